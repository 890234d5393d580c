import { ROUNDS_PER_GAME } from '../models/game-rules.js';
import type { PlayerStatistics } from '../models/player-statistics.js';
import { isAbsent, readInteger, readReal, readText, type Row } from '../models/row.js';
import type { ReadColumns } from '../platform/sqlite-access/sqlite-access.js';

/** One player's rounds of one game, summed by SQLite. */
export interface PlayerLine {
  readonly playerId: number;
  /** The sum of the player's scores in the game, rounded to two decimals. */
  readonly total: number;
  /** The rounds the line has scored, as bits: round n is 1 << (n - 1). */
  readonly scoredRounds: number;
  /** The scored rounds, and those of them where the tricks taken reached the bid. */
  readonly scored: number;
  readonly made: number;
  /** The highest score of a scored round; null without one. */
  readonly best: number | null;
}

export interface StoredPlayer {
  readonly playerId: number;
  readonly name: string;
}

export function playerLineFromRow(row: Row): PlayerLine {
  return {
    playerId: readInteger(row, 'player_id'),
    total: readReal(row, 'total'),
    scoredRounds: readInteger(row, 'scored_rounds'),
    scored: readInteger(row, 'scored'),
    made: readInteger(row, 'made'),
    best: isAbsent(row, 'best') ? null : readReal(row, 'best'),
  };
}

function numberColumn(read: ReadColumns, name: string): Float64Array {
  const column = read.columns.get(name);
  if (column instanceof Float64Array) return column;
  throw new TypeError(`Expected numbers in "${name}", found ${column === undefined ? 'nothing' : 'other values'}`);
}

function integerAt(column: Float64Array, row: number, name: string): number {
  const value = column[row] ?? NaN;
  if (Number.isInteger(value)) return value;
  throw new TypeError(`Expected an integer in "${name}", found ${Number.isNaN(value) ? 'NULL' : value}`);
}

export function storedPlayerFromRow(row: Row): StoredPlayer {
  return { playerId: readInteger(row, 'player_id'), name: readText(row, 'name') };
}

const allRounds = (1 << ROUNDS_PER_GAME) - 1;

/** A game is finished once each of its rounds has a scored row, whoever's line it is in. */
function isFinished(lines: readonly PlayerLine[]): boolean {
  let scoredRounds = 0;
  for (const line of lines) scoredRounds |= line.scoredRounds;
  return (scoredRounds & allRounds) === allRounds;
}

/** 1 for the highest total; equal totals share the better place. */
function placeOf(line: PlayerLine, lines: readonly PlayerLine[]): number {
  let higher = 0;
  for (const other of lines) if (other.total > line.total) higher += 1;
  return higher + 1;
}

/** One player's sums over some games, as a tally gathers them. */
export type TallySums = Pick<
  Tally,
  'played' | 'games' | 'wins' | 'seconds' | 'thirds' | 'hundredths' | 'scored' | 'made' | 'best'
>;

type SumColumn = 'played' | 'games' | 'wins' | 'seconds' | 'thirds' | 'hundredths' | 'scored' | 'made';

function sumsOf(sum: (name: SumColumn) => number, best: number | null): TallySums {
  return {
    played: sum('played'),
    games: sum('games'),
    wins: sum('wins'),
    seconds: sum('seconds'),
    thirds: sum('thirds'),
    hundredths: sum('hundredths'),
    scored: sum('scored'),
    made: sum('made'),
    best,
  };
}

/** Each player's sums that a statement of page tallies read aside. */
export function forEachTallyRead(read: ReadColumns, onSums: (playerId: number, sums: TallySums) => void): void {
  const players = numberColumn(read, 'player_id');
  const best = numberColumn(read, 'best');
  for (let row = 0; row < read.rowCount; row++) {
    const bestScore = best[row] ?? NaN;
    const sum = (name: SumColumn) => integerAt(numberColumn(read, name), row, name);
    onSums(integerAt(players, row, 'player_id'), sumsOf(sum, Number.isNaN(bestScore) ? null : bestScore));
  }
}

/** A player's sums from a row of page tallies. */
export function tallySumsFromRow(row: Row): TallySums {
  return sumsOf((name) => readInteger(row, name), isAbsent(row, 'best') ? null : readReal(row, 'best'));
}

