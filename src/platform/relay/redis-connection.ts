import { rootCertificates, type ConnectionOptions as ConnectionOptionsOfTls } from 'node:tls';
import { Redis } from 'ioredis';
import { errorText } from '../../models/error-text.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import { relayAddressText } from '../../models/relay-address.js';
import type { RelaySettings } from './relay.js';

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

/** Redis's answers to a login it does not take: a wrong password or user, or none given where one is needed. */
const refusedLogin = /^(WRONGPASS|NOAUTH|NOPERM)\b/;

/** Why a connection failed, as its one log line says it. */
function failureText(error: unknown, where: string, role: string): string {
  const text = errorText(error);
  if (!refusedLogin.test(text)) return `Relay ${role} cannot reach ${where}: ${text}; retrying`;
  return (
    `Relay ${role}: ${where} refused the login (${text}); check the user in the address and ` +
    'MAROVIN_RELAY_PASSWORD; retrying'
  );
}

/** The server's certificate is checked against the host in the address, by the system's CAs and any given beside them. */
function tlsOptions(settings: RelaySettings): ConnectionOptionsOfTls {
  return settings.ca === undefined ? {} : { ca: [...rootCertificates, settings.ca] };
}

/**
 * A Redis connection that reconnects by itself with backoff, and logs once
 * when it is lost or cannot be reached and once when it is back, not at every
 * retry. The password goes to Redis alone: no log line carries it.
 */
export function openRedis(settings: RelaySettings, log: DebugLog, options: ConnectionOptions): Redis {
  const { address } = settings;
  const where = relayAddressText(address);
  const redis = new Redis({
    host: address.host,
    port: address.port,
    db: address.db,
    username: address.username,
    password: settings.password,
    tls: address.tls ? tlsOptions(settings) : undefined,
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
    log.log(failureText(error, where, options.role));
  });
  return redis;
}
