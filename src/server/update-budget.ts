/** Milliseconds on a clock that only moves forward, such as `performance.now`. */
export type MillisecondClock = () => number;

/**
 * How many "update" messages one page may send: a bucket of `burst` that
 * refills at `perSecond`. A page at the table sends a few now and then; one
 * that empties the bucket is flooding.
 */
export class UpdateBudget {
  private _left: number;
  private _checkedAt: number;

  constructor(
    private readonly _perSecond: number,
    private readonly _burst: number,
    private readonly _clock: MillisecondClock,
  ) {
    this._left = _burst;
    this._checkedAt = _clock();
  }

  /** Spends one update; false when none is left. */
  spend(): boolean {
    const now = this._clock();
    this._left = Math.min(this._burst, this._left + ((now - this._checkedAt) / 1000) * this._perSecond);
    this._checkedAt = now;
    if (this._left < 1) return false;
    this._left -= 1;
    return true;
  }
}
