import type { Lifecycle } from './lifecycle.js';

/** The page is back in the foreground when its tab or window becomes visible again. */
export class BrowserLifecycle implements Lifecycle {
  constructor(private readonly _document: Document = document) {}

  onResumed(listener: () => void): () => void {
    const onChange = () => {
      if (this._document.visibilityState === 'visible') listener();
    };
    this._document.addEventListener('visibilitychange', onChange);
    return () => this._document.removeEventListener('visibilitychange', onChange);
  }
}
