import { z } from 'zod/mini';
import { Game } from '../models/game.js';
import { MAX_WINDOW_GAMES } from '../models/game-window.js';
import { gamePhases, type GamePosition, type WriteOutcome } from '../models/game-position.js';
import { changeKinds } from '../models/history-entry.js';
import { Player } from '../models/player.js';
import { RoundScore } from '../models/round-score.js';
import type { DatabaseService } from './database-service/database-service.js';
import type { GameChange } from './game-changes/game-changes.js';
import { isTableName } from '../models/live-table.js';
import type { LiveScoreServer } from './live-score-server/live-score-server.js';
import type { PairingService } from './pairing-service/pairing-service.js';

/*
 * The methods the scorer channel carries: for each service the host serves, a
 * table with one row per method, holding the zod schemas of its arguments (a
 * tuple, as the method takes them) and of its result, in their JSON form.
 * Parsing turns the JSON back into the records the services speak (`Game`,
 * `Player`, `RoundScore`), so both ends work with the same types as in process.
 * The remote proxies and the host's dispatcher are both built from these tables.
 * The schemas are zod's tree-shakeable form, since the scorer's page carries them.
 */

const text = z.string();
const integer = z.int();
/** Scores and totals are reals; JSON carries no NaN or infinity. */
const real = z.number();

const playerSchema = z.pipe(
  z.strictObject({ name: text, id: z.optional(integer) }),
  z.transform(({ name, id }) => new Player(name, id)),
);

const gameSchema = z.pipe(
  z.strictObject({ gameId: text, participants: z.array(playerSchema) }),
  z.transform(({ gameId, participants }) => new Game(participants, gameId)),
);

const roundScoreSchema = z.pipe(
  z.strictObject({ gameId: text, playerId: integer, roundNum: integer, bid: integer, score: real, achieved: integer }),
  z.transform((row) => new RoundScore(row.gameId, row.playerId, row.roundNum, row.bid, row.score, row.achieved)),
);

const roundScoreUpdateSchema = z.strictObject({
  gameId: text,
  playerId: integer,
  roundNum: integer,
  achieved: integer,
  score: real,
  bid: z.optional(integer),
});

/** A search is a player's name, or the start of one. */
const MAX_SEARCH_LENGTH = 200;

const gameWindowQuerySchema = z.strictObject({
  offset: integer.check(z.minimum(0)),
  limit: integer.check(z.minimum(0), z.maximum(MAX_WINDOW_GAMES)),
  search: text.check(z.maxLength(MAX_SEARCH_LENGTH)),
});

const gameWindowSchema = z.strictObject({ total: integer, games: z.array(gameSchema) });

const positionSchema = z.strictObject({
  round: integer,
  phase: z.enum(gamePhases),
}) satisfies z.ZodMiniType<GamePosition>;

const writeOutcomeSchema = z.union([
  z.strictObject({ kind: z.enum(['stored', 'unchanged', 'gameDeleted']) }),
  z.strictObject({ kind: z.literal('moved'), position: positionSchema }),
]) satisfies z.ZodMiniType<WriteOutcome>;

const standingSchema = z.strictObject({ name: text, totalScore: real });

const countOrNull = z.nullable(integer);
const realOrNull = z.nullable(real);
const playerStatisticsSchema = z.strictObject({
  playerId: integer,
  name: text,
  played: integer,
  games: integer,
  wins: countOrNull,
  seconds: countOrNull,
  thirds: countOrNull,
  average: realOrNull,
  bestRound: realOrNull,
  bidsMade: countOrNull,
});

const playerGameSchema = z.strictObject({ gameId: text, place: integer, total: real });

const historyEntrySchema = z.strictObject({
  id: integer,
  gameId: text,
  kind: z.enum(changeKinds),
  roundNum: z.optional(integer),
  changedAt: integer,
  undoes: z.optional(integer),
});

const deletedGameSchema = z.strictObject({ game: gameSchema, deletedAt: integer });

const pairedDeviceSchema = z.strictObject({ id: text, name: text, pairedAt: text, lastSeen: text });

