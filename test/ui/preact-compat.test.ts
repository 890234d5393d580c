/*
 * Compares functions imported under React's names with Preact's own by identity, since a second
 * loaded copy would offer equal-looking functions that keep separate hook state.
 */
import { describe, expect, it } from 'vitest';

describe('the components under test', () => {
  it("run on the one copy of Preact that the build ships under React's names", async () => {
    const [react, reactDom, client, compat] = await Promise.all([
      import('react'),
      import('react-dom'),
      import('react-dom/client'),
      import('preact/compat'),
    ]);
    expect(react.useState).toBe(compat.useState);
    expect(reactDom.createPortal).toBe(compat.createPortal);
    expect(client.createRoot).toBe((await import('preact/compat/client')).createRoot);
  });
});
