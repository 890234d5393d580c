import { frameAfterPush } from '../frame-after-push.js';
import type { Haptics } from './haptics.js';

// A selection click is the shortest tick a vibration motor makes.
const SELECTION_CLICK_MS = 10;

/** Vibrates where the browser can, with the frame that shows the move; desktop browsers have no motor and do nothing. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly _navigator: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  selectionClick(): void {
    const navigator = this._navigator;
    if (typeof navigator?.vibrate !== 'function') return;
    // Felt with the frame that shows the move, not at once: a click answers a move whose push to the
    // spectators has just been sent, and work on the page in the moments after it can hold that message back.
    frameAfterPush(() => navigator.vibrate(SELECTION_CLICK_MS));
  }
}