function isJsonText(value: string): boolean {
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

/** A member's text goes into every spectator's state message as it is, so it must be one JSON value. */
const encodedMemberSchema = z.tuple([text, text.check(z.refine(isJsonText, 'expected the text of one JSON value'))]);
/** The game a broadcast call names; the unnamed table's calls name none. */
const tableName = z.optional(text.check(z.refine(isTableName, 'expected a game id of letters, digits, "-" or "_"')));
const tableArgs = z.tuple([tableName]);
const updateStateArgs = z.tuple([z.array(encodedMemberSchema), tableName]);

/**
 * The arguments of `updateState` that `updateStateArgs` takes as they stand,
 * checked by hand: every bid passes here on its way to the spectators.
 */
function passesUpdateState(args: readonly unknown[]): args is z.output<typeof updateStateArgs> {
  const [members, table] = args;
  if (args.length < 1 || args.length > 2 || !Array.isArray(members)) return false;
  if (args.length === 2 && (typeof table !== 'string' || !isTableName(table))) return false;
  for (const member of members) {
    if (!Array.isArray(member) || member.length !== 2) return false;
    const [key, jsonText] = member as unknown[];
    if (typeof key !== 'string' || typeof jsonText !== 'string' || !isJsonText(jsonText)) return false;
  }
  return true;
}

const noArgs = z.tuple([]);
const gameIdArgs = z.tuple([text]);
/** The result of a method that gives nothing back; the proxy resolves it as `undefined`. */
export const nothing = z.null();

/** The services the channel serves, by the name that prefixes their methods on the wire. */
export interface ChannelServices {
  readonly database: DatabaseService;
  readonly liveScore: LiveScoreServer;
  readonly pairing: PairingService;
}

/** What a method gives back once awaited, as JSON carries it: nothing becomes null. */
type Answer<R> = Awaited<R> extends void ? null : Awaited<R>;

/** The row of one method: schemas whose parsed forms are what the method takes and gives. */
type MethodRow<F> = F extends (...args: infer A) => infer R
  ? {
      readonly args: z.ZodMiniType<A, unknown>;
      readonly result: z.ZodMiniType<Answer<R>, unknown>;
      /** Fire and forget: the proxy sends it without waiting, keeping its place in the order. */
      readonly push?: true;
      /**
       * A quicker check of its own for a method on the spectators' path: what
       * it passes, `args` takes unchanged; the rest, and the reason of a
       * refusal, are left to `args`.
       */
      readonly passes?: (args: readonly unknown[]) => args is A;
      /** Only the host's own screen may call it, never a paired device. */
      readonly scorerOnly?: true;
      /** What a successful call changed in the stored games, which the host tells every other page. */
      readonly changes?: (args: A, result: Awaited<R>) => GameChange | undefined;
    }
  : never;

/** A table with exactly one row for each method of the service `S`; a missing, extra or ill-fitting row does not compile. */
export type MethodTable<S> = { readonly [K in keyof S]: MethodRow<S[K]> };

const changed = (gameId: string): GameChange => ({ kind: 'gameChanged', gameId });
/** A write of play that was refused or changed nothing has nothing to tell; rows of one round belong to one game. */
const changedIfStored = (gameId: string | undefined, outcome: WriteOutcome) =>
  gameId !== undefined && outcome.kind === 'stored' ? changed(gameId) : undefined;

const databaseMethods = {
  getAllGames: { args: noArgs, result: z.array(gameSchema) },
  getGameWindow: { args: z.tuple([gameWindowQuerySchema]), result: gameWindowSchema },
  getGameParticipants: { args: gameIdArgs, result: z.array(playerSchema) },
  insertGame: {
    args: z.tuple([gameSchema]),
    result: nothing,
    changes: ([game]) => ({ kind: 'gameAdded', gameId: game.gameId }),
  },
  insertBid: { args: z.tuple([roundScoreSchema]), result: nothing, changes: ([row]) => changed(row.gameId) },
  insertBids: {
    args: z.tuple([z.array(roundScoreSchema), positionSchema]),
    result: writeOutcomeSchema,
    changes: ([rows], outcome) => changedIfStored(rows[0]?.gameId, outcome),
  },
  updateRoundScore: {
    args: z.tuple([text, integer, integer, integer, real, z.optional(integer)]),
    result: nothing,
    changes: ([gameId]) => changed(gameId),
  },
  updateRoundScores: {
    args: z.tuple([z.array(roundScoreUpdateSchema), z.enum(['scored', 'corrected']), positionSchema]),
    result: writeOutcomeSchema,
    changes: ([updates], outcome) => changedIfStored(updates[0]?.gameId, outcome),
  },
  getRoundsForGame: { args: gameIdArgs, result: z.array(roundScoreSchema) },
  getCurrentRound: { args: gameIdArgs, result: integer },
  getSortedScores: { args: gameIdArgs, result: z.array(standingSchema) },
  getPlayerStatistics: { args: noArgs, result: z.array(playerStatisticsSchema) },
  getPlayerGames: { args: z.tuple([integer]), result: z.array(playerGameSchema) },
  deleteRoundsForGame: {
    args: z.tuple([text, z.optional(positionSchema)]),
    result: writeOutcomeSchema,
    changes: ([gameId], outcome) => changedIfStored(gameId, outcome),
  },
  deleteGame: { args: gameIdArgs, result: nothing, changes: ([gameId]) => ({ kind: 'gameDeleted', gameId }) },
  getHistory: { args: gameIdArgs, result: z.array(historyEntrySchema) },
  undoLastChange: {
    args: z.tuple([text, z.optional(positionSchema)]),
    result: writeOutcomeSchema,
    changes: ([gameId], outcome) => changedIfStored(gameId, outcome),
  },
  getRecentlyDeleted: { args: noArgs, result: z.array(deletedGameSchema) },
  restoreGame: { args: gameIdArgs, result: nothing, changes: ([gameId]) => ({ kind: 'gameAdded', gameId }) },
} as const satisfies MethodTable<DatabaseService>;

const liveScoreMethods = {
  start: { args: tableArgs, result: nothing },
  stop: { args: tableArgs, result: nothing },
  updateState: { args: updateStateArgs, passes: passesUpdateState, result: nothing, push: true },
  getLocalIp: { args: noArgs, result: text },
  getPort: { args: noArgs, result: integer },
  getClientCount: { args: tableArgs, result: integer },
} as const satisfies MethodTable<LiveScoreServer>;

const pairingMethods = {
  isOffered: { args: noArgs, result: z.boolean(), scorerOnly: true },
  newPairingAddress: { args: noArgs, result: text, scorerOnly: true },
  certificateFingerprint: { args: noArgs, result: text, scorerOnly: true },
  pairedDevices: { args: noArgs, result: z.array(pairedDeviceSchema), scorerOnly: true },
  revokeDevice: { args: z.tuple([text]), result: nothing, scorerOnly: true },
} as const satisfies MethodTable<PairingService>;

/** Every method of the channel, by service. */
export const channelMethods = {
  database: databaseMethods,
  liveScore: liveScoreMethods,
  pairing: pairingMethods,
} as const satisfies { readonly [S in keyof ChannelServices]: MethodTable<ChannelServices[S]> };

export type ChannelServiceName = keyof ChannelServices;
type Methods = typeof channelMethods;

/** A method's name on the wire: its service, a dot, and its name there ("database.getAllGames"). */
export type RpcMethod = { [S in ChannelServiceName]: `${S}.${keyof Methods[S] & string}` }[ChannelServiceName];

type RowOf<M extends RpcMethod> = M extends `${infer S extends ChannelServiceName}.${infer N}`
  ? N extends keyof Methods[S]
    ? Methods[S][N]
    : never
  : never;

/** Every method's row by its name on the wire. */
export const rpcMethods = Object.fromEntries(
  Object.entries(channelMethods).flatMap(([service, table]) =>
    Object.entries(table).map(([name, row]) => [`${service}.${name}`, row]),
  ),
) as { readonly [M in RpcMethod]: RowOf<M> };

type DeepReadonly<T> = T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T;

/** The arguments a caller passes: the records themselves, which JSON turns into their wire form. */
export type RpcArgs<M extends RpcMethod> = DeepReadonly<z.input<RowOf<M>['args']>>;
/** The arguments as the host hands them to the service, records rebuilt. */
export type RpcParsedArgs<M extends RpcMethod> = z.output<RowOf<M>['args']>;
/** The result as the caller receives it, records rebuilt. */
export type RpcResult<M extends RpcMethod> = z.output<RowOf<M>['result']>;

export function isRpcMethod(name: string): name is RpcMethod {
  return Object.hasOwn(rpcMethods, name);
}
