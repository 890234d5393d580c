import { formatScore } from '../models/score-format.js';
import { scoredRounds } from '../models/running-totals.js';
import type { PageState } from './page-state.js';

const scored = (state: PageState) => scoredRounds(state.rows, state.currentRound ?? 0, state.finished);

/**
 * What to tell screen readers when a state completes a round: "Round 2: Ana
 * 3.2, Bo -1.0, Cy 2.0, Di 4.0"; nothing for the first state the page
 * receives, nor for any state that scores no new round.
 */
export function roundAnnouncement(previous: PageState | undefined, next: PageState): string | undefined {
  if (previous === undefined) return undefined;
  const rounds = scored(next);
  if (rounds.length <= scored(previous).length) return undefined;
  const round = rounds.at(-1);
  if (round === undefined) return undefined;
  const scores = next.players.map((player) => {
    const score = round.get(player.id);
    return `${player.name} ${score === undefined ? '–' : formatScore(score)}`;
  });
  return `Round ${rounds.length}: ${scores.join(', ')}`;
}
