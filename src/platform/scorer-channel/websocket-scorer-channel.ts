import { z } from 'zod/mini';
import { errorText } from '../../models/error-text.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import type { GameChange } from '../game-changes/game-changes.js';
import {
  channelPath,
  channelProtocol,
  hostMessageSchema,
  sessionPath,
  tokenProtocol,
  unauthorizedMessage,
  type ChannelStatus,
  type ClientMessage,
  type ScorerChannel,
} from './scorer-channel.js';
import { rpcMethods, type RpcArgs, type RpcMethod, type RpcResult } from '../channel-methods.js';
import { randomWriteId, type WriteIdMaker } from './write-id.js';

// A handler whose parameter is checked both ways, so that the browser's and
// ws's WebSocket classes, whose event types differ, both fit.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of a WebSocket that the channel uses; the browser's and ws's both have it. */
export interface ChannelSocket {
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ readonly data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  send(data: string): void;
  close(): void;
}

export type ChannelSocketConstructor = new (url: string, protocols: string[]) => ChannelSocket;

/** Asks a URL with headers and tells the answer's status; the global fetch fits. */
export type StatusFetch = (
  url: string,
  init: { headers: Record<string, string> },
) => Promise<{ readonly status: number }>;

export interface ScorerChannelOptions {
  /** The host's origin, such as "http://127.0.0.1:4280". */
  readonly origin: string;
  /** The secret the host printed in its address; empty when the page has none. */
  readonly token: string;
  readonly WebSocket: ChannelSocketConstructor;
  /** Used after a failed connection to learn whether the token was refused; the global fetch by default. */
  readonly fetch?: StatusFetch;
  /** Where failed pushes and unreadable answers are written. */
  readonly log: DebugLog;
  /** The waits between reconnection attempts, in milliseconds; the last one repeats. */
  readonly retryDelaysMs?: readonly number[];
  /** Names each write; random ids by default. */
  readonly writeIds?: WriteIdMaker;
}

interface PendingCall {
  readonly method: RpcMethod;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

const defaultRetryDelaysMs = [250, 500, 1000, 2000, 5000];
const ignoreResult = () => undefined;
const globalFetch: StatusFetch = (url, init) => fetch(url, init);

/** JSON writes a missing optional argument as null; the host wants it left out. */
function withoutTrailingUndefined(args: readonly unknown[]): unknown[] {
  const trimmed = [...args];
  while (trimmed.length > 0 && trimmed[trimmed.length - 1] === undefined) trimmed.pop();
  return trimmed;
}

class WebSocketScorerChannel implements ScorerChannel {
  private _status: ChannelStatus = 'connecting';
  private readonly _listeners = new Set<() => void>();
  private readonly _changeListeners = new Set<(change: GameChange) => void>();
  private _socket: ChannelSocket | undefined;
  /** Messages waiting for the connection to open, in order. */
  private _outbox: string[] = [];
  private readonly _pending = new Map<number, PendingCall>();
  private _nextId = 0;
  private _failedAttempts = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _ended = false;
  private readonly _log: DebugLog;

  constructor(private readonly _options: ScorerChannelOptions) {
    this._log = _options.log;
    if (_options.token === '') this._refuse();
    else this._connect();
  }

