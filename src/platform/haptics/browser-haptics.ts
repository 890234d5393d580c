import type { Haptics } from './haptics.js';

// A selection click is the shortest tick a vibration motor makes.
const SELECTION_CLICK_MS = 10;

/** Vibrates where the browser can; desktop browsers have no motor and do nothing. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly _navigator: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  selectionClick(): void {
    const navigator = this._navigator;
    if (typeof navigator?.vibrate !== 'function') return;
    // Asked in a task of its own: a click answers a move whose push to the spectators has just been sent, and
    // what is left of the task that sent a WebSocket message can hold the message back.
    setTimeout(() => navigator.vibrate(SELECTION_CLICK_MS), 0);
  }
}
