import { double, type JsonValue } from '../models/json-value.js';
import { writeJson } from '../models/json-writer.js';
import type { Player } from '../models/player.js';
import type { RoundRow } from '../models/round-row.js';
import type { RoundState } from '../models/round-state.js';
import type { Standing } from '../models/standing.js';
import type { EncodedMember } from '../platform/live-score-server/live-score-server.js';

/** What the state message is built from: the open game at one moment. */
export interface ScoreSnapshot {
  readonly currentRound: number;
  readonly players: readonly Player[];
  readonly bids: ReadonlyMap<number, number>;
  readonly scores: ReadonlyMap<number, number>;
  readonly roundRows: readonly RoundRow[];
  readonly winnerList: readonly Standing[];
  readonly roundState: RoundState;
}

/** Player ids travel as decimal text keys; values keep their integer or double form. */
function byPlayerId(map: ReadonlyMap<number, number>, asDouble: boolean): Map<string, JsonValue> {
  const members = new Map<string, JsonValue>();
  for (const [playerId, value] of map) members.set(playerId.toString(), asDouble ? double(value) : value);
  return members;
}

function playerMember(player: Player): JsonValue {
  return new Map<string, JsonValue>([
    ['id', player.id === undefined ? null : player.id.toString()],
    ['name', player.name],
  ]);
}

function roundRowMember(row: RoundRow): JsonValue {
  return new Map<string, JsonValue>([
    ['roundNumber', row.roundNumber ?? null],
    ['values', byPlayerId(row.values, true)],
  ]);
}

function standingMember(standing: Standing): JsonValue {
  return new Map<string, JsonValue>([
    ['name', standing.name],
    ['totalScore', double(standing.totalScore)],
  ]);
}

/** Each member of the state message, written as JSON from the snapshot, in the message's order. */
export const stateMemberEncoders: ReadonlyArray<readonly [string, (snapshot: ScoreSnapshot) => string]> = [
  ['currentRound', (snapshot) => writeJson(snapshot.currentRound)],
  ['players', (snapshot) => writeJson(snapshot.players.map(playerMember))],
  ['bids', (snapshot) => writeJson(byPlayerId(snapshot.bids, false))],
  ['scores', (snapshot) => writeJson(byPlayerId(snapshot.scores, true))],
  ['roundRows', (snapshot) => writeJson(snapshot.roundRows.map(roundRowMember))],
  ['winnerList', (snapshot) => writeJson(snapshot.winnerList.map(standingMember))],
  ['roundState', (snapshot) => writeJson(snapshot.roundState)],
];

/** The seven members of the state message, in their order, each written as JSON. */
export function encodeStateMembers(snapshot: ScoreSnapshot): EncodedMember[] {
  return stateMemberEncoders.map(([key, encode]) => [key, encode(snapshot)] as const);
}
