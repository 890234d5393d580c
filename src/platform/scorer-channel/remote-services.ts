import {
  channelMethods,
  nothing,
  type ChannelServiceName,
  type ChannelServices,
  type RpcMethod,
} from '../channel-methods.js';
import type { DatabaseService } from '../database-service/database-service.js';
import type { GameChanges } from '../game-changes/game-changes.js';
import type { LiveScoreServer } from '../live-score-server/live-score-server.js';
import type { PairingService } from '../pairing-service/pairing-service.js';
import type { ScorerChannel } from './scorer-channel.js';

type Call = (method: RpcMethod, args: readonly unknown[]) => Promise<unknown>;
type Push = (method: RpcMethod, args: readonly unknown[]) => void;

/**
 * A service of the host reached over the channel, one method for each row of
 * its table: a call waits for the host's answer and fails with the host's
 * message; a push is sent without waiting, keeps its place in the order and
 * has its failure logged by the channel.
 */
function remoteService<S extends ChannelServiceName>(channel: ScorerChannel, service: S): ChannelServices[S] {
  // The rows were checked against the service's interface where the table is written.
  const call = channel.call.bind(channel) as unknown as Call;
  const push = channel.push.bind(channel) as unknown as Push;
  const methods = Object.entries(channelMethods[service]).map(([name, row]) => {
    const method = `${service}.${name}` as RpcMethod;
    if ('push' in row) return [name, (...args: unknown[]) => push(method, args)];
    return [
      name,
      async (...args: unknown[]) => {
        const result = await call(method, args);
        return row.result === nothing ? undefined : result;
      },
    ];
  });
  return Object.fromEntries(methods) as ChannelServices[S];
}

/** The game database of the host; fails with the database's own message. */
export function createRemoteDatabase(channel: ScorerChannel): DatabaseService {
  return remoteService(channel, 'database');
}

/** Pairing devices with the host, for the host's own screen; fails with the host's message. */
export function createRemotePairing(channel: ScorerChannel): PairingService {
  return remoteService(channel, 'pairing');
}

/** The changes that the host tells the page of: what other pages changed in the stored games. */
export function createRemoteGameChanges(channel: ScorerChannel): GameChanges {
  return {
    subscribe: (listener) => channel.onGameChange(listener),
    onReconnected: (listener) => channel.onReconnected(listener),
  };
}

/** The host's live score server; state pushes keep their order on the channel and log their failures there. */
export function createRemoteLiveScore(channel: ScorerChannel): LiveScoreServer {
  return remoteService(channel, 'liveScore');
}
