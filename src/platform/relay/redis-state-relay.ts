import type { Redis } from 'ioredis';
import { errorText } from '../../models/error-text.js';
import { unnamedTable, type TableName } from '../../models/live-table.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import {
  isSignedUpdate,
  newRelayRun,
  publishAllScript,
  publishScript,
  readPagesReport,
  relayNames,
  splitUpdatePayload,
  writeLivePayload,
  type PagesReport,
  type RelayRun,
} from './relay-wire.js';
import { openRedis } from './redis-connection.js';
import type { RelayListener, RelaySettings, StateRelay } from './relay.js';

type Outgoing = { readonly kind: 'state'; readonly message: string } | { readonly kind: 'stopped' };

/** How long an edge's count of its pages holds: edges tell theirs every second. */
const pagesReportLifetimeMs = 3500;
/** The most edges whose counts are kept; a report from one more is ignored until one falls silent. */
const maxEdges = 256;

/** Writes on their way to Redis at most; past it only the latest state is kept to follow them. */
const maxWritesUnderway = 64;
/** After a failed write, the wait before trying again (a reconnect tries at once). */
const retryAfterFailureMs = 1000;

/**
 * The host's side of the relay through Redis. Every payload carries this
 * run's id and a number of its own, counted here rather than in Redis, so
 * that a Redis that loses its keys changes nothing for the edges; each is
 * signed with the shared key. Every change is written in order while Redis
 * keeps up. While it is away, or far behind, nothing
 * queues: only each table's latest state (or the end of its broadcast) is
 * kept, and every table is written once Redis is back, so edges catch up
 * with whatever the scorers entered meanwhile.
 */
export class RedisStateRelay implements StateRelay {
  private readonly _publisher: Redis;
  private readonly _subscriber: Redis;
  /**
   * What the edges should see of each table; a host that starts broadcasts
   * none, whatever a former run left behind: the first write of a run ends
   * the former run's tables at every edge.
   */
  private readonly _latest = new Map<TableName, Outgoing>([[unnamedTable, { kind: 'stopped' }]]);
  /** True when a change could not be written: every table of `_latest` is written as soon as Redis takes it. */
  private _behind = true;
  /** Each edge's latest count of its pages, by table, and when it was heard. */
  private readonly _elsewhere = new Map<string, { readonly pages: PagesReport['pages']; readonly at: number }>();
  private _underway = 0;
  /** Set while a failed write waits for its retry: writing again at once would only fail again, without end. */
  private _retry: NodeJS.Timeout | undefined;
  private _lastWrite: Promise<void> = Promise.resolve();
  private readonly _run: RelayRun = newRelayRun();
  /** The number of the last payload written in this run. */
  private _sequence = 0;

  constructor(
    private readonly _settings: RelaySettings,
    private readonly _log: DebugLog,
  ) {
    this._publisher = openRedis(_settings, _log, { role: 'publisher', queueWhileAway: false });
    this._subscriber = openRedis(_settings, _log, { role: 'subscriber', queueWhileAway: true });
    this._publisher.on('ready', () => {
      this._clearRetry();
      this._catchUp();
    });
    this._subscriber.on('message', (channel: string, payload: string) => {
      if (channel === relayNames.watching) this._hearPages(payload);
    });
    // Subscribing again at each reconnect: Redis forgets subscriptions with the connection.
    const subscribe = () =>
      this._subscriber.subscribe(relayNames.updates, relayNames.watching).catch((error: unknown) => {
        this._log.log(`Relay subscriber could not subscribe: ${errorText(error)}`);
      });
    this._subscriber.on('ready', () => void subscribe());
  }

  publishState(message: string, table: TableName = unnamedTable): void {
    this._publish(table, { kind: 'state', message });
  }

  publishStopped(table: TableName = unnamedTable): void {
    this._publish(table, { kind: 'stopped' });
  }

  listen(listener: RelayListener): void {
    this._subscriber.on('message', (channel: string, payload: string) => {
      if (channel !== relayNames.updates) return;
      const update = splitUpdatePayload(payload);
      if (!update) return listener.unverified();
      if (!listener.admit(update.table)) return;
      if (isSignedUpdate(update, this._settings.key)) listener.update(update.text, update.table);
      else listener.unverified();
    });
  }

  pagesElsewhere(table?: TableName): number {
    const now = Date.now();
    let count = 0;
    for (const [edge, { pages, at }] of this._elsewhere) {
      if (now - at > pagesReportLifetimeMs) this._elsewhere.delete(edge);
      else if (table === undefined) for (const pagesAtTable of pages.values()) count += pagesAtTable;
      else count += pages.get(table) ?? 0;
    }
    return count;
  }

  async close(): Promise<void> {
    this._clearRetry();
    this._subscriber.disconnect();
    // A stop published just before closing still goes out.
    await this._lastWrite;
    this._publisher.disconnect();
  }

  private _hearPages(payload: string): void {
    const report = readPagesReport(payload, this._settings.key);
    if (!report || (!this._elsewhere.has(report.edge) && this._elsewhere.size >= maxEdges)) return;
    this._elsewhere.set(report.edge, { pages: report.pages, at: Date.now() });
  }

  private _publish(table: TableName, outgoing: Outgoing): void {
    this._latest.set(table, outgoing);
    // While behind, the catch-up writes every table as it then stands, this one included.
    const writable =
      !this._behind && this._publisher.status === 'ready' && !this._retry && this._underway < maxWritesUnderway;
    if (writable) this._write(this._evalOne(table, outgoing));
    else this._behind = true;
  }

  private _catchUp(): void {
    if (!this._behind || this._retry || this._publisher.status !== 'ready' || this._underway > 0) return;
    this._behind = false;
    this._write(this._evalAll());
  }

  private _write(writing: Promise<unknown>): void {
    this._underway += 1;
    this._lastWrite = writing.then(
      () => this._settled(),
      (error: unknown) => {
        if (!this._retry) this._log.log(`Relay could not publish: ${errorText(error)}`);
        this._behind = true;
        this._retry ??= setTimeout(() => {
          this._retry = undefined;
          this._catchUp();
        }, retryAfterFailureMs).unref();
        this._settled();
      },
    );
  }

  private _settled(): void {
    this._underway -= 1;
    this._catchUp();
  }

  private _clearRetry(): void {
    clearTimeout(this._retry);
    this._retry = undefined;
  }

  /** The table's payload, numbered next in this run and signed. */
  private _payload(table: TableName, outgoing: Outgoing): string {
    this._sequence += 1;
    const numbered = { run: this._run, sequence: this._sequence, table };
    return writeLivePayload(
      outgoing.kind === 'state'
        ? { kind: 'state', ...numbered, message: outgoing.message }
        : { kind: 'stopped', ...numbered },
      this._settings.key,
    );
  }

  private _evalOne(table: TableName, outgoing: Outgoing): Promise<unknown> {
    const payload = this._payload(table, outgoing);
    return this._publisher.eval(publishScript, 1, relayNames.tables, table, payload, relayNames.live);
  }

  private _evalAll(): Promise<unknown> {
    const tables = [...this._latest].flatMap(([table, outgoing]) => [table, this._payload(table, outgoing)]);
    return this._publisher.eval(publishAllScript, 1, relayNames.tables, relayNames.live, ...tables);
  }
}
