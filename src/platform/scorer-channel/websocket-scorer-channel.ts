/*
 * Keeps one WebSocket link to the host and turns calls, pushes and log lines into JSON messages on
 * it. A call is first entered among the waiting calls and then sent if the link is open; its
 * answer comes back through the socket's message handler, which finds the call by number and
 * settles its promise. A drop leaves the waiting calls where they are, and they go out again when
 * the next connection opens. Current status, the current socket and the count of failed attempts
 * together decide when to connect again, until the token is refused or the channel is closed.
 */
import { z } from 'zod/mini';
import { errorText } from '../../models/error-text.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import type { GameChange } from '../game-changes/game-changes.js';
import type { PendingWrite } from '../pending-writes/pending-writes.js';
import {
  channelPath,
  channelProtocol,
  tokenProtocol,
  unauthorizedMessage,
  type ChannelStatus,
  type ClientMessage,
  type DroppedWrite,
  type ScorerChannel,
} from './scorer-channel.js';
import { rpcMethods, type RpcArgs, type RpcMethod, type RpcResult } from '../channel-methods.js';
import { Listeners } from './listeners.js';
import { isTokenRefused, parseHostMessage, withoutTrailingUndefined } from './channel-wire.js';
import type { ChannelSocket, ScorerChannelOptions } from './scorer-channel-options.js';
import { WaitingCalls, type WaitingCall } from './waiting-calls.js';
import { randomWriteId } from './write-id.js';
import { nameOfWrite, notStoredReason } from './write-names.js';

const defaultRetryDelaysMs = [250, 500, 1000, 2000, 5000];
const defaultProbeTimeoutMs = 5000;
const ignoreResult = () => undefined;
/** Log lines kept while the host cannot be reached; older ones give way. */
const maxWaitingLogLines = 200;

/**
 * Handlers of an earlier socket can still fire after it was given up, so messages and closes are
 * compared with `_socket` before they count. The status `unauthorized` is left only through
 * `close()`: neither a new call nor `retryNow` connects from it.
 */
class WebSocketScorerChannel implements ScorerChannel {
  private _status: ChannelStatus = 'connecting';
  private _downSince: number | undefined;
  private readonly _statusListeners = new Listeners<void>();
  private readonly _changeListeners = new Listeners<GameChange>();
  private readonly _reconnectListeners = new Listeners<void>();
  private readonly _dropListeners = new Listeners<DroppedWrite>();
  private _socket: ChannelSocket | undefined;
  /** Log lines waiting for a connection, in order; calls wait in `_pending`. */
  private _waitingLogLines: string[] = [];
  /** Every call not answered yet, in the order it goes out. */
  private readonly _pending: WaitingCalls;
  /**
   * Shared by new calls and restored writes, so a number is unique but says nothing about order.
   * If a call made during the reading of the kept writes takes 0 and two kept writes then take 1
   * and 2, they go out as 1, 2, 0.
   */
  private _nextId = 0;
  private _failedAttempts = 0;
  private _everOpen = false;
  private _probing = false;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _ended = false;
  private readonly _log: DebugLog;

  constructor(private readonly _options: ScorerChannelOptions) {
    this._log = _options.log;
    // A change in the unanswered writes is told through the status listeners, which is how
    // `subscribe` covers `unstoredWrites` as well.
    this._pending = new WaitingCalls(_options.pendingWrites, _options.log, () => this._statusListeners.tell());
    // An empty token is refused without asking the host, and the kept writes stay unread in their
    // store. Otherwise the connection waits for the restore, so that the older writes stand first
    // when the link opens.
    if (_options.token === '') this._refuse();
    else void this._pending.restore(() => this._nextId++).then(() => this._connect());
  }

  get status(): ChannelStatus {
    return this._status;
  }

  get downSince(): number | undefined {
    return this._downSince;
  }

  get unstoredWrites(): readonly string[] {
    return this._pending.unstoredWrites;
  }

  subscribe(listener: () => void): () => void {
    return this._statusListeners.add(listener);
  }

  call<M extends RpcMethod>(method: M, args: RpcArgs<M>): Promise<RpcResult<M>> {
    return new Promise<RpcResult<M>>((resolve, reject) => {
      const refusal = this._refusalOfNewCalls();
      if (refusal) return reject(refusal);
      this._start(method, args, { resolve: resolve as (result: unknown) => void, reject });
    });
  }

