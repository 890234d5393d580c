/** Runs jobs one after another: each starts once the one before has ended, whether it failed or not. */
export class OneAtATime {
  private _last: Promise<unknown> = Promise.resolve();

  run<Result>(job: () => Promise<Result>): Promise<Result> {
    const done = this._last.then(job);
    this._last = done.catch(() => undefined);
    return done;
  }
}
