import type { Redis } from 'ioredis';
import { errorText } from '../../models/error-text.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import type { RelayAddress } from '../../models/relay-address.js';
import { readLivePayload, relayNames, type LivePayload } from './relay-wire.js';
import { openRedis } from './redis-connection.js';
import type { RelayFeed, RelayFeedEvents } from './relay.js';

/**
 * An edge's side of the relay through Redis. At every (re)connect it
 * subscribes first and reads the latest state second, so that nothing
 * published in between is missed; the payloads' numbers tell which of the
 * two is newer. While either connection is down the edge hears nothing and
 * forwards nothing.
 */
export class RedisRelayFeed implements RelayFeed {
  private readonly _subscriber: Redis;
  private readonly _commands: Redis;
  private _events: RelayFeedEvents | undefined;
  /** The number of the newest payload taken in since the last reconnect. */
  private _newest = 0;
  private _inReach = false;

  constructor(
    address: RelayAddress,
    private readonly _log: DebugLog,
  ) {
    this._subscriber = openRedis(address, _log, { role: 'subscriber', queueWhileAway: true });
    this._commands = openRedis(address, _log, { role: 'reader', queueWhileAway: false });
  }

  start(events: RelayFeedEvents): void {
    this._events = events;
    this._subscriber.on('message', (channel: string, text: string) => {
      if (channel === relayNames.live) this._take(readLivePayload(text));
    });
    for (const connection of [this._subscriber, this._commands]) {
      connection.on('ready', () => void this._catchUp());
      connection.on('close', () => this._lose());
    }
    void this._catchUp();
  }

  forward(text: string): boolean {
    if (!this._inReach) return false;
    this._commands.publish(relayNames.updates, text).catch((error: unknown) => {
      this._log.log(`Relay could not forward a page's message: ${errorText(error)}`);
    });
    return true;
  }

  async close(): Promise<void> {
    this._subscriber.disconnect();
    this._commands.disconnect();
  }

  private async _catchUp(): Promise<void> {
    if (this._subscriber.status !== 'ready' || this._commands.status !== 'ready') return;
    try {
      await this._subscriber.subscribe(relayNames.live);
      const latest = await this._commands.get(relayNames.live);
      this._inReach = true;
      // No latest payload: the host has not written since Redis came back; its pages keep what they show.
      if (latest !== null) this._take(readLivePayload(latest));
    } catch (error) {
      this._log.log(`Relay could not read the latest state: ${errorText(error)}`);
    }
  }

  private _take(payload: LivePayload | undefined): void {
    if (!payload || payload.sequence <= this._newest) return;
    this._newest = payload.sequence;
    if (payload.kind === 'state') this._events?.state(payload.message);
    else this._events?.stopped();
  }

  private _lose(): void {
    // Redis may come back emptied, numbering from 1 again.
    this._newest = 0;
    if (!this._inReach) return;
    this._inReach = false;
    this._events?.lost();
  }
}
