import type { GameChange, GameChanges } from './game-changes.js';

/** Changes by another page that a test tells by hand. */
export class ManualGameChanges implements GameChanges {
  private readonly _listeners = new Set<(change: GameChange) => void>();

  subscribe(listener: (change: GameChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private readonly _reconnectListeners = new Set<() => void>();

  onReconnected(listener: () => void): () => void {
    this._reconnectListeners.add(listener);
    return () => this._reconnectListeners.delete(listener);
  }

  tell(change: GameChange): void {
    // Loops over a copy, so listeners added during the round wait for the next change.
    for (const listener of [...this._listeners]) listener(change);
  }

  /** As when the link to the host is back after a drop. */
  reconnect(): void {
    for (const listener of [...this._reconnectListeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
