/*
 * Checks the connection line in two ways: rendered over a scripted channel with a fake clock, and
 * as plain text from statusLineText. A test moves the channel's state or the clock, both inside
 * act, then reads the status element's text, where null means that no line is shown.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/ui/render.js';
import type { ChannelStatus, ScorerChannel } from '../platform/scorer-channel/scorer-channel.js';
import { ConnectionStatusLine, statusLineText } from './connection-status-line.js';

// The fake timers replace Date as well as setInterval, so one advance moves both the measured time
// and the component's one-second tick.
beforeEach(() => vi.useFakeTimers({ now: Date.parse('2027-01-03T12:00:00Z') }));
afterEach(() => vi.useRealTimers());

type LinkState = Pick<ScorerChannel, 'status' | 'downSince' | 'unstoredWrites'>;
type ReadChannel = LinkState & Pick<ScorerChannel, 'subscribe'>;

/** The parts of a channel the line reads, moved by hand. */
function scriptedChannel() {
  let state: LinkState = { status: 'open', downSince: undefined, unstoredWrites: [] };
  const listeners = new Set<() => void>();
  // Getters read the current state on each access; plain properties would freeze the values the
  // channel was created with.
  const channel: ReadChannel = {
    get status(): ChannelStatus {
      return state.status;
    },
    get downSince() {
      return state.downSince;
    },
    get unstoredWrites() {
      return state.unstoredWrites;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const move = (change: Partial<LinkState>) =>
    act(() => {
      // The state changes before the listeners run, as they read it at once. Spreading keeps the
      // unstoredWrites array itself unless it is changed; useSyncExternalStore compares snapshots
      // by identity, and a new array on each read would make it render without end.
      state = { ...state, ...change };
      for (const listener of listeners) listener();
    });
  return { channel, move };
}

const line = () => screen.queryByRole('status')?.textContent ?? null;
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the line that says the link is down', () => {
  it('shows only while the link is down, with how long it has been, counting', () => {
    const { channel, move } = scriptedChannel();
    renderScreen(<ConnectionStatusLine channel={channel} />);
    expect(line()).toBeNull();

    move({ status: 'closed', downSince: Date.now() });
    expect(line()).toBe('Reconnecting… (the link has been down for 0 s)');
    // Between attempts the channel connects again: the line stays.
    move({ status: 'connecting' });
    // 65,000 ms gives 65 whole seconds, so 1 min and 5 s over.
    wait(65_000);
    expect(line()).toBe('Reconnecting… (the link has been down for 1 min 5 s)');

    move({ unstoredWrites: ['the bids of round 2', 'the scores of round 2'] });
    // 65 s and 55 s make exactly 120,000 ms, which is no longer below the limit, so the wording
    // changes and the writes are named.
    wait(55_000);
    expect(line()).toBe(
      'The app cannot be reached: the link has been down for 2 min. Not stored yet: the bids of round 2; the scores of round 2.',
    );
    move({ status: 'open', downSince: undefined, unstoredWrites: [] });
    expect(line()).toBeNull();
  });

  it('says nothing while the first connection is still being made', () => {
    const { channel, move } = scriptedChannel();
    // Connecting without a downSince does not count as down, however long it lasts.
    move({ status: 'connecting' });
    renderScreen(<ConnectionStatusLine channel={channel} />);
    wait(10_000);
    expect(line()).toBeNull();
  });

  // The rows sit on the edges: 999 ms rounds down to 0 s, 119,999 ms still hides the unstored
  // writes, 120,000 ms drops the zero seconds, and 3,725 s stays in minutes as 62 min 5 s.
  it.each([
    [999, [], 'Reconnecting… (the link has been down for 0 s)'],
    [119_999, ['the new game'], 'Reconnecting… (the link has been down for 1 min 59 s)'],
    [120_000, [], 'The app cannot be reached: the link has been down for 2 min. Everything entered is stored.'],
    [
      3_725_000,
      ['the reset of the game'],
      'The app cannot be reached: the link has been down for 62 min 5 s. Not stored yet: the reset of the game.',
    ],
  ])('after %i ms with %j not stored, reads "%s"', (downForMs, unstored, text) => {
    expect(statusLineText(downForMs, unstored)).toBe(text);
  });
});
