import { formatScore } from '../../models/score-format.js';
import type { PlayerStatistics } from '../../models/player-statistics.js';

/** What the players screen shows for a figure that needs a finished game (or a scored round) it lacks. */
export const noFigure = '–';

/** One figure of a player, as the players screen shows it. */
export interface PlayerFigure {
  readonly label: 'Played' | 'Finished' | 'Wins' | 'Average' | 'Best round' | 'Bids made';
  readonly text: string;
}

const countText = (value: number | null) => (value === null ? noFigure : String(value));
const scoreText = (value: number | null) => (value === null ? noFigure : formatScore(value));

export function playerFigures(player: PlayerStatistics): PlayerFigure[] {
  return [
    { label: 'Played', text: String(player.played) },
    { label: 'Finished', text: String(player.games) },
    { label: 'Wins', text: countText(player.wins) },
    { label: 'Average', text: scoreText(player.average) },
    { label: 'Best round', text: scoreText(player.bestRound) },
    { label: 'Bids made', text: player.bidsMade === null ? noFigure : `${player.bidsMade}%` },
  ];
}

/** How many times the player came first, second and third, or the mark of no figure for each. */
export function medalTexts(player: PlayerStatistics): [string, string, string] {
  return [countText(player.wins), countText(player.seconds), countText(player.thirds)];
}

const ordinalSuffixes = ['th', 'st', 'nd', 'rd'] as const;

/** 1st, 2nd, 3rd, 4th… */
export function placeText(place: number): string {
  const lastTwo = place % 100;
  const suffix = lastTwo >= 11 && lastTwo <= 13 ? 'th' : (ordinalSuffixes[place % 10] ?? 'th');
  return `${place}${suffix}`;
}
