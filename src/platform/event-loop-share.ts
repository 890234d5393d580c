import { performance } from 'node:perf_hooks';

/**
 * How long work may hold the event loop before it gives the loop a turn. A
 * page request needs several turns (accept, read, a few file steps, write), so
 * it waits about that many slices while long work runs: the slice is kept short.
 */
const sliceMs = 2;

/**
 * Time-slices work that would otherwise run back to back on promise callbacks,
 * which never let the event loop reach timers and sockets: once a slice has been
 * used up, the next pause waits for one turn of the loop (setImmediate runs
 * after pending I/O has been served).
 */
export class EventLoopShare {
  private _sliceStart = performance.now();

  startSlice(): void {
    this._sliceStart = performance.now();
  }

  async pauseIfDue(): Promise<void> {
    if (performance.now() - this._sliceStart < sliceMs) return;
    await new Promise<void>((resume) => setImmediate(resume));
    this._sliceStart = performance.now();
  }
}