  get status(): ChannelStatus {
    return this._status;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  call<M extends RpcMethod>(method: M, args: RpcArgs<M>): Promise<RpcResult<M>> {
    return new Promise<RpcResult<M>>((resolve, reject) => {
      const refusal = this._refusalOfNewCalls();
      if (refusal) return reject(refusal);
      this._start({ method, resolve: resolve as (result: unknown) => void, reject }, args);
    });
  }

  // No promise: a push is made on every move of a slider, and what its answer settles is only a failure to log.
  push<M extends RpcMethod>(method: M, args: RpcArgs<M>): void {
    const fail = (error: Error) => this._log.log(`Failed to send ${method}: ${errorText(error)}`);
    const refusal = this._refusalOfNewCalls();
    if (refusal) return fail(refusal);
    this._start({ method, resolve: ignoreResult, reject: fail }, args);
  }

  log(line: string): void {
    if (this._refusalOfNewCalls()) return;
    this._send({ log: line });
  }

  onGameChange(listener: (change: GameChange) => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  close(): void {
    this._ended = true;
    clearTimeout(this._retryTimer);
    this._socket?.close();
    this._socket = undefined;
    this._failAll(new Error('The connection to the app was closed'));
    this._setStatus('closed');
  }

  private _refusalOfNewCalls(): Error | undefined {
    if (this._status === 'unauthorized') return new Error(unauthorizedMessage);
    if (this._ended) return new Error('The connection to the app was closed');
    return undefined;
  }

  private _start(call: PendingCall, args: readonly unknown[]): void {
    const id = this._nextId++;
    this._pending.set(id, call);
    const message = { id, method: call.method, args: withoutTrailingUndefined(args) };
    const isWrite = 'changes' in rpcMethods[call.method];
    this._send(isWrite ? { ...message, write: (this._options.writeIds ?? randomWriteId)() } : message);
  }

  private _send(message: ClientMessage): void {
    const text = JSON.stringify(message);
    if (this._status === 'open' && this._socket) return this._socket.send(text);
    this._outbox.push(text);
    if (this._status === 'closed') this._connect();
  }

  private _connect(): void {
    clearTimeout(this._retryTimer);
    this._setStatus('connecting');
    const { origin, token, WebSocket } = this._options;
    const socket = new WebSocket(origin.replace(/^http/, 'ws') + channelPath, [channelProtocol, tokenProtocol(token)]);
    this._socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this._failedAttempts = 0;
      this._setStatus('open');
      const waiting = this._outbox;
      this._outbox = [];
      for (const text of waiting) socket.send(text);
    };
    socket.onmessage = (event) => this._receive(event.data);
    // An error is always followed by a close, which does the work.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = undefined;
      void this._afterClose(opened);
    };
  }

  private async _afterClose(opened: boolean): Promise<void> {
    if (this._ended) return;
    if (opened) {
      this._failAll(new Error('The connection to the app was lost'));
    } else {
      if ((await this._isTokenRefused()) && !this._ended) return this._refuse();
      this._failAll(new Error('Cannot reach the app: is it still running?'));
      this._failedAttempts += 1;
    }
    if (this._ended) return;
    this._setStatus('closed');
    this._scheduleRetry();
  }

  /** Only a plain "no" from the host counts as a refusal; an unreachable host is no answer. */
  private async _isTokenRefused(): Promise<boolean> {
    const fetchStatus = this._options.fetch ?? globalFetch;
    try {
      const answer = await fetchStatus(this._options.origin + sessionPath, {
        headers: { Authorization: `Bearer ${this._options.token}` },
      });
      return answer.status === 401;
    } catch {
      return false;
    }
  }

  private _refuse(): void {
    this._failAll(new Error(unauthorizedMessage));
    this._setStatus('unauthorized');
  }

  private _scheduleRetry(): void {
    const delays = this._options.retryDelaysMs ?? defaultRetryDelaysMs;
    const delay = delays[Math.min(this._failedAttempts, delays.length - 1)] ?? 0;
    this._retryTimer = setTimeout(() => this._connect(), delay);
  }

  private _receive(data: unknown): void {
    const message = typeof data === 'string' ? parseHostMessage(data) : undefined;
    if (!message) return this._log.log(`Unreadable message from the app: ${String(data).slice(0, 200)}`);
    if ('change' in message) return this._tellChange(message.change);
    if (message.id === null || !this._pending.has(message.id)) {
      const detail = 'error' in message ? message.error.message : 'an answer to no call';
      return this._log.log(`Message from the app without a call: ${detail}`);
    }
    const call = this._pending.get(message.id) as PendingCall;
    this._pending.delete(message.id);
    if ('error' in message) return call.reject(new Error(message.error.message));
    const result = rpcMethods[call.method].result.safeParse(message.result);
    if (result.success) call.resolve(result.data);
    else call.reject(new Error(`The app's answer to ${call.method} is malformed: ${z.prettifyError(result.error)}`));
  }

  private _tellChange(change: GameChange): void {
    for (const listener of [...this._changeListeners]) listener(change);
  }

  private _failAll(error: Error): void {
    this._outbox = [];
    const calls = [...this._pending.values()];
    this._pending.clear();
    for (const call of calls) call.reject(error);
  }

  private _setStatus(status: ChannelStatus): void {
    if (this._status === status) return;
    this._status = status;
    for (const listener of [...this._listeners]) listener();
  }
}

function parseHostMessage(text: string): z.output<typeof hostMessageSchema> | undefined {
  try {
    const parsed = hostMessageSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Opens the page's channel to the host; it starts connecting at once. */
export function openScorerChannel(options: ScorerChannelOptions): ScorerChannel {
  return new WebSocketScorerChannel(options);
}
