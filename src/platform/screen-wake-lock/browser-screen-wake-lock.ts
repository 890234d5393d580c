/*
 * Holds a screen lock for as long as a caller wants it. Each keepScreenOn call has its own state
 * in a closure, and ask runs at once and again on each visibility change, since the browser drops
 * the lock when the page is hidden.
 */
import { errorText } from '../../models/error-text.js';
import type { DebugLog } from '../debug-log/debug-log.js';
import type { ScreenWakeLock } from './screen-wake-lock.js';

type Lock = Awaited<ReturnType<NonNullable<Navigator['wakeLock']>['request']>>;

/** The Screen Wake Lock API of the browser, where it has one. */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  constructor(
    private readonly _log: DebugLog,
    private readonly _navigator: Partial<Pick<Navigator, 'wakeLock'>> = globalThis.navigator,
    private readonly _document: Pick<
      Document,
      'visibilityState' | 'addEventListener' | 'removeEventListener'
    > = document,
  ) {}

  keepScreenOn(): () => void {
    const api = this._navigator.wakeLock;
    if (!api) return () => {};
    let lock: Lock | undefined;
    let asking = false;
    let wanted = true;
    const ask = () => {
      // The event can come while a request is pending or a lock still held; a second request would
      // overwrite the first lock, leaving nothing to release it.
      if (!wanted || asking || this._document.visibilityState !== 'visible' || (lock && !lock.released)) return;
      asking = true;
      api
        .request('screen')
        .then(
          (granted) => {
            // The caller may have let go while the request was pending, with no lock yet to
            // release, so a late one is given back here.
            if (wanted) lock = granted;
            else void granted.release();
          },
          // Refused (a power saver, a page that lost sight meanwhile): the screen simply may turn off.
          (error: unknown) => this._log.log(`Screen wake lock refused: ${errorText(error)}`),
        )
        .finally(() => (asking = false));
    };
    this._document.addEventListener('visibilitychange', ask);
    ask();
    return () => {
      wanted = false;
      this._document.removeEventListener('visibilitychange', ask);
      void lock?.release();
      lock = undefined;
    };
  }
}
