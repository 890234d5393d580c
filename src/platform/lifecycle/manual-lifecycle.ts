import type { Lifecycle } from './lifecycle.js';

/** Lifecycle notifications that a test fires by hand. */
export class ManualLifecycle implements Lifecycle {
  private readonly _listeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
