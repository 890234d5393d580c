import type { Redis } from 'ioredis';
import { errorText } from '../../models/error-text.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import {
  isNewer,
  readLivePayload,
  relayNames,
  writeUpdatePayload,
  type LivePayload,
  type RelayRun,
} from './relay-wire.js';
import { openRedis } from './redis-connection.js';
import type { RelayFeed, RelayFeedEvents, RelaySettings } from './relay.js';

/** How often, at most, the edge says how many payloads it could not verify. */
const unverifiedSummaryMs = 60_000;

/**
 * An edge's side of the relay through Redis. At every (re)connect it
 * subscribes first and reads the latest state second, so that nothing
 * published in between is missed; the payloads' runs and numbers tell which
 * of the two is newer. It follows the newest run of the host and, within it,
 * the newest number, and takes in nothing that is not signed with the shared
 * key. While either connection is down the edge hears nothing and forwards
 * nothing.
 */
export class RedisRelayFeed implements RelayFeed {
  private readonly _subscriber: Redis;
  private readonly _commands: Redis;
  private _events: RelayFeedEvents | undefined;
  /** The run and number of the newest payload taken in. */
  private _newest: { readonly run: RelayRun; readonly sequence: number } | undefined;
  private _inReach = false;
  private _unverified = 0;
  private _summary: NodeJS.Timeout | undefined;

  constructor(
    private readonly _settings: RelaySettings,
    private readonly _log: DebugLog,
  ) {
    this._subscriber = openRedis(_settings, _log, { role: 'subscriber', queueWhileAway: true });
    this._commands = openRedis(_settings, _log, { role: 'reader', queueWhileAway: false });
  }

  start(events: RelayFeedEvents): void {
    this._events = events;
    this._subscriber.on('message', (channel: string, text: string) => {
      if (channel === relayNames.live) this._take(text);
    });
    for (const connection of [this._subscriber, this._commands]) {
      connection.on('ready', () => void this._catchUp());
      connection.on('close', () => this._lose());
    }
    void this._catchUp();
  }

  forward(text: string): boolean {
    if (!this._inReach) return false;
    this._commands.publish(relayNames.updates, writeUpdatePayload(text, this._settings.key)).catch((error: unknown) => {
      this._log.log(`Relay could not forward a page's message: ${errorText(error)}`);
    });
    return true;
  }

  async close(): Promise<void> {
    this._flushSummary();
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
      if (latest !== null) this._take(latest);
    } catch (error) {
      this._log.log(`Relay could not read the latest state: ${errorText(error)}`);
    }
  }

  private _take(text: string): void {
    const payload = readLivePayload(text, this._settings.key);
    if (!payload) return this._countUnverified();
    if (!isNewer(payload, this._newest)) return;
    this._newest = { run: payload.run, sequence: payload.sequence };
    this._show(payload);
  }

  private _show(payload: LivePayload): void {
    if (payload.kind === 'state') this._events?.state(payload.message);
    else this._events?.stopped();
  }

  /** Whatever arrives that is not the host's is dropped, and counted in one line a minute. */
  private _countUnverified(): void {
    this._unverified += 1;
    this._summary ??= setTimeout(() => this._flushSummary(), unverifiedSummaryMs).unref();
  }

  private _flushSummary(): void {
    clearTimeout(this._summary);
    this._summary = undefined;
    if (this._unverified === 0) return;
    this._log.log(`Relay ignored ${this._unverified} payloads not signed with the shared key`);
    this._unverified = 0;
  }

  private _lose(): void {
    if (!this._inReach) return;
    this._inReach = false;
    this._events?.lost();
  }
}