/** What one player has gathered so far; a game's lines can be taken out again as they were put in. */
export class Tally {
  played = 0;
  games = 0;
  wins = 0;
  seconds = 0;
  thirds = 0;
  /**
   * The final totals summed in hundredths, which they hold exactly: a sum of
   * integers is the same in whatever order the games come.
   */
  hundredths = 0;
  scored = 0;
  made = 0;
  best: number | null = null;
  /** A line that held the best score was taken out: the best is to be looked up again. */
  bestLost = false;

  /** Puts in (`sign` 1) or takes out (`sign` -1) one line of a game, with its place when the game is finished. */
  count(line: PlayerLine, place: number | undefined, sign: 1 | -1): void {
    if (line.scored > 0) this.played += sign;
    this.scored += sign * line.scored;
    this.made += sign * line.made;
    if (sign === 1 && line.best !== null && (this.best === null || line.best > this.best)) this.best = line.best;
    if (sign === -1 && line.best !== null && line.best === this.best) this.bestLost = true;
    if (place === undefined) return;
    this.games += sign;
    this.hundredths += sign * Math.round(line.total * 100);
    if (place === 1) this.wins += sign;
    else if (place === 2) this.seconds += sign;
    else if (place === 3) this.thirds += sign;
  }

  /** Puts in the sums of many games at once, as SQLite summed them over a page of games. */
  add(sums: TallySums): void {
    this.played += sums.played;
    this.games += sums.games;
    this.wins += sums.wins;
    this.seconds += sums.seconds;
    this.thirds += sums.thirds;
    this.hundredths += sums.hundredths;
    this.scored += sums.scored;
    this.made += sums.made;
    if (sums.best !== null && (this.best === null || sums.best > this.best)) this.best = sums.best;
  }

  figures(player: StoredPlayer): PlayerStatistics {
    const ifPlayed = (value: number) => (this.games > 0 ? value : null);
    const ifScored = (value: number | null) => (this.scored > 0 ? value : null);
    return {
      ...player,
      played: this.played,
      games: this.games,
      wins: ifPlayed(this.wins),
      seconds: ifPlayed(this.seconds),
      thirds: ifPlayed(this.thirds),
      average: ifPlayed(this.hundredths / (100 * this.games)),
      bestRound: ifScored(this.best),
      bidsMade: ifScored(Math.round((100 * this.made) / this.scored)),
    };
  }
}

/** Best first: most wins, then the highest average (players without one last), then by name. */
function byStanding(a: PlayerStatistics, b: PlayerStatistics): number {
  if ((a.wins ?? 0) !== (b.wins ?? 0)) return (b.wins ?? 0) - (a.wins ?? 0);
  if (a.average === null || b.average === null) return Number(a.average === null) - Number(b.average === null);
  return b.average - a.average;
}

/** Each player's tally, by player id. */
export type Tallies = Map<number, Tally>;

/** Puts one game's lines into the tallies (`sign` 1), or takes them out as they were put in (`sign` -1). */
export function countGame(tallies: Tallies, lines: readonly PlayerLine[], sign: 1 | -1): void {
  const finished = isFinished(lines);
  for (const line of lines)
    tallyOf(tallies, line.playerId).count(line, finished ? placeOf(line, lines) : undefined, sign);
}

function tallyOf(tallies: Tallies, playerId: number): Tally {
  let tally = tallies.get(playerId);
  if (!tally) {
    tally = new Tally();
    tallies.set(playerId, tally);
  }
  return tally;
}

/** Puts one player's sums of many games into the tallies. */
export function addSums(tallies: Tallies, playerId: number, sums: TallySums): void {
  tallyOf(tallies, playerId).add(sums);
}

/** The players' figures from their tallies. `players` come in the order of their names, which the sort keeps among equals. */
export function figuresOf(players: readonly StoredPlayer[], tallies: Tallies): PlayerStatistics[] {
  return players.map((player) => (tallies.get(player.playerId) ?? new Tally()).figures(player)).sort(byStanding);
}

/** Every player's figures from the lines of every game. */
export function tallyPlayers(
  players: readonly StoredPlayer[],
  games: Iterable<readonly PlayerLine[]>,
): PlayerStatistics[] {
  const tallies: Tallies = new Map();
  for (const lines of games) countGame(tallies, lines, 1);
  return figuresOf(players, tallies);
}
