/** Keeps the device's screen on while the scorer needs it. */
export interface ScreenWakeLock {
  /**
   * Keeps the screen on from now until the returned release is called. The
   * device lets go of the lock whenever the app is out of sight, so it is
   * asked for again each time the app is back in view. Never fails: where the
   * device cannot keep its screen on, nothing happens.
   */
  keepScreenOn(): () => void;
}
