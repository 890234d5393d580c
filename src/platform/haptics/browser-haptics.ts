import type { Haptics } from './haptics.js';

// A selection click is the shortest tick a vibration motor makes.
const SELECTION_CLICK_MS = 10;

/** Vibrates where the browser can; desktop browsers have no motor and do nothing. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly _navigator: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  selectionClick(): void {
    if (typeof this._navigator?.vibrate === 'function') this._navigator.vibrate(SELECTION_CLICK_MS);
  }
}
