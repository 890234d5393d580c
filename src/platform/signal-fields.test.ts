/*
 * Checks that fields made by SignalFields drive effects while a subclass's plain field does not,
 * and that instances share no values.
 */
import { effect } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { SignalFields } from './signal-fields.js';

class Table extends SignalFields(() => ({ round: 1, names: ['Ann'] as readonly string[] })) {
  /** Not held: a write of it is seen by nobody. */
  notes = '';
}

describe('fields held in signals', () => {
  it('keep their first values, and an effect that read one runs again on each write of it, and of no other field', () => {
    const table = new Table();
    const seen: string[] = [];
    effect(() => void seen.push(`${table.round} ${table.names.join(',')}`));

    table.round = 2;
    table.names = [...table.names, 'Bob'];
    table.notes = 'late';

    // The effect runs once on creation, then after each write of round and names; writing notes
    // adds no fourth entry.
    expect(seen).toEqual(['1 Ann', '2 Ann', '2 Ann,Bob']);
    // Spread copies only own enumerable properties, so the accessors must sit on the instance, not
    // its prototype.
    expect({ ...table }).toEqual({ round: 2, names: ['Ann', 'Bob'], notes: 'late' });
  });

  it('gives each instance values of its own', () => {
    class Seats extends SignalFields(() => ({ taken: new Map<string, number>() })) {}
    const [first, second] = [new Seats(), new Seats()];
    first.taken = new Map([['Ann', 1]]);
    expect(second.taken.size).toBe(0);
    expect(new Seats().taken).not.toBe(new Seats().taken);
  });
});
