/** The listeners of one kind of event, each told in the order it was added. */
export class Listeners<E> {
  private readonly _listeners = new Set<(event: E) => void>();

  /** Returns the way to stop. */
  add(listener: (event: E) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  tell(event: E): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
