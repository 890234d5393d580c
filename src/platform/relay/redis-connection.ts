import { Redis } from 'ioredis';
import { errorText } from '../../models/error-text.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import { relayAddressText, type RelayAddress } from '../../models/relay-address.js';

/** Waits 100 ms after the first failure, doubling up to 5 s, for as long as Redis stays away. */
export function reconnectDelay(attempt: number): number {
  return Math.min(100 * 2 ** Math.min(attempt - 1, 6), 5000);
}

export interface ConnectionOptions {
  /** Named in the log lines ("host publisher", "edge subscriber", …). */
  readonly role: string;
  /**
   * Whether commands given while Redis is away wait for it. Only
   * subscriptions may: everything else fails at once, so that nothing piles
   * up during an outage.
   */
  readonly queueWhileAway: boolean;
}

/**
 * A Redis connection that reconnects by itself with backoff, and logs once
 * when it is lost or cannot be reached and once when it is back, not at every
 * retry.
 */
export function openRedis(address: RelayAddress, log: DebugLog, options: ConnectionOptions): Redis {
  const where = relayAddressText(address);
  const redis = new Redis({
    host: address.host,
    port: address.port,
    db: address.db,
    retryStrategy: reconnectDelay,
    enableOfflineQueue: options.queueWhileAway,
    maxRetriesPerRequest: options.queueWhileAway ? null : 0,
    autoResubscribe: false,
    // A write that was under way when Redis went away is not sent again on its return: it is
    // stale by then, and what must follow (the latest state) is written anew.
    autoResendUnfulfilledCommands: options.queueWhileAway,
  });
  let connected = false;
  let reported = false;
  redis.on('ready', () => {
    connected = true;
    reported = false;
    log.log(`Relay ${options.role} connected to ${where}`);
  });
  redis.on('close', () => {
    if (!connected) return;
    connected = false;
    reported = true;
    log.log(`Relay ${options.role} lost ${where}; reconnecting`);
  });
  redis.on('error', (error: unknown) => {
    if (connected || reported) return;
    reported = true;
    log.log(`Relay ${options.role} cannot reach ${where}: ${errorText(error)}; retrying`);
  });
  return redis;
}