  // No promise: a push is made on every move of a slider, and what its answer settles is only a failure to log.
  push<M extends RpcMethod>(method: M, args: RpcArgs<M>): void {
    const fail = (error: Error) => this._log.log(`Failed to send ${method}: ${errorText(error)}`);
    const refusal = this._refusalOfNewCalls();
    if (refusal) return fail(refusal);
    this._start(method, args, { resolve: ignoreResult, reject: fail });
  }

  log(line: string): void {
    if (this._refusalOfNewCalls()) return;
    const text = JSON.stringify({ log: line } satisfies ClientMessage);
    if (this._isOpen()) return this._socket?.send(text);
    // `slice(1 - 200)` keeps the last 199 lines, and the new one makes 200 at most.
    this._waitingLogLines = [...this._waitingLogLines.slice(1 - maxWaitingLogLines), text];
  }

  onGameChange(listener: (change: GameChange) => void): () => void {
    return this._changeListeners.add(listener);
  }

  onReconnected(listener: () => void): () => void {
    return this._reconnectListeners.add(listener);
  }

  onWriteDropped(listener: (dropped: DroppedWrite) => void): () => void {
    return this._dropListeners.add(listener);
  }

  /**
   * On a link that looks open, asks the host a trifle instead: a phone back
   * from sleep may hold a connection that died meanwhile, and a host that
   * does not answer in time is taken as gone.
   */
  retryNow(): void {
    if (this._ended) return;
    if (this._status === 'closed') return this._connect();
    if (this._status === 'open') this._probe();
  }

