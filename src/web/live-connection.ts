import { tableNotices } from '../models/live-table.js';
import { spectatorsFullCode } from '../models/spectators-full.js';
import { staleNotice } from '../models/stale-notice.js';

/**
 * Whether the page is receiving the state: `stale` while the server it is on
 * has lost the game's host, `not-broadcast` while its game is not broadcast,
 * `several-tables` when it names no game and several are broadcast.
 */
export type ConnectionStatus =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'live' }
  | { readonly kind: 'stale' }
  | { readonly kind: 'not-broadcast' }
  | { readonly kind: 'several-tables' }
  | { readonly kind: 'waiting'; readonly retryInMs: number }
  /** Turned away because the game has as many spectators as the server takes. */
  | { readonly kind: 'full'; readonly retryInMs: number };

/** The status that each notice of the server stands for, until the next state comes. */
const notices = new Map<string, ConnectionStatus>([
  [staleNotice, { kind: 'stale' }],
  [tableNotices.notBroadcast, { kind: 'not-broadcast' }],
  [tableNotices.severalTables, { kind: 'several-tables' }],
]);

/** The part of a browser WebSocket that the connection uses. */
export interface PageSocket {
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  close(): void;
}

export interface ConnectionEvents {
  status(status: ConnectionStatus): void;
  message(text: string): void;
}

export interface Timers {
  setTimeout(callback: () => void, delayMs: number): unknown;
}

const firstDelayMs = 1000;
const longestDelayMs = 30_000;

/** The wait before the given retry (0 for the first): 1 s, doubling, at most 30 s. */
export function retryDelay(retry: number): number {
  return Math.min(longestDelayMs, firstDelayMs * 2 ** Math.min(retry, 15));
}

/** A WebSocket to the score server that reconnects by itself, waiting longer after each failure. */
export class LiveConnection {
  private _retries = 0;
  /** True while a notice, not the state, was the last word of the server. */
  private _noticed = false;

  constructor(
    private readonly _url: string,
    private readonly _events: ConnectionEvents,
    private readonly _openSocket: (url: string) => PageSocket = (url) => new WebSocket(url),
    private readonly _timers: Timers = window,
  ) {}

  open(): void {
    this._events.status({ kind: 'connecting' });
    const socket = this._openSocket(this._url);
    socket.onopen = () => {
      this._retries = 0;
      this._noticed = false;
      this._events.status({ kind: 'live' });
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this._receive(event.data);
    };
    socket.onclose = (event) => this._retry(event.code === spectatorsFullCode ? 'full' : 'waiting');
  }

  private _receive(text: string): void {
    const notice = notices.get(text);
    if (notice) {
      this._noticed = true;
      return this._events.status(notice);
    }
    if (this._noticed) {
      this._noticed = false;
      this._events.status({ kind: 'live' });
    }
    this._events.message(text);
  }

  private _retry(kind: 'waiting' | 'full'): void {
    const delay = retryDelay(this._retries);
    this._retries += 1;
    this._events.status({ kind, retryInMs: delay });
    this._timers.setTimeout(() => this.open(), delay);
  }
}
