/*
 * Checks the placement arithmetic on plain numbers, without a page: each case gives a keyboard
 * height and the extents of controls, and expects the messages' distance from the viewport's
 * bottom.
 */
import { describe, expect, it } from 'vitest';
import { bottomMessagesOffset, type Extent } from './message-offset.js';

const VIEWPORT = 640;
const MESSAGES = 100;
const at = (top: number, height = 48): Extent => ({ top, bottom: top + height });

describe('the place of the bottom messages', () => {
  // With no keyboard the messages span 540 to 640. A button at 570 lifts them by 70, to 470 to
  // 570, where they cover the field at 470 to 518, hence 170. The control at 60 has less than 100
  // above it, so it moves nothing.
  it.each([
    { case: 'nothing to leave free', keyboard: 0, controls: [], offset: 0 },
    { case: 'a button far above them', keyboard: 0, controls: [at(200)], offset: 0 },
    { case: 'a button under them', keyboard: 0, controls: [at(570)], offset: VIEWPORT - 570 },
    { case: 'a button whose top edge they would touch', keyboard: 0, controls: [at(500, 50)], offset: VIEWPORT - 500 },
    {
      case: 'a field and, just above it, the button they then cover',
      keyboard: 0,
      controls: [at(470), at(570)],
      offset: VIEWPORT - 470,
    },
    { case: 'the keyboard', keyboard: 300, controls: [], offset: 300 },
    { case: 'the keyboard and a field just above it', keyboard: 300, controls: [at(280)], offset: VIEWPORT - 280 },
    { case: 'a button hidden by the keyboard', keyboard: 300, controls: [at(570)], offset: 300 },
    { case: 'a control with no room above it', keyboard: 0, controls: [at(60, 560)], offset: 0 },
  ])('stand above $case', ({ keyboard, controls, offset }) => {
    expect(bottomMessagesOffset({ viewportHeight: VIEWPORT, messagesHeight: MESSAGES, keyboard, controls })).toBe(
      offset,
    );
  });
});
