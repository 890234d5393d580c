import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { errorText } from '../../models/error-text.js';
import { unnamedTable, type TableName } from '../../models/live-table.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import {
  compareRuns,
  readLivePayload,
  relayNames,
  writePagesReport,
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
 * subscribes first and reads every table's latest state second, so that
 * nothing published in between is missed; the payloads' runs and numbers tell
 * which of the two is newer. It follows the newest run of the host and,
 * within it, the newest number of each table; the first payload of a later
 * run ends every table of the former. It takes in nothing that is not signed
 * with the shared key. While either connection is down the edge hears nothing
 * and forwards nothing.
 */
export class RedisRelayFeed implements RelayFeed {
  private readonly _subscriber: Redis;
  private readonly _commands: Redis;
  /** Names this edge in its counts of pages, so that the host adds up every edge's. */
  private readonly _edge = randomUUID();
  private _events: RelayFeedEvents | undefined;
  /** The run of the host followed, and the number of each table's newest payload taken in from it. */
  private _run: RelayRun | undefined;
  private readonly _newest = new Map<TableName, number>();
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

  forward(text: string, table: TableName = unnamedTable): boolean {
    return this._publish(relayNames.updates, writeUpdatePayload(text, table, this._settings.key), "a page's message");
  }

  reportPages(pages: ReadonlyMap<TableName, number>): void {
    const report = writePagesReport({ edge: this._edge, pages }, this._settings.key);
    this._publish(relayNames.watching, report, 'its count of pages');
  }

  private _publish(channel: string, payload: string, what: string): boolean {
    if (!this._inReach) return false;
    this._commands.publish(channel, payload).catch((error: unknown) => {
      this._log.log(`Relay could not forward ${what}: ${errorText(error)}`);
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
      const latest = await this._commands.hvals(relayNames.tables);
      this._inReach = true;
      // A table missing: the host has not written it since Redis came back; its pages keep what they show.
      for (const payload of this._readAll(latest)) this._follow(payload);
    } catch (error) {
      this._log.log(`Relay could not read the latest state: ${errorText(error)}`);
    }
  }

  private _take(text: string): void {
    const payload = readLivePayload(text, this._settings.key);
    if (payload) this._follow(payload);
    else this._countUnverified();
  }

  /** The verified payloads among the texts, oldest first, so that a later run ends the former's tables once. */
  private _readAll(texts: readonly string[]): LivePayload[] {
    const payloads: LivePayload[] = [];
    for (const text of texts) {
      const payload = readLivePayload(text, this._settings.key);
      if (payload) payloads.push(payload);
      else this._countUnverified();
    }
    return payloads.sort((a, b) => compareRuns(a.run, b.run) || a.sequence - b.sequence);
  }

  private _follow(payload: LivePayload): void {
    const order = this._run === undefined ? 1 : compareRuns(payload.run, this._run);
    if (order < 0) return;
    if (order > 0) this._followRun(payload);
    else if (payload.sequence <= (this._newest.get(payload.table) ?? 0)) return;
    this._newest.set(payload.table, payload.sequence);
    if (payload.kind === 'state') this._events?.state(payload.message, payload.table);
    else this._events?.stopped(payload.table);
  }

  /** The host started again: the tables of its former run are over, save the one it now speaks of. */
  private _followRun(payload: LivePayload): void {
    for (const table of this._newest.keys()) if (table !== payload.table) this._events?.stopped(table);
    this._newest.clear();
    this._run = payload.run;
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
