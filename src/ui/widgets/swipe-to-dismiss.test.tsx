/*
 * Plays pointer gestures on a button wrapped in SwipeToDismiss and reads how far the swipe has got
 * from the data-swipe-phase attribute. Each test renders its own swipeable, then sends one gesture
 * from press to lift or cancel. Neither gesture may dismiss the child, so both end in the resting
 * phase.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { giveElementsWidth } from '../../../test/ui/home-steps.js';
import { SwipeToDismiss } from './swipe-to-dismiss.js';

/**
 * A drag starts only from a primary pointer with button 0, and later events count only under the
 * same pointerId.
 */
const pointer = { pointerId: 7, isPrimary: true, button: 0, pointerType: 'touch' };

beforeEach(() => giveElementsWidth(320));

function renderSwipeable() {
  const confirmDismiss = vi.fn(async () => true);
  const tapped = vi.fn();
  render(
    <SwipeToDismiss confirmDismiss={confirmDismiss} onDismissed={() => {}} background={<span>behind</span>}>
      <button type="button" onClick={tapped}>
        tile
      </button>
    </SwipeToDismiss>,
  );
  const tile = screen.getByRole('button', { name: 'tile' });
  const phase = () => tile.closest('[data-swipe-phase]')?.getAttribute('data-swipe-phase');
  return { tile, phase, tapped, confirmDismiss };
}

describe('swipe to dismiss', () => {
  it('leaves a mostly vertical move to the page, and a tap still taps', () => {
    const { tile, phase, tapped } = renderSwipeable();
    fireEvent.pointerDown(tile, { ...pointer, clientX: 300, clientY: 100 });
    // 60 px down against 20 px sideways drops the gesture, so the next move, though 200 px left of
    // the press, finds nothing to drag.
    fireEvent.pointerMove(tile, { ...pointer, clientX: 280, clientY: 160 });
    fireEvent.pointerMove(tile, { ...pointer, clientX: 100, clientY: 170 });
    expect(phase()).toBe('resting');
    fireEvent.pointerUp(tile, { ...pointer, clientX: 100, clientY: 170 });
    fireEvent.click(tile);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('slides back, asking nothing, when the system cancels the pointer mid-swipe', () => {
    const { tile, phase, confirmDismiss } = renderSwipeable();
    fireEvent.pointerDown(tile, { ...pointer, clientX: 300, clientY: 100 });
    // 250 px to the left is past 40% of a 320 px width (128 px), so a lift here would slide the
    // child out; the cancel must not.
    fireEvent.pointerMove(tile, { ...pointer, clientX: 50, clientY: 100 });
    expect(phase()).toBe('dragging');
    expect(screen.getByText('behind')).toBeTruthy();

    fireEvent.pointerCancel(tile, { ...pointer, clientX: 50, clientY: 100 });
    expect(phase()).toBe('resting');
    expect(confirmDismiss).not.toHaveBeenCalled();
  });
});
