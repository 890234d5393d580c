/*
 * Checks holdInSignals on a class with two held fields and one plain one, using an effect that
 * logs what it reads.
 */
import { effect } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { holdInSignals } from './signal-fields.js';

class Table {
  round = 1;
  names: readonly string[] = ['Ann'];
  /** Not held: a write of it is seen by nobody. */
  notes = '';

  constructor() {
    holdInSignals(this, ['round', 'names']);
  }
}

describe('fields held in signals', () => {
  it('keep their first values, and an effect that read one runs again on each write of it, and of no other field', () => {
    const table = new Table();
    const seen: string[] = [];
    effect(() => void seen.push(`${table.round} ${table.names.join(',')}`));

    table.round = 2;
    // Assigns a new array because a push into the old one would bypass the setter.
    table.names = [...table.names, 'Bob'];
    table.notes = 'late';

    expect(seen).toEqual(['1 Ann', '2 Ann', '2 Ann,Bob']);
    // Spread copies only own enumerable properties, so the accessors must stay so.
    expect({ ...table }).toEqual({ round: 2, names: ['Ann', 'Bob'], notes: 'late' });
  });
});
