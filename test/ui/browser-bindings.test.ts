import { describe, expect, it, vi } from 'vitest';
import { BrowserHaptics } from '../../src/platform/haptics/browser-haptics.js';
import { BrowserLifecycle } from '../../src/platform/lifecycle/browser-lifecycle.js';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the browser lifecycle', () => {
  it('reports each return to the foreground, not the going away, until unsubscribed', () => {
    const resumed = vi.fn();
    const unsubscribe = new BrowserLifecycle().onResumed(resumed);
    setVisibility('hidden');
    expect(resumed).not.toHaveBeenCalled();
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(2);

    unsubscribe();
    setVisibility('hidden');
    setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(2);
  });
});

describe('the browser haptics', () => {
  it('ticks the vibration motor briefly where there is one', () => {
    const vibrate = vi.fn(() => true);
    new BrowserHaptics({ vibrate }).selectionClick();
    expect(vibrate).toHaveBeenCalledWith(10);
  });

  it('does nothing in a browser without vibration', () => {
    const desktop = {} as Pick<Navigator, 'vibrate'>;
    expect(() => new BrowserHaptics(desktop).selectionClick()).not.toThrow();
  });
});
