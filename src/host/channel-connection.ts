import { WebSocket, type RawData } from 'ws';
import { errorText } from '../models/error-text.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';
import type { GameChange } from '../platform/game-changes/game-changes.js';
import type { ClientMessage, HostMessage } from '../platform/scorer-channel/scorer-channel.js';
import { readClientMessage } from './client-message.js';
import { hostMessageText } from './host-message-text.js';
import type { Caller } from './request-guard.js';
import type { CallOutcome } from './call-outcome.js';
import type { RpcDispatcher } from './rpc-dispatcher.js';

const closeGraceMs = 1000;

function readMessage(data: RawData, isBinary: boolean): ClientMessage | string {
  if (isBinary) return 'The channel takes text messages only';
  let json: unknown;
  try {
    json = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
  } catch {
    return 'The message is not JSON';
  }
  const message = readClientMessage(json);
  return typeof message === 'string' ? `The message is not a call or a log line: ${message}` : message;
}

/**
 * One page's connection: calls run in the order they arrive and each gets its
 * answer under its id; log lines go to the host's output. Knows which calls are
 * still running, so that the host can let them finish before it stops.
 */
export class ChannelConnection {
  private readonly _running = new Set<Promise<void>>();
  private _accepting = true;
  /** The messages to the page, each sent once the ones before it have gone. */
  private _sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly _socket: WebSocket,
    private readonly _dispatcher: RpcDispatcher,
    private readonly _log: DebugLog,
    private readonly _caller: Caller,
    /** Hears what each successful call changed in the stored games, to tell the other pages. */
    private readonly _onChange: (change: GameChange, from: ChannelConnection) => void,
  ) {
    _socket.on('message', (data, isBinary) => this._receive(data, isBinary));
  }

  /** Refuses new calls, waits for the running ones to answer, then closes the connection. */
  async finish(): Promise<void> {
    this._accepting = false;
    while (this._running.size > 0) await Promise.all(this._running);
    await this._sending;
    if (this._socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      // A page that does not answer the close in time is cut off.
      const timer = setTimeout(() => this._socket.terminate(), closeGraceMs);
      this._socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      this._socket.close(1001, 'The app is stopping');
    });
  }

  /** Closes the connection at once, running calls or not: its holder may no longer use the host. */
  cutOff(): void {
    this._accepting = false;
    this._socket.terminate();
  }

  private _receive(data: RawData, isBinary: boolean): void {
    const message = readMessage(data, isBinary);
    if (typeof message === 'string') return this._reply({ id: null, error: { status: 400, message } });
    if ('log' in message) return this._log.log(message.log);
    const { id, method, args, write } = message;
    if (!this._accepting) return this._reply({ id, error: { status: 503, message: 'The app is stopping' } });
    const running = this._dispatcher.dispatch(method, args, this._caller, write).then((outcome) => {
      this._reply(answerOf(id, outcome));
      if ('change' in outcome && outcome.change) this._onChange(outcome.change, this);
    });
    this._running.add(running);
    void running.finally(() => this._running.delete(running));
  }

  /** Tells the page what another page changed. */
  tell(change: GameChange): void {
    this._reply({ change });
  }

  /** Sends the message after those before it, however long each takes to encode. */
  private _reply(message: HostMessage): void {
    this._sending = this._sending
      .then(() => hostMessageText(message))
      .then((encoded) => {
        if (this._socket.readyState === WebSocket.OPEN) this._socket.send(encoded);
      })
      .catch((error: unknown) => this._log.log(`Could not send a message to a page: ${errorText(error)}`));
  }
}

function answerOf(id: number, outcome: CallOutcome): HostMessage {
  return 'error' in outcome ? { id, error: outcome.error } : { id, result: outcome.result };
}
