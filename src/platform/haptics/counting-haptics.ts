import type { Haptics } from './haptics.js';

/** Counts the selection clicks. */
export class CountingHaptics implements Haptics {
  clicks = 0;

  selectionClick(): void {
    this.clicks += 1;
  }
}
