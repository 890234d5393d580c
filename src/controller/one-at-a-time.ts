/** Runs jobs one after another: each starts once the one before has ended, whether it failed or not. */
export class OneAtATime {
  private _last: Promise<void> = Promise.resolve();

  run(job: () => Promise<void>): Promise<void> {
    const done = this._last.then(job);
    this._last = done.catch(() => undefined);
    return done;
  }
}
