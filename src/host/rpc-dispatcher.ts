import { z } from 'zod';
import type { DatabaseService } from '../platform/database-service/database-service.js';
import { errorText } from '../models/error-text.js';
import type { LiveScoreServer } from '../platform/live-score-server/live-score-server.js';
import {
  isRpcMethod,
  rpcMethods,
  type RpcError,
  type RpcMethod,
  type RpcParsedArgs,
  type RpcResult,
} from '../platform/scorer-channel/scorer-channel.js';

/** The services the channel serves. */
export interface ChannelServices {
  readonly database: DatabaseService;
  readonly liveScore: LiveScoreServer;
}

type Handlers = { readonly [M in RpcMethod]: (args: RpcParsedArgs<M>) => RpcResult<M> | Promise<RpcResult<M>> };

function handlersOf({ database, liveScore }: ChannelServices): Handlers {
  const nothing = async (work: Promise<void>): Promise<null> => {
    await work;
    return null;
  };
  return {
    'database.getAllGames': () => database.getAllGames(),
    'database.getGameParticipants': ([gameId]) => database.getGameParticipants(gameId),
    'database.insertGame': ([game]) => nothing(database.insertGame(game)),
    'database.insertBid': ([roundScore]) => nothing(database.insertBid(roundScore)),
    'database.insertBids': ([roundScores]) => nothing(database.insertBids(roundScores)),
    'database.updateRoundScore': (args) => nothing(database.updateRoundScore(...args)),
    'database.updateRoundScores': ([updates]) => nothing(database.updateRoundScores(updates)),
    'database.getRoundsForGame': ([gameId]) => database.getRoundsForGame(gameId),
    'database.getCurrentRound': ([gameId]) => database.getCurrentRound(gameId),
    'database.getSortedScores': ([gameId]) => database.getSortedScores(gameId),
    'database.deleteRoundsForGame': ([gameId]) => nothing(database.deleteRoundsForGame(gameId)),
    'database.deleteGame': ([gameId]) => nothing(database.deleteGame(gameId)),
    'liveScore.start': () => nothing(liveScore.start()),
    'liveScore.stop': () => nothing(liveScore.stop()),
    'liveScore.updateState': ([members]) => {
      liveScore.updateState(members);
      return null;
    },
    'liveScore.getLocalIp': () => liveScore.getLocalIp(),
    'liveScore.getPort': () => liveScore.getPort(),
  };
}

/** How one call ended: its result as JSON will carry it, or the error the caller gets. */
export type CallOutcome = { readonly result: unknown } | { readonly error: RpcError };

/**
 * Checks each call's arguments against the contract and runs it on the
 * services. The service is called before the first wait, so calls start in the
 * order they arrive, exactly as they would in process.
 */
export class RpcDispatcher {
  private readonly _handlers: Handlers;

  constructor(services: ChannelServices) {
    this._handlers = handlersOf(services);
  }

  async dispatch(method: string, args: readonly unknown[]): Promise<CallOutcome> {
    if (!isRpcMethod(method)) return { error: { status: 400, message: `Unknown method "${method}"` } };
    const parsed = rpcMethods[method].args.safeParse(args);
    if (!parsed.success) {
      return { error: { status: 400, message: `Invalid arguments for ${method}: ${z.prettifyError(parsed.error)}` } };
    }
    // The method and its arguments belong together, which TypeScript cannot follow through the lookup.
    const handler = this._handlers[method] as (args: unknown) => unknown;
    try {
      return { result: await handler(parsed.data) };
    } catch (error) {
      return { error: { status: 500, message: errorText(error) } };
    }
  }
}
