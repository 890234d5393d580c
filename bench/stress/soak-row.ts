import WebSocket from 'ws';
import { loopbackPeer } from '../../test/support/loopback-peers.js';
import type { StressHost } from './stress-host.js';
import type { StressRow } from './stress-row.js';

/** A spectator that checks the changes arrive one after the other, none missing. */
class Viewer {
  last = 0;
  lost = 0;
  reordered = 0;
  closed = false;
  readonly opened: Promise<void>;
  private readonly _socket: WebSocket;

  constructor(port: number, from: string) {
    this._socket = new WebSocket(`ws://127.0.0.1:${port}/`, { localAddress: from });
    this._socket.on('message', (data) => this._receive(String(data)));
    this._socket.on('close', () => (this.closed = true));
    this.opened = new Promise((resolve, reject) => {
      this._socket.once('message', () => resolve());
      this._socket.once('error', reject);
    });
  }

  private _receive(message: string): void {
    // A message without a `soak` number reads as 0 and is skipped, so numbering has to start at 1.
    const sequence = Number(/"soak":(\d+)/.exec(message)?.[1] ?? 0);
    if (sequence === 0) return;
    // With `last` at 4, receiving 7 adds 2 to `lost`. If 5 follows, it adds 1 to `reordered`, as a
    // duplicate would, and neither lowers `last` nor takes back the loss.
    if (sequence <= this.last) this.reordered += 1;
    else this.lost += sequence - this.last - 1;
    this.last = Math.max(this.last, sequence);
  }

  close(): void {
    this._socket.close();
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Many spectators while the scorer changes the game steadily: every change reaches every one, in order. */
export async function soakRow(
  host: StressHost,
  viewers: number,
  changesPerSecond: number,
  seconds: number,
): Promise<StressRow> {
  const pages = Array.from({ length: viewers }, (_, index) => new Viewer(host.livePort, loopbackPeer(index)));
  await Promise.all(pages.map((page) => page.opened));
  const changes = changesPerSecond * seconds;
  const started = performance.now();
  for (let sequence = 1; sequence <= changes; sequence += 1) {
    host.liveScore.updateState([
      ['currentRound', String(1 + (sequence % 5))],
      ['soak', String(sequence)],
    ]);
    await wait(Math.max(0, started + (sequence * 1000) / changesPerSecond - performance.now()));
  }
  const deadline = performance.now() + 10_000;
  while (pages.some((page) => page.last < changes && !page.closed) && performance.now() < deadline) await wait(50);
  const lost = pages.reduce((sum, page) => sum + page.lost + (changes - page.last), 0);
  const reordered = pages.reduce((sum, page) => sum + page.reordered, 0);
  const dropped = pages.filter((page) => page.closed).length;
  for (const page of pages) page.close();
  return {
    name: `soak: ${viewers} viewers, ${changesPerSecond} changes/s for ${seconds} s`,
    goal: '0 lost; 0 reordered; 0 viewers dropped',
    figure: `${changes} changes to each viewer; lost ${lost}; reordered ${reordered}; dropped ${dropped}`,
    bad: lost + reordered + dropped,
  };
}
