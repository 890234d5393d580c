import { WebSocket } from 'ws';
import type { UpdateBudget } from './update-budget.js';

/** Close code for a page that broke the server's rules (RFC 6455: policy violation). */
export const policyViolation = 1008;

/** `ws` takes a buffer for binary unless told otherwise. */
const textFrame = { binary: false } as const;

/**
 * One score page's WebSocket with what the server keeps for it: its budget
 * of "update" messages, and its state messages still on their way. While any
 * of those is queued the server reads nothing more from the page, so a page
 * can never make the server queue faster than the page takes.
 */
export class LivePage {
  /** True while the page is not read, its messages being queued. */
  private _paused = false;
  private _refused = false;

  constructor(
    readonly socket: WebSocket,
    readonly budget: UpdateBudget,
  ) {}

  /** Bytes queued for the page and not yet handed to the network. */
  get backlog(): number {
    return this.socket.bufferedAmount;
  }

  /** False once the page has been closed for breaking the rules: what it still sends is ignored. */
  get isHeard(): boolean {
    return !this._refused && this.socket.readyState === WebSocket.OPEN;
  }

  /** Sends a text message, given as text or as its UTF-8 bytes. */
  send(message: string | Buffer): void {
    this.socket.send(message, textFrame, this._sent);
    // Most messages go straight to the network; the rest wait in the queue, and the page with them.
    if (this._paused || this.backlog === 0) return;
    this._paused = true;
    this.socket.pause();
  }

  /** After each message has gone: the page is read again once nothing is queued. */
  private readonly _sent = (): void => {
    if (!this._paused || this.backlog > 0) return;
    this._paused = false;
    if (this.socket.readyState === WebSocket.OPEN) this.socket.resume();
  };

  /**
   * Closes the page with a policy violation. What it still sends is read only
   * to find its answer to the close, and a page that does not give one in
   * `graceMs` is cut off.
   */
  refuse(reason: string, graceMs: number): void {
    this._refused = true;
    this.socket.close(policyViolation, reason);
    this.socket.resume();
    const timer = setTimeout(() => this.socket.terminate(), graceMs);
    this.socket.once('close', () => clearTimeout(timer));
  }
}
