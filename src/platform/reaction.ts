import { effect, untracked } from '@preact/signals-core';

/**
 * Calls `react` each time the value `read` gives changes, and not for the value
 * it gives at once. `read` is tracked; `react` is not, so what it reads or
 * writes never makes it run again. Returns the disposer.
 */
export function reaction<T>(read: () => T, react: (value: T) => void): () => void {
  let last: { readonly value: T } | undefined;
  return effect(() => {
    const value = read();
    const changed = last !== undefined && !Object.is(value, last.value);
    last = { value };
    if (changed) untracked(() => react(value));
  });
}
