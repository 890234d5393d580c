/*
 * Checks when a newly drawn button accepts an activation, using a small button that spreads the
 * guard's props. The table of cases replays presses, taps and keys at chosen moments on a
 * hand-moved clock, which decides whether a click counts. The last test uses fake timers instead,
 * because aria-disabled is cleared by a timeout and not by that clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FRESH_CARD_MS, FreshCardTimingContext, useFreshCardGuard } from './fresh-card-guard.js';

function MainButton({ onActivate }: { readonly onActivate: () => void }) {
  const guard = useFreshCardGuard(onActivate);
  return (
    <button type="button" {...guard}>
      Confirm Bids
    </button>
  );
}

/** A card's main button drawn at 1000 ms on a clock the test moves. */
function renderButton() {
  let clock = 1000;
  const activated = vi.fn();
  render(
    <FreshCardTimingContext.Provider value={{ delayMs: FRESH_CARD_MS, now: () => clock }}>
      <MainButton onActivate={activated} />
    </FreshCardTimingContext.Provider>,
  );
  const button = screen.getByRole('button', { name: 'Confirm Bids' });
  // Times are relative to the button's appearance: at(450) sets the clock to 1450, and the guard,
  // which noted 1000 on the first draw, sees 450 ms, short of the 500 required.
  return { button, activated, at: (ms: number) => (clock = 1000 + ms) };
}

type Step = { readonly at: number; readonly event: 'press' | 'tap' | 'key' };

describe("a fresh card's main button", () => {
  it.each<{ case: string; steps: readonly Step[]; activations: number }>([
    {
      case: 'a tap 100 ms after it appeared',
      steps: [
        { at: 100, event: 'press' },
        { at: 150, event: 'tap' },
      ],
      activations: 0,
    },
    {
      case: 'a tap pressed at 450 ms and lifted at 550 ms',
      steps: [
        { at: 450, event: 'press' },
        { at: 550, event: 'tap' },
      ],
      activations: 0,
    },
    {
      case: 'a tap 500 ms after it appeared',
      steps: [
        { at: 500, event: 'press' },
        { at: 560, event: 'tap' },
      ],
      activations: 1,
    },
    // The finger came down on the card before, which this one replaced under it.
    {
      case: 'a finger lifted at 900 ms that came down before it appeared',
      steps: [{ at: 900, event: 'tap' }],
      activations: 0,
    },
    {
      case: 'that finger lifted, then put down and lifted again',
      steps: [
        { at: 900, event: 'tap' },
        { at: 1000, event: 'press' },
        { at: 1050, event: 'tap' },
      ],
      activations: 1,
    },
    { case: 'a key at 100 ms', steps: [{ at: 100, event: 'key' }], activations: 1 },
  ])('takes $case $activations times', ({ steps, activations }) => {
    const { button, activated, at } = renderButton();
    for (const step of steps) {
      at(step.at);
      // A click with detail 0 stands for the keyboard and skips the delay. A tap has detail 1 and
      // counts only through the press recorded before it, which each click uses up.
      if (step.event === 'press') fireEvent.pointerDown(button, { pointerType: 'touch', isPrimary: true });
      else fireEvent.click(button, { detail: step.event === 'tap' ? 1 : 0 });
    }
    expect(activated).toHaveBeenCalledTimes(activations);
  });

  it('says it is unavailable until the delay has passed', () => {
    // Faked before the button is drawn, since its effect starts the timeout then.
    vi.useFakeTimers();
    try {
      const { button } = renderButton();
      expect(button.getAttribute('aria-disabled')).toBe('true');
      act(() => vi.advanceTimersByTime(FRESH_CARD_MS));
      expect(button.hasAttribute('aria-disabled')).toBe(false);
    } finally {
      // Restored even when an expectation fails, so that later tests get real timers.
      vi.useRealTimers();
    }
  });
});
