import type { ScreenWakeLock } from './screen-wake-lock.js';

/** Counts how often the screen is kept on and let go, for tests. */
export class RecordingScreenWakeLock implements ScreenWakeLock {
  held = 0;
  released = 0;

  keepScreenOn(): () => void {
    this.held += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.released += 1;
    };
  }
}