  private _probe(): void {
    const socket = this._socket;
    if (!socket || this._probing) return;
    this._probing = true;
    // Compares sockets because the link may have been replaced while the timer ran; a newer one
    // must not be dropped for an older one's silence.
    const timer = setTimeout(() => {
      if (this._socket === socket) this._abandon(socket);
    }, this._options.probeTimeoutMs ?? defaultProbeTimeoutMs);
    // Goes through the ordinary call path, and an error answer proves the host alive as well as a
    // result does. If the link is abandoned, this call waits and is sent again like the others, so
    // `_probing` stays set, and no second probe starts, until it settles.
    this.call('liveScore.getPort', [])
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        this._probing = false;
      });
  }

  /** Leaves a connection that no longer answers as though it had closed; what it still brings is not heard. */
  private _abandon(socket: ChannelSocket): void {
    // Cleared before closing, so the socket's own close event no longer matches and cannot start a
    // second round of reconnecting; `_afterClose` is therefore called here directly.
    this._socket = undefined;
    socket.close();
    void this._afterClose(true);
  }

  close(): void {
    // Set first, so that an `_afterClose` still waiting for the token check stops when it resumes,
    // instead of scheduling a retry.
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

  private _isOpen(): boolean {
    return this._status === 'open' && this._socket !== undefined;
  }

  private _start(method: RpcMethod, args: readonly unknown[], settle: Pick<WaitingCall, 'resolve' | 'reject'>): void {
    const id = this._nextId++;
    const message: ClientMessage = { id, method, args: withoutTrailingUndefined(args) };
    // A method whose row has `changes` is a write; the others are sent without a write id and are
    // not kept beyond the page.
    if (!('changes' in rpcMethods[method])) return this._send(id, { method, text: JSON.stringify(message), ...settle });
    const write = { id: (this._options.writeIds ?? randomWriteId)(), what: nameOfWrite(method, args as never) };
    const text = JSON.stringify({ ...message, write: write.id });
    // The arguments are kept as JSON text because a restored write splices them unchanged into its
    // new message, under a new call number but the same write id.
    const keep = { writeId: write.id, method, args: JSON.stringify(message.args), what: write.what };
    this._send(id, { method, text, write, ...settle }, keep);
  }

  private _send(id: number, call: Omit<WaitingCall, 'restored'>, keep?: PendingWrite): void {
    // Entered before sending, so a call that cannot go out now is picked up by `_opened`. While
    // connecting it just waits; when closed it starts a connection at once rather than waiting for
    // the retry timer.
    this._pending.add(id, call, keep);
    if (this._isOpen()) this._socket?.send(call.text);
    else if (this._status === 'closed') this._connect();
  }

  private _connect(): void {
    // A call or `retryNow` may arrive before the timer fires; left running, it would open a second
    // connection beside this one.
    clearTimeout(this._retryTimer);
    this._setStatus('connecting');
    const { origin, token, WebSocket } = this._options;
    const socket = new WebSocket(origin.replace(/^http/, 'ws') + channelPath, [channelProtocol, tokenProtocol(token)]);
    this._socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this._opened(socket);
    };
    socket.onmessage = (event) => {
      if (this._socket === socket) this._receive(event.data);
    };
    // An error is always followed by a close, which does the work.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = undefined;
      void this._afterClose(opened);
    };
  }

  /** Sends what waited, in order, before anyone hears that the link is back. */
  private _opened(socket: ChannelSocket): void {
    const reconnected = this._everOpen;
    this._everOpen = true;
    this._failedAttempts = 0;
    this._downSince = undefined;
    this._setStatus('open', true);
    // The calls stay in `_pending` after being sent and leave it when answered, which is what lets
    // the next drop send them again.
    for (const call of this._pending.values()) socket.send(call.text);
    for (const text of this._waitingLogLines) socket.send(text);
    this._waitingLogLines = [];
    if (reconnected) this._reconnectListeners.tell();
  }

  private async _afterClose(opened: boolean): Promise<void> {
    if (this._ended) return;
    // `??=` keeps the time of the first loss through the failed attempts that follow; `_opened`
    // clears it.
    this._downSince ??= (this._options.now ?? Date.now)();
    if (!opened) {
      // Only a connection that never opened raises the question of the token. The status stays
      // `connecting` during the request, so no call starts another connection meanwhile, and
      // `_ended` is read again because `close()` may have come in between.
      if ((await isTokenRefused(this._options)) && !this._ended) return this._refuse();
      this._failedAttempts += 1;
    }
    if (this._ended) return;
    this._setStatus('closed', true);
    this._scheduleRetry();
  }

  private _refuse(): void {
    this._failAll(new Error(unauthorizedMessage));
    this._setStatus('unauthorized');
  }

  private _scheduleRetry(): void {
    const delays = this._options.retryDelaysMs ?? defaultRetryDelaysMs;
    // With the default waits, a drop of an open link is retried after 250 ms, then after 500,
    // 1000, 2000 and 5000 ms as attempts fail, and every 5000 ms from there. A first connection
    // that fails has already counted one failure and starts at 500 ms. An empty list gives no
    // wait.
    const delay = delays[Math.min(this._failedAttempts, delays.length - 1)] ?? 0;
    this._retryTimer = setTimeout(() => this._connect(), delay);
  }

  private _receive(data: unknown): void {
    const message = typeof data === 'string' ? parseHostMessage(data) : undefined;
    if (!message) return this._log.log(`Unreadable message from the app: ${String(data).slice(0, 200)}`);
    if ('change' in message) return this._changeListeners.tell(message.change);
    // Taking the call removes it, and a write's kept copy too, before the answer is examined, so a
    // second answer under the same number finds no call and is only logged.
    const call = message.id === null ? undefined : this._pending.take(message.id);
    if (!call) {
      const detail = 'error' in message ? message.error.message : 'an answer to no call';
      return this._log.log(`Message from the app without a call: ${detail}`);
    }
    if ('error' in message) {
      this._tellIfDropped(call, message.error.message);
      return call.reject(new Error(message.error.message));
    }
    const result = rpcMethods[call.method].result.safeParse(message.result);
    if (!result.success)
      return call.reject(
        new Error(`The app's answer to ${call.method} is malformed: ${z.prettifyError(result.error)}`),
      );
    // A successful answer can still carry a reason why the write was not stored, so a restored
    // write is checked here as well as on an error.
    this._tellIfDropped(call, notStoredReason(result.data));
    call.resolve(result.data);
  }

  /** The caller of a write hears its refusal; a write kept from a page before this one has only the listeners. */
  private _tellIfDropped(call: WaitingCall, reason: string | undefined): void {
    if (call.write && call.restored && reason !== undefined)
      this._dropListeners.tell({ what: call.write.what, reason });
  }

  private _failAll(error: Error): void {
    this._waitingLogLines = [];
    this._pending.failAll(error);
  }

  /** `always` tells the listeners even when only `downSince` moved. */
  private _setStatus(status: ChannelStatus, always = false): void {
    if (this._status === status && !always) return;
    this._status = status;
    this._statusListeners.tell();
  }
}

/** Opens the page's channel to the host; it starts connecting at once, after the writes kept from before are read. */
export function openScorerChannel(options: ScorerChannelOptions): ScorerChannel {
  return new WebSocketScorerChannel(options);
}

export type {
  ChannelSocket,
  ChannelSocketConstructor,
  ScorerChannelOptions,
  StatusFetch,
} from './scorer-channel-options.js';
