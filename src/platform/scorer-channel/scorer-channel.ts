import { z } from 'zod';
import { Game } from '../../models/game.js';
import { Player } from '../../models/player.js';
import { RoundScore } from '../../models/round-score.js';

/*
 * The scorer channel's methods: each one's arguments (a tuple, as the service
 * method takes them) and its result, as zod schemas of their JSON form. Parsing
 * turns the JSON back into the records the services speak (`Game`, `Player`,
 * `RoundScore`), so both ends work with the same types as in process.
 */

const text = z.string();
const integer = z.int();
/** Scores and totals are reals; JSON carries no NaN or infinity. */
const real = z.number();

const playerSchema = z
  .strictObject({ name: text, id: integer.optional() })
  .transform(({ name, id }) => new Player(name, id));

const gameSchema = z
  .strictObject({ gameId: text, participants: z.array(playerSchema) })
  .transform(({ gameId, participants }) => new Game(participants, gameId));

const roundScoreSchema = z
  .strictObject({ gameId: text, playerId: integer, roundNum: integer, bid: integer, score: real, achieved: integer })
  .transform((row) => new RoundScore(row.gameId, row.playerId, row.roundNum, row.bid, row.score, row.achieved));

const roundScoreUpdateSchema = z.strictObject({
  gameId: text,
  playerId: integer,
  roundNum: integer,
  achieved: integer,
  score: real,
  bid: integer.optional(),
});

const standingSchema = z.strictObject({ name: text, totalScore: real });

function isJsonText(value: string): boolean {
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

/** A member's text goes into every spectator's state message as it is, so it must be one JSON value. */
const encodedMemberSchema = z.tuple([text, text.refine(isJsonText, 'expected the text of one JSON value')]);

const noArgs = z.tuple([]);
const gameIdArgs = z.tuple([text]);
const nothing = z.null();

/** Every method of the channel: its arguments and its result. */
export const rpcMethods = {
  'database.getAllGames': { args: noArgs, result: z.array(gameSchema) },
  'database.getGameParticipants': { args: gameIdArgs, result: z.array(playerSchema) },
  'database.insertGame': { args: z.tuple([gameSchema]), result: nothing },
  'database.insertBid': { args: z.tuple([roundScoreSchema]), result: nothing },
  'database.insertBids': { args: z.tuple([z.array(roundScoreSchema)]), result: nothing },
  'database.updateRoundScore': {
    args: z.tuple([text, integer, integer, integer, real, integer.optional()]),
    result: nothing,
  },
  'database.updateRoundScores': { args: z.tuple([z.array(roundScoreUpdateSchema)]), result: nothing },
  'database.getRoundsForGame': { args: gameIdArgs, result: z.array(roundScoreSchema) },
  'database.getCurrentRound': { args: gameIdArgs, result: integer },
  'database.getSortedScores': { args: gameIdArgs, result: z.array(standingSchema) },
  'database.deleteRoundsForGame': { args: gameIdArgs, result: nothing },
  'database.deleteGame': { args: gameIdArgs, result: nothing },
  'liveScore.start': { args: noArgs, result: nothing },
  'liveScore.stop': { args: noArgs, result: nothing },
  'liveScore.updateState': { args: z.tuple([z.array(encodedMemberSchema)]), result: nothing },
  'liveScore.getLocalIp': { args: noArgs, result: text },
  'liveScore.getPort': { args: noArgs, result: integer },
} as const;

export type RpcMethod = keyof typeof rpcMethods;

type DeepReadonly<T> = T extends object ? { readonly [K in keyof T]: DeepReadonly<T[K]> } : T;

/** The arguments a caller passes: the records themselves, which JSON turns into their wire form. */
export type RpcArgs<M extends RpcMethod> = DeepReadonly<z.input<(typeof rpcMethods)[M]['args']>>;
/** The arguments as the host hands them to the service, records rebuilt. */
export type RpcParsedArgs<M extends RpcMethod> = z.output<(typeof rpcMethods)[M]['args']>;
/** The result as the caller receives it, records rebuilt. */
export type RpcResult<M extends RpcMethod> = z.output<(typeof rpcMethods)[M]['result']>;

export function isRpcMethod(name: string): name is RpcMethod {
  return Object.hasOwn(rpcMethods, name);
}

/** The WebSocket subprotocol of the channel; the token travels as a second one. */
export const channelProtocol = 'marovin-rpc.v1';
const tokenProtocolPrefix = 'token.';

/** Browsers cannot set headers on a WebSocket, so the token rides in Sec-WebSocket-Protocol. */
export function tokenProtocol(token: string): string {
  return tokenProtocolPrefix + token;
}

/** The token offered among the subprotocols, if any. */
export function tokenFromProtocols(protocols: readonly string[]): string | undefined {
  return protocols.find((protocol) => protocol.startsWith(tokenProtocolPrefix))?.slice(tokenProtocolPrefix.length);
}

/** Where the channel's WebSocket is upgraded. */
export const channelPath = '/api/channel';
/** Answers 204 to a valid token and 401 otherwise: how a page learns why it cannot connect. */
export const sessionPath = '/api/session';

/** One message from the page to the host: a call, or a debug log line for the host's output. */
export const clientMessageSchema = z.union([
  z.strictObject({ id: z.int().nonnegative(), method: text, args: z.array(z.unknown()) }),
  z.strictObject({ log: text }),
]);
export type ClientMessage = z.input<typeof clientMessageSchema>;

/** How a failed call ended: 400 for arguments the host refused, 500 for a failure of the service. */
export const rpcErrorSchema = z.strictObject({ message: text, status: z.int() });
export type RpcError = z.infer<typeof rpcErrorSchema>;

/** The host's answer to one call; `id` is null when the message it answers could not be read. */
export const hostMessageSchema = z.union([
  z.strictObject({ id: z.int().nonnegative(), result: z.unknown() }),
  z.strictObject({ id: z.int().nonnegative().nullable(), error: rpcErrorSchema }),
]);
export type HostMessage = z.input<typeof hostMessageSchema>;

/**
 * Where the channel stands: `connecting` while a connection is being made,
 * `open` while calls flow, `unauthorized` once the host has refused the token
 * (for good: only a page opened from the host's address gets a new one), and
 * `closed` while the host cannot be reached (the channel keeps trying) or after
 * `close()`.
 */
export type ChannelStatus = 'connecting' | 'open' | 'unauthorized' | 'closed';

/** What the page should tell the scorer when the host refuses its token. */
export const unauthorizedMessage =
  'This page has no valid key to the app. Open the address that the app printed when it started ' +
  '(http://127.0.0.1:…/#token=…); the page remembers the key after that.';

/**
 * The page's one ordered connection to the host. Every call and log line goes
 * out in the order it was made; while the connection is being made they wait
 * in a queue. When the host goes away, calls in flight fail, and the channel
 * reconnects as soon as the host is back.
 */
export interface ScorerChannel {
  readonly status: ChannelStatus;
  /** Calls `listener` after every change of `status`; returns the way to stop. */
  subscribe(listener: () => void): () => void;
  /** Calls a method of the host; fails with the host's error message. */
  call<M extends RpcMethod>(method: M, args: RpcArgs<M>): Promise<RpcResult<M>>;
  /** A call nobody waits for: it keeps its place in the order, and its failure is logged. */
  push<M extends RpcMethod>(method: M, args: RpcArgs<M>): void;
  /** Forwards a debug log line, so that the host's output shows it too. */
  log(line: string): void;
  /** Ends the channel: no more calls, no reconnection. */
  close(): void;
}
