import type { Redis } from 'ioredis';
import { errorText } from '../../models/error-text.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import {
  newRelayRun,
  publishScript,
  readUpdatePayload,
  relayNames,
  writeLivePayload,
  type RelayRun,
} from './relay-wire.js';
import { openRedis } from './redis-connection.js';
import type { RelayListener, RelaySettings, StateRelay } from './relay.js';

type Outgoing = { readonly kind: 'state'; readonly message: string } | { readonly kind: 'stopped' };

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
 * queues: only the latest state (or the end of the broadcast) is kept, and
 * written once Redis is back, so edges catch up with whatever the scorer
 * entered meanwhile.
 */
export class RedisStateRelay implements StateRelay {
  private readonly _publisher: Redis;
  private readonly _subscriber: Redis;
  /** What the edges should see; a host that starts is not broadcasting, whatever a former run left behind. */
  private _latest: Outgoing = { kind: 'stopped' };
  /** True when a change could not be written: `_latest` is written as soon as Redis takes it. */
  private _behind = true;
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
  }

  publishState(message: string): void {
    this._publish({ kind: 'state', message });
  }

  publishStopped(): void {
    this._publish({ kind: 'stopped' });
  }

  listen(listener: RelayListener): void {
    this._subscriber.on('message', (channel: string, payload: string) => {
      if (channel !== relayNames.updates) return;
      const text = readUpdatePayload(payload, this._settings.key);
      if (text === undefined) listener.unverified();
      else listener.update(text);
    });
    // Subscribing again at each reconnect: Redis forgets subscriptions with the connection.
    const subscribe = () =>
      this._subscriber.subscribe(relayNames.updates).catch((error: unknown) => {
        this._log.log(`Relay subscriber could not subscribe: ${errorText(error)}`);
      });
    this._subscriber.on('ready', () => void subscribe());
    if (this._subscriber.status === 'ready') void subscribe();
  }

  async close(): Promise<void> {
    this._clearRetry();
    this._subscriber.disconnect();
    // A stop published just before closing still goes out.
    await this._lastWrite;
    this._publisher.disconnect();
  }

  private _publish(outgoing: Outgoing): void {
    this._latest = outgoing;
    const writable = this._publisher.status === 'ready' && !this._retry && this._underway < maxWritesUnderway;
    if (writable) this._write(outgoing);
    else this._behind = true;
  }

  private _catchUp(): void {
    if (!this._behind || this._retry || this._publisher.status !== 'ready' || this._underway > 0) return;
    this._behind = false;
    this._write(this._latest);
  }

  private _write(outgoing: Outgoing): void {
    this._underway += 1;
    this._lastWrite = this._eval(outgoing).then(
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

  private _eval(outgoing: Outgoing): Promise<unknown> {
    this._sequence += 1;
    const numbered = { run: this._run, sequence: this._sequence };
    const payload = writeLivePayload(
      outgoing.kind === 'state'
        ? { kind: 'state', ...numbered, message: outgoing.message }
        : { kind: 'stopped', ...numbered },
      this._settings.key,
    );
    return this._publisher.eval(publishScript, 1, relayNames.live, payload, relayNames.live);
  }
}
