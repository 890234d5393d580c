import { isScored } from '../models/game-rules.js';
import { RoundRow } from '../models/round-row.js';
import type { RoundScore } from '../models/round-score.js';

/**
 * The lines of the round table: one per stored round, ascending, holding each
 * player's score, or the bid while that player's row is unscored; from round 2
 * on a totals line follows, which sums the scores alone, so bids never count.
 */
export function buildRoundRows(rounds: readonly RoundScore[], currentRound: number): RoundRow[] {
  const byRound = new Map<number, Map<number, number>>();
  const totals = new Map<number, number>();
  for (const row of rounds) {
    let values = byRound.get(row.roundNum);
    if (!values) {
      values = new Map();
      byRound.set(row.roundNum, values);
    }
    // A later row of the same round and player replaces the earlier value.
    values.set(row.playerId, isScored(row) ? row.score : row.bid);
    totals.set(row.playerId, (totals.get(row.playerId) ?? 0) + row.score);
  }
  const lines = [...byRound]
    .sort(([first], [second]) => first - second)
    .map(([roundNumber, values]) => new RoundRow(values, roundNumber));
  if (currentRound > 1) lines.push(new RoundRow(totals));
  return lines;
}
