/*
 * Drives one signal through a reaction to a derived boolean and checks which changes reach the
 * callback.
 */
import { batch, signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { reaction } from './reaction.js';

describe('reaction', () => {
  it('reacts to each change of the value it reads: not to the first, not when a change leaves it equal, not once stopped', () => {
    const round = signal(1);
    const seen: boolean[] = [];
    const stop = reaction(
      () => round.value > 2,
      (pastTwo) => seen.push(pastTwo),
    );

    round.value = 2;
    round.value = 3;
    round.value = 4;
    // The effect runs once, after the batch, and reads 5: still past two, so the passing 1 goes
    // unreported.
    batch(() => {
      round.value = 1;
      round.value = 5;
    });
    round.value = 1;
    stop();
    round.value = 6;

    expect(seen).toEqual([true, false]);
  });
});
