import { isScored } from './game-rules.js';
import { formatScore } from './score-format.js';
import type { Player } from './player.js';
import type { RoundScore } from './round-score.js';

/** What a spreadsheet would run as a formula when a cell begins with it. */
const formulaStarts = ['=', '+', '-', '@', '\t', '\r'] as const;

/** A name a spreadsheet would take for a formula gets a leading apostrophe, which it shows as text. */
function guardedName(name: string): string {
  return formulaStarts.some((start) => name.startsWith(start)) ? `'${name}` : name;
}

/** A field with a comma, a quote or a line break goes in quotes, its quotes doubled. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const csvLine = (fields: readonly string[]) => `${fields.map(csvField).join(',')}\r\n`;

/** The game's scores by round number, then player id, for the rounds that are scored. */
function scoredRounds(rounds: readonly RoundScore[]): Map<number, Map<number, number>> {
  const scored = new Set(rounds.filter(isScored).map((row) => row.roundNum));
  const byRound = new Map<number, Map<number, number>>();
  for (const roundNum of [...scored].sort((first, second) => first - second)) byRound.set(roundNum, new Map());
  for (const row of rounds) byRound.get(row.roundNum)?.set(row.playerId, row.score);
  return byRound;
}

/**
 * A game as CSV text: a header of the players in the game's order, one line a
 * scored round and a totals line, scores with one digit after the point as the
 * round table shows them. Lines end in CRLF and fields are quoted as RFC 4180 says.
 */
export function gameCsv(players: readonly Player[], rounds: readonly RoundScore[]): string {
  const byRound = scoredRounds(rounds);
  const scoreOf = (scores: ReadonlyMap<number, number>, player: Player) => scores.get(player.id ?? -1) ?? 0;
  const totals = players.map((player) =>
    [...byRound.values()].reduce((total, scores) => total + scoreOf(scores, player), 0),
  );
  const lines = [csvLine(['Round', ...players.map((player) => guardedName(player.name))])];
  for (const [roundNum, scores] of byRound) {
    lines.push(csvLine([String(roundNum), ...players.map((player) => formatScore(scoreOf(scores, player)))]));
  }
  lines.push(csvLine(['Total', ...totals.map(formatScore)]));
  return lines.join('');
}

/** The name a game's CSV file is saved under. */
export function gameCsvFileName(gameId: string): string {
  return `marovin-game-${gameId}.csv`;
}
