import type { DatabaseService } from '../../src/platform/database-service/database-service.js';

type Operation = keyof DatabaseService;

/**
 * Wraps a real database: records the operations called, and makes a chosen
 * operation fail with a given error, for failures a trigger cannot raise
 * (reads).
 */
export class DatabaseProbe {
  readonly calls: Operation[] = [];
  private readonly _failures = new Map<Operation, Error>();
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

  private _call(operation: Operation, run: () => unknown): unknown {
    this.calls.push(operation);
    const failure = this._failures.get(operation);
    return failure ? Promise.reject(failure) : run();
  }
}
