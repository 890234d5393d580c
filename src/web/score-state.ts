import { RoundState } from '../models/round-state.js';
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
export interface ScoreState {
  readonly currentRound: number | undefined;
  readonly phase: string | undefined;
  /** True while bids or tricks are being entered (or the phase is unknown). */
  readonly entering: boolean;
  readonly players: readonly PagePlayer[];
  readonly bids: ReadonlyMap<string, number>;
  readonly tricks: ReadonlyMap<string, number>;
  readonly rows: readonly PageRow[];
  readonly standings: readonly Standing[];
  /** Members the page has no view for (added by pages), as compact JSON text. */
  readonly others: ReadonlyArray<readonly [key: string, jsonText: string]>;
}

/** The page's name of each phase, in the order of `RoundState`'s values. */
const phases = ['Loading', 'Bidding', 'Scoring', 'Final results', 'Error'];
const knownKeys = new Set(['currentRound', 'players', 'bids', 'scores', 'roundRows', 'winnerList', 'roundState']);

type Loose = Record<string, unknown>;

const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const asNumber = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function numberMap(value: unknown): Map<string, number> {
  const map = new Map<string, number>();
  if (!isObject(value)) return map;
  for (const [key, member] of Object.entries(value)) {
    const number = asNumber(member);
    if (number !== undefined) map.set(key, number);
  }
  return map;
}

function readPlayers(value: unknown): PagePlayer[] {
  return asList(value).flatMap((player) =>
    isObject(player) && (typeof player.id === 'string' || typeof player.id === 'number')
      ? [{ id: String(player.id), name: typeof player.name === 'string' ? player.name : String(player.id) }]
      : [],
  );
}

function readRows(value: unknown): PageRow[] {
  return asList(value).flatMap((row) =>
    isObject(row) ? [{ roundNumber: asNumber(row.roundNumber), values: numberMap(row.values) }] : [],
  );
}

function readStandings(value: unknown): Standing[] {
  return asList(value).flatMap((standing) => {
    const totalScore = isObject(standing) ? asNumber(standing.totalScore) : undefined;
    if (!isObject(standing) || totalScore === undefined) return [];
    return [{ name: typeof standing.name === 'string' ? standing.name : '', totalScore }];
  });
}

/** Reads a state message; throws only when the text is not a JSON object. */
export function readScoreState(text: string): ScoreState {
  const message: unknown = JSON.parse(text);
  if (!isObject(message)) throw new TypeError('The state message is not a JSON object');
  const phase = asNumber(message.roundState);
  return {
    currentRound: asNumber(message.currentRound),
    phase: phase === undefined ? undefined : (phases[phase] ?? `Phase ${phase}`),
    entering: phase === undefined || phase === RoundState.biddingInProgress || phase === RoundState.scoringInProgress,
    players: readPlayers(message.players),
    bids: numberMap(message.bids),
    tricks: numberMap(message.scores),
    rows: readRows(message.roundRows),
    standings: readStandings(message.winnerList),
    others: Object.entries(message)
      .filter(([key]) => !knownKeys.has(key))
      .map(([key, value]) => [key, JSON.stringify(value)] as const),
  };
}
