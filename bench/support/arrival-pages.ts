import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { loopbackPeer } from '../../test/support/loopback-peers.js';

/**
 * Pages of a live score server that count what arrives after their first
 * message: `time` resolves once every page has the next one. What arrives
 * while nothing is timed is counted as a stray.
 */
export class ArrivalPages {
  /** Messages that arrived while no change was being timed. */
  strays = 0;
  readonly sockets: WebSocket[] = [];
  private _pending = 0;
  private _done: (() => void) | undefined;

  /**
   * Opens `count` pages at `url`, each from a loopback address of its own,
   * counting from `firstPeer`, and resolves once each has its first message.
   */
  static async open(url: string, count: number, firstPeer = 0): Promise<ArrivalPages> {
    const pages = new ArrivalPages();
    await Promise.all(Array.from({ length: count }, (_, index) => pages._open(url, loopbackPeer(firstPeer + index))));
    return pages;
  }

  /** Runs `send` and resolves with the time until the last page has received it. */
  time(send: () => void): Promise<number> {
    this._pending = this.sockets.length;
    return new Promise((resolve) => {
      const start = performance.now();
      this._done = () => resolve(performance.now() - start);
      send();
    });
  }

  close(): void {
    for (const socket of this.sockets) socket.terminate();
  }

  private _open(url: string, from: string): Promise<void> {
    const socket = new WebSocket(url, { localAddress: from });
    this.sockets.push(socket);
    return new Promise((resolve, reject) => {
      socket.once('message', () => {
        socket.on('message', () => this._arrived());
        resolve();
      });
      socket.once('error', reject);
    });
  }

  private _arrived(): void {
    if (this._done === undefined) {
      this.strays += 1;
      return;
    }
    this._pending -= 1;
    if (this._pending > 0) return;
    const done = this._done;
    this._done = undefined;
    done();
  }
}
