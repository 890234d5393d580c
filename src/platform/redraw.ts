/**
 * Tagged redraw: a controller sends a tag, and only the sections registered
 * under that tag on that controller redraw.
 */
export class RedrawSignal {
  private readonly _listeners = new Map<string, Set<() => void>>();

  /** Registers a section under a tag; returns the unregistration. */
  listen(tag: string, listener: () => void): () => void {
    let listeners = this._listeners.get(tag);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(tag, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this._listeners.delete(tag);
    };
  }

  send(tag: string): void {
    for (const listener of [...(this._listeners.get(tag) ?? [])]) listener();
  }
}
