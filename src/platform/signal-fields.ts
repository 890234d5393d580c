import { signal } from '@preact/signals-core';

/**
 * A base class whose instances hold each field of `initial()` in a signal of
 * its own, under the field's name and type: a component or effect that reads
 * the field follows it, and a write redraws what read it. The fields are
 * declared where the class names its base, so the declaration says that they
 * are held; `initial` runs once for each instance, so no two share a value.
 */
export function SignalFields<T extends object>(initial: () => T): new () => T {
  return class {
    constructor() {
      for (const [field, value] of Object.entries(initial())) {
        const held = signal<unknown>(value);
        Object.defineProperty(this, field, {
          enumerable: true,
          get: () => held.value,
          set: (next: unknown) => {
            held.value = next;
          },
        });
      }
    }
  } as new () => T;
}
