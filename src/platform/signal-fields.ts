import { signal } from '@preact/signals-core';

/**
 * Backs each named field of `owner` with a signal, keeping the field's name and
 * type: a component or effect that reads the field follows it, and a write
 * redraws what read it. Called in the constructor, once the fields hold their
 * first values.
 */
export function holdInSignals<T extends object>(owner: T, fields: ReadonlyArray<keyof T & string>): void {
  for (const field of fields) {
    const held = signal(owner[field]);
    Object.defineProperty(owner, field, {
      enumerable: true,
      get: () => held.value,
      set: (value: T[typeof field]) => {
        held.value = value;
      },
    });
  }
}
