import { PLAYERS_PER_GAME, ROUNDS_PER_GAME } from '../models/game-rules.js';
import { RoundState } from '../models/round-state.js';
import { stateMemberKeys } from '../models/state-members.js';
import type { Standing } from '../models/standing.js';

/** A player as the page shows them; ids are texts, as the state message keys them. */
export interface PagePlayer {
  readonly id: string;
  readonly name: string;
}

export interface PageRow {
  /** Undefined for the totals line. */
  readonly roundNumber: number | undefined;
  readonly values: ReadonlyMap<string, number>;
}

/** What the page shows of one state message; anything of the wrong shape is left out. */
export interface PageState {
  readonly currentRound: number | undefined;
  readonly phase: string | undefined;
  /** True while bids or tricks are being entered (or the phase is unknown). */
  readonly entering: boolean;
  /** True once the game is over and its last round scored. */
  readonly finished: boolean;
  readonly players: readonly PagePlayer[];
  readonly bids: ReadonlyMap<string, number>;
  readonly tricks: ReadonlyMap<string, number>;
  readonly rows: readonly PageRow[];
  readonly standings: readonly Standing[];
  /** Members the page has no view for (added by pages), as compact JSON text, shortened. */
  readonly others: ReadonlyArray<readonly [key: string, jsonText: string]>;
}

/**
 * The most the page draws: what one game can hold. A page may merge any
 * member into the state, thousands of players included; the rest is ignored,
 * so that drawing stays small whatever arrives.
 */
export const pageLimits = {
  players: PLAYERS_PER_GAME,
  rounds: ROUNDS_PER_GAME,
  others: 5,
  otherTextLength: 200,
} as const;

/** The page's name of each phase, in the order of `RoundState`'s values. */
const phases = ['Loading', 'Bidding', 'Scoring', 'Final results', 'Error'];
const knownKeys = new Set<string>(stateMemberKeys);

type Loose = Record<string, unknown>;

const isObject = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const asNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The first `limit` items that `read` accepts, looking no further than needed. */
function firstOf<T>(value: unknown, limit: number, read: (item: unknown) => T | undefined): T[] {
  const found: T[] = [];
  if (!Array.isArray(value)) return found;
  for (const item of value) {
    if (found.length === limit) break;
    const accepted = read(item);
    if (accepted !== undefined) found.push(accepted);
  }
  return found;
}

/** The numbers of the players shown, looked up by id: a map of thousands costs no more. */
function numbersOf(value: unknown, players: readonly PagePlayer[]): Map<string, number> {
  const map = new Map<string, number>();
  if (!isObject(value)) return map;
  for (const { id } of players) {
    const number = Object.hasOwn(value, id) ? asNumber(value[id]) : undefined;
    if (number !== undefined) map.set(id, number);
  }
  return map;
}

function readPlayer(player: unknown): PagePlayer | undefined {
  if (!isObject(player) || (typeof player.id !== 'string' && typeof player.id !== 'number')) return undefined;
  const id = String(player.id);
  return { id, name: typeof player.name === 'string' ? player.name : id };
}

function readPlayers(value: unknown): PagePlayer[] {
  const ids = new Set<string>();
  // A repeated id would draw one player's numbers twice.
  return firstOf(value, pageLimits.players, (item) => {
    const player = readPlayer(item);
    if (player === undefined || ids.has(player.id)) return undefined;
    ids.add(player.id);
    return player;
  });
}

/** Rounds 1 to 5, each once, and one totals line, in the order they came. */
function readRows(value: unknown, players: readonly PagePlayer[]): PageRow[] {
  const seen = new Set<number | undefined>();
  return firstOf(value, pageLimits.rounds + 1, (row) => {
    if (!isObject(row)) return undefined;
    const roundNumber = asNumber(row.roundNumber);
    const valid =
      roundNumber === undefined
        ? row.roundNumber === null
        : Number.isInteger(roundNumber) && roundNumber >= 1 && roundNumber <= pageLimits.rounds;
    if (!valid || seen.has(roundNumber)) return undefined;
    seen.add(roundNumber);
    return { roundNumber, values: numbersOf(row.values, players) };
  });
}

function readStanding(standing: unknown): Standing | undefined {
  const totalScore = isObject(standing) ? asNumber(standing.totalScore) : undefined;
  if (!isObject(standing) || totalScore === undefined) return undefined;
  return { name: typeof standing.name === 'string' ? standing.name : '', totalScore };
}

function shortened(text: string): string {
  return text.length <= pageLimits.otherTextLength ? text : `${text.slice(0, pageLimits.otherTextLength - 1)}…`;
}

function readOthers(message: Loose): Array<readonly [string, string]> {
  const others: Array<readonly [string, string]> = [];
  for (const key in message) {
    if (others.length === pageLimits.others) break;
    if (!knownKeys.has(key)) others.push([shortened(key), shortened(JSON.stringify(message[key]))]);
  }
  return others;
}

/** Reads a state message; throws only when the text is not a JSON object. */
export function readPageState(text: string): PageState {
  return pageStateOf(JSON.parse(text));
}

/** Reads a state message parsed already; throws only when it is not an object. */
export function pageStateOf(message: unknown): PageState {
  if (!isObject(message)) throw new TypeError('The state message is not a JSON object');
  const phase = asNumber(message.roundState);
  const players = readPlayers(message.players);
  return {
    currentRound: asNumber(message.currentRound),
    phase: phase === undefined ? undefined : (phases[phase] ?? `Phase ${phase}`),
    entering: phase === undefined || phase === RoundState.biddingInProgress || phase === RoundState.scoringInProgress,
    finished: phase === RoundState.finalized,
    players,
    bids: numbersOf(message.bids, players),
    tricks: numbersOf(message.scores, players),
    rows: readRows(message.roundRows, players),
    standings: firstOf(message.winnerList, pageLimits.players, readStanding),
    others: readOthers(message),
  };
}
