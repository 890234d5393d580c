import type { DatabaseService } from '../../src/platform/database-service/database-service.js';

type Operation = keyof DatabaseService;

/** An operation held back until released, for a test that acts while it is pending. */
export interface HeldOperation {
  /** Settles once the operation has been called and is waiting. */
  readonly reached: Promise<void>;
  release(): void;
}

/**
 * Wraps a real database: records the operations called, makes a chosen
 * operation fail with a given error, for failures a trigger cannot raise
 * (reads), or holds one back until the test releases it.
 */
export class DatabaseProbe {
  readonly calls: Operation[] = [];
  private readonly _failures = new Map<Operation, Error>();
  private readonly _holds = new Map<Operation, { reached: () => void; released: Promise<void> }>();
  readonly service: DatabaseService;

  constructor(database: DatabaseService) {
    this.service = new Proxy(database, {
      get: (target, property, receiver) => {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => this._call(property as Operation, () => value.apply(target, args));
      },
    });
  }

  failOn(operation: Operation, error: Error): void {
    this._failures.set(operation, error);
  }

  heal(operation: Operation): void {
    this._failures.delete(operation);
  }

  /** Holds the next call of the operation until `release`. */
  holdOn(operation: Operation): HeldOperation {
    let markReached = (): void => undefined;
    let release = (): void => undefined;
    const reached = new Promise<void>((resolve) => (markReached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this._holds.set(operation, { reached: markReached, released });
    return { reached, release };
  }

  private _call(operation: Operation, run: () => unknown): unknown {
    this.calls.push(operation);
    const failure = this._failures.get(operation);
    if (failure) return Promise.reject(failure);
    const hold = this._holds.get(operation);
    if (!hold) return run();
    this._holds.delete(operation);
    hold.reached();
    return hold.released.then(run);
  }
}
