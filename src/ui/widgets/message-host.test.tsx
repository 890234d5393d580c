/*
 * Drives the message host with a real queue under fake timers, checking which texts stand at which
 * edge, for how long, and in what style. Most cases render through showMessages, queue messages
 * inside act, move the clock with wait and read the page back through shownAt. The theme cases
 * render the host themselves, because they need to pass a theme.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveElementsWidth, swipe } from '../../../test/ui/home-steps.js';
import { renderScreen } from '../../../test/ui/render.js';
import { AppThemes } from '../theme/app-themes.js';
import { MessageHost } from './message-host.js';
import { MessageQueue } from '../../platform/messages/message-queue.js';

// Faked before a test builds its queue, so that the countdowns run on the clock that wait moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The texts shown along one edge of the screen, top to bottom of its list. */
function shownAt(edge: 'top' | 'bottom'): string[] {
  // The host draws both edges even with no message, so the cast holds and an empty edge gives an
  // empty list.
  const region = document.querySelector(`[data-edge="${edge}"]`) as HTMLElement;
  // A titled message gives two entries, its title and then its text; a text message gives one.
  return within(region)
    .queryAllByText(/./, { selector: '[data-message] p, [data-message] .MuiSnackbarContent-message' })
    .map((node) => node.textContent ?? '');
}

/**
 * Inside act, so that the redraw an expired message causes is done before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

function showMessages() {
  const queue = new MessageQueue();
  renderScreen(<MessageHost queue={queue} />);
  return queue;
}

describe('the message host', () => {
  it('shows titled messages one after another for 3 seconds, at the edge each asks for', () => {
    const queue = showMessages();
    act(() => {
      queue.showTitled({ title: 'Success', text: 'Game added successfully' });
      // Titled messages share one queue whatever their edge, so this one waits for the first to
      // go.
      queue.showTitled({ title: 'Error', text: 'Failed to load games: disk full', position: 'bottom' });
    });
    expect(shownAt('top')).toEqual(['Success', 'Game added successfully']);
    expect(shownAt('bottom')).toEqual([]);

    wait(2999);
    expect(shownAt('top')).toEqual(['Success', 'Game added successfully']);
    wait(1);
    expect(shownAt('top')).toEqual([]);
    expect(shownAt('bottom')).toEqual(['Error', 'Failed to load games: disk full']);

    // The second message's 3 seconds count from when it appeared, not from when it was queued.
    wait(3000);
    expect(shownAt('bottom')).toEqual([]);
  });

  it('shows text messages at the bottom for 4 seconds each, beside a titled one', () => {
    const queue = showMessages();
    act(() => {
      queue.showText('Please fix errors before submitting.');
      queue.showText('Total achieved must equal 13');
      queue.showTitled({ title: 'Score Error', text: 'Round 2', position: 'bottom' });
    });
    // Texts and titled messages have separate queues, so one of each shows together. The text
    // comes first in the page, though the reversed column draws it lowest.
    expect(shownAt('bottom')).toEqual(['Please fix errors before submitting.', 'Score Error', 'Round 2']);

    wait(3000);
    expect(shownAt('bottom')).toEqual(['Please fix errors before submitting.']);
    // 3000 + 1000 ends the first text's 4 seconds; the second then gets 4 seconds of its own.
    wait(1000);
    expect(shownAt('bottom')).toEqual(['Total achieved must equal 13']);
    wait(4000);
    expect(shownAt('bottom')).toEqual([]);
  });

  it('takes a tapped message away at once, and the next one shows for its full time', () => {
    const queue = showMessages();
    act(() => {
      queue.showTitled({ title: 'Success', text: 'Game added successfully' });
      queue.showTitled({ title: 'Deleted', text: 'Game deleted successfully' });
    });
    wait(1000);
    fireEvent.click(screen.getByText('Success'));
    expect(shownAt('top')).toEqual(['Deleted', 'Game deleted successfully']);
    // A countdown left from the tapped message would run out 2000 ms after the tap, so lasting
    // 2999 ms shows that a new one began.
    wait(2999);
    expect(shownAt('top')).toEqual(['Deleted', 'Game deleted successfully']);
    wait(1);
    expect(shownAt('top')).toEqual([]);
  });

  it.each([
    { swipe: 'a long swipe to the left', dx: -150, shown: [] },
    { swipe: 'a long swipe to the right', dx: 150, shown: [] },
    { swipe: 'a short swipe', dx: -60, shown: ['Please fix errors before submitting.'] },
  ])('after $swipe, shows $shown', ({ dx, shown }) => {
    // At a width of 320 a swipe must reach 320 * 0.3 = 96 pixels: 150 either way dismisses, 60
    // does not.
    giveElementsWidth(320);
    const queue = showMessages();
    act(() => queue.showText('Please fix errors before submitting.'));
    swipe(screen.getByText('Please fix errors before submitting.'), dx);
    expect(shownAt('bottom')).toEqual(shown);
  });

  it('announces messages through live regions that exist before the first one', () => {
    const queue = showMessages();
    const regions = screen.getAllByRole('status');
    expect(regions.map((region) => region.getAttribute('aria-live'))).toEqual(['polite', 'polite']);
    act(() => queue.showText('Error: disk full'));
    expect(screen.getAllByRole('status')).toEqual(regions);
    // The second region is the bottom one. It was looked up before the message came, so finding
    // the text in it shows that the region was kept.
    expect(regions[1]?.textContent).toBe('Error: disk full');
  });

  it.each([
    ['the light theme', AppThemes.lightTheme, {}, ['rgba(238, 238, 238, 0.92)', 'rgba(0, 0, 0, 0.87)']],
    // happy-dom gives colours as the style sheet writes them.
    ['the dark theme', AppThemes.darkTheme, {}, ['rgba(66, 66, 66, 0.92)', '#fff']],
    [
      'colours of its own',
      AppThemes.lightTheme,
      { background: 'rgb(67, 160, 71)', color: 'rgb(255, 255, 255)' },
      ['rgb(67, 160, 71)', 'rgb(255, 255, 255)'],
    ],
  ])(
    'draws a titled message with a bold title over a light text, on %s',
    (_case, theme, colours, [background, color]) => {
      const queue = new MessageQueue();
      renderScreen(<MessageHost queue={queue} />, theme);
      // With no colours given, the bar falls back to those of the theme's mode.
      act(() => queue.showTitled({ title: 'Deleted', text: 'Game deleted successfully', ...colours }));
      const [title, text] = ['Deleted', 'Game deleted successfully'].map((content) =>
        getComputedStyle(screen.getByText(content)),
      );
      expect([title?.fontSize, title?.fontWeight, text?.fontSize, text?.fontWeight]).toEqual([
        '16px',
        '800',
        '14px',
        '300',
      ]);
      // The colours are set on the bar around both paragraphs, not on the title itself.
      const bar = getComputedStyle(screen.getByText('Deleted').closest('[data-message]') as HTMLElement);
      expect([bar.backgroundColor, bar.color]).toEqual([background, color]);
    },
  );
});
