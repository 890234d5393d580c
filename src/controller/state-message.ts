import { double, type JsonValue } from '../models/json-value.js';
import { writeJson } from '../models/json-writer.js';
import type { Player } from '../models/player.js';
import type { RoundRow } from '../models/round-row.js';
import type { RoundState } from '../models/round-state.js';
import type { Standing } from '../models/standing.js';
import { stateMemberOf, stateMembers, type StateMemberKey } from '../models/state-members.js';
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

/** Whether the member's numbers are written as reals (`3.0`) rather than integers. */
const isReal = (key: StateMemberKey) => stateMemberOf(key)?.values === 'real';

const numberOf = (value: number, asDouble: boolean): JsonValue => (asDouble ? double(value) : value);

/** Player ids travel as decimal text keys; values keep their integer or double form. */
function byPlayerId(map: ReadonlyMap<number, number>, asDouble: boolean): Map<string, JsonValue> {
  const members = new Map<string, JsonValue>();
  for (const [playerId, value] of map) members.set(playerId.toString(), numberOf(value, asDouble));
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
    ['values', byPlayerId(row.values, isReal('roundRows'))],
  ]);
}

function standingMember(standing: Standing): JsonValue {
  return new Map<string, JsonValue>([
    ['name', standing.name],
    ['totalScore', numberOf(standing.totalScore, isReal('winnerList'))],
  ]);
}

/** How each member is written as JSON from the snapshot. */
const encoders: Record<StateMemberKey, (snapshot: ScoreSnapshot) => string> = {
  currentRound: (snapshot) => writeJson(snapshot.currentRound),
  players: (snapshot) => writeJson(snapshot.players.map(playerMember)),
  bids: (snapshot) => writeJson(byPlayerId(snapshot.bids, isReal('bids'))),
  scores: (snapshot) => writeJson(byPlayerId(snapshot.scores, isReal('scores'))),
  roundRows: (snapshot) => writeJson(snapshot.roundRows.map(roundRowMember)),
  winnerList: (snapshot) => writeJson(snapshot.winnerList.map(standingMember)),
  roundState: (snapshot) => writeJson(snapshot.roundState),
};

/** Each member of the state message with its encoder, in the message's order. */
export const stateMemberEncoders: ReadonlyArray<readonly [StateMemberKey, (snapshot: ScoreSnapshot) => string]> =
  stateMembers.map(({ key }) => [key, encoders[key]] as const);

/** The seven members of the state message, in their order, each written as JSON. */
export function encodeStateMembers(snapshot: ScoreSnapshot): EncodedMember[] {
  return stateMemberEncoders.map(([key, encode]) => [key, encode(snapshot)] as const);
}
