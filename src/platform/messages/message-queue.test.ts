/*
 * Sends three texts, withdraws one that is on screen, waiting or already gone, and checks that the
 * rest still show in the order sent.
 */
import { describe, expect, it } from 'vitest';
import { MessageQueue, type TimedQueue } from './message-queue.js';

/** The texts the queue shows from now on, each taken away in turn as a tap would. */
function shownInTurn(queue: TimedQueue): string[] {
  const shown: string[] = [];
  // Dismissing puts the next message in `current` at once, so the loop empties the queue without
  // waiting out any timer.
  for (let message = queue.current; message; message = queue.current) {
    shown.push(message.text);
    queue.dismiss(message.id);
  }
  return shown;
}

describe('a message taken back by its sender', () => {
  it.each([
    { taken: 'the one on screen', dismissedFirst: 0, withdrawn: 0, shown: ['second', 'third'] },
    { taken: 'one waiting its turn', dismissedFirst: 0, withdrawn: 1, shown: ['first', 'third'] },
    { taken: 'one already gone', dismissedFirst: 1, withdrawn: 0, shown: ['second', 'third'] },
  ])('leaves the others in their order when it is $taken', ({ dismissedFirst, withdrawn, shown }) => {
    const queue = new MessageQueue();
    const sent = ['first', 'second', 'third'].map((text) => queue.showText(text));
    for (let count = 0; count < dismissedFirst; count++) {
      const current = queue.texts.current;
      if (current) queue.texts.dismiss(current.id);
    }
    // In the last row "first" is already dismissed, so its id matches neither a waiting message
    // nor the current one, and "second" stays on screen.
    sent[withdrawn]?.withdraw();

    expect(shownInTurn(queue.texts)).toEqual(shown);
  });
});
