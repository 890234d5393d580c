/*
 * Works the bid sliders of the game screen by touch, keyboard and range input, and follows each
 * bid to the controller, the spectators' pushes, the stored rounds and the screen. Every test
 * stores a fixture, opens a controller on it and then renders; changes meant for the first drawing
 * go in before the render. Rows redraw later than the controller changes, so tests read the
 * controller at once but wait for the screen. The pointer helpers lay a fixed track under the
 * slider to turn positions into bids.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { RoundState } from '../../models/round-state.js';
import { storeGameFixture, renderGameScreen } from '../../../test/ui/game-steps.js';
import { openGameController, playerIds } from '../../../test/support/controller-game.js';
import type { ScoreController } from '../../controller/score-controller.js';

/**
 * Looks the elements up afresh on every call, by the group that carries the player's name.
 */
function row(name: string) {
  const group = screen.getByRole('group', { name });
  return {
    slider: within(group).getByRole('slider'),
    number: within(group).getByTestId('bid-number'),
  };
}

/** Waits for the row to show the bid: a row redraws at the next frame after its bid was pushed. */
async function shownBid(name: string, bid: number) {
  // Only the number is waited for; the slider belongs to the same row and must agree with it by
  // then. Its value is text, hence the conversion.
  await waitFor(() => expect(row(name).number.textContent).toBe(String(bid)));
  expect(row(name).slider).toHaveProperty('value', String(bid));
}

/** Every `updateBid` call, as [player id, bid], in order. */
function recordBidUpdates(controller: ScoreController): Array<[number, number]> {
  const calls: Array<[number, number]> = [];
  // The original stays bound and is still called, so recorded bids take full effect. Tests install
  // the wrapper before rendering, so a handler that picks the method up at render gets the
  // wrapper.
  const updateBid = controller.updateBid.bind(controller);
  controller.updateBid = (playerId, bid) => {
    calls.push([playerId, bid]);
    updateBid(playerId, bid);
  };
  return calls;
}

/** Gives the slider a 180-pixel track at x 0, so that a drag lands on whole bids. */
function layOut(slider: HTMLElement) {
  // MUI's slider works out a value from the rectangle of its root element, not of the range input
  // inside it, so the root is the one to measure.
  const root = slider.closest<HTMLElement>('.MuiSlider-root');
  if (!root) throw new Error('The slider has no root element');
  root.getBoundingClientRect = () => new DOMRect(0, 0, 180, 48);
  return root;
}

/** The x position of a bid on that track: 1 at the left end, 8 at the right. */
const xOf = (bid: number) => ((bid - 1) / 7) * 180;

/**
 * Half of the 48-pixel height given in `layOut`, the middle line of the track.
 */
const TRACK_Y = 24;

/**
 * Presses on the track at the first point, moves through the others and lets
 * go at the last, as a finger does: the moves reach the track (the drag
 * captures the pointer), and the browser's click follows.
 */
async function swipeOn(
  slider: HTMLElement,
  [start, ...moves]: ReadonlyArray<readonly [x: number, y: number]>,
  holdMs = 0,
) {
  const root = layOut(slider);
  const pointer = { pointerId: 1, button: 0, isPrimary: true, pointerType: 'touch' };
  const at = ([clientX, clientY]: readonly [number, number]) => ({ ...pointer, clientX, clientY });
  // A path of one point has no moves, so a tap lets go where it pressed. An empty path sends no
  // events.
  const end = moves.at(-1) ?? start;
  if (!start || !end) return;
  fireEvent.pointerDown(root, at(start));
  for (const point of moves) fireEvent.pointerMove(root, at(point));
  // Awaited only for a real hold. Without one, every event fires before the function returns to
  // its caller, which lets `drag` drop the promise and its tests check the calls on the next line.
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  fireEvent.pointerUp(root, at(end));
  fireEvent.click(root, at(end));
}

/** A sideways drag along the track through these x positions. */
const drag = (slider: HTMLElement, xs: readonly number[]) =>
  void swipeOn(
    slider,
    xs.map((x) => [x, TRACK_Y] as const),
  );

describe('the bid card', () => {
  it('starts every row at 1 and stores 1 for everyone when confirmed untouched', async () => {
    const fixture = await storeGameFixture();
    const { controller } = await openGameController(fixture);
    renderGameScreen(controller);

    for (const name of ['North', 'East', 'South', 'West']) {
      expect(row(name).slider).toHaveProperty('value', '1');
      expect(row(name).number.textContent).toBe('1');
    }
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Bids' }));

    expect(await screen.findByText('Scoring Phase')).toBeTruthy();
    const stored = await fixture.database.getRoundsForGame(fixture.gameId);
    expect(stored.map((r) => [r.roundNum, r.bid])).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
      [1, 1],
    ]);
  });

  it('enters scoring with one push to the spectators, the trick card pushing nothing of its own', async () => {
    const fixture = await storeGameFixture();
    const { controller } = await openGameController(fixture);
    renderGameScreen(controller);
    // Counted after the render, so pushes from opening the game do not enter the difference.
    const pushed = fixture.liveScore.pushes.length;

    await userEvent.click(screen.getByRole('button', { name: 'Confirm Bids' }));
    expect(await screen.findByText('Scoring Phase')).toBeTruthy();

    expect(fixture.liveScore.pushes.length - pushed).toBe(1);
  });

  it('calls updateBid with each value on the way of a drag and redraws that row only', async () => {
    const fixture = await storeGameFixture();
    const { controller } = await openGameController(fixture);
    const [, eastId, southId] = playerIds(controller);
    const calls = recordBidUpdates(controller);
    renderGameScreen(controller);
    // A change of bids that sends no signal must stay off screen.
    controller.bids = new Map(controller.bids).set(southId ?? -1, 6);

    drag(row('East').slider, [xOf(1), xOf(2), xOf(3), xOf(4)]);

    // The drag presses at bid 1, which East already holds, so that point makes no call; only 2, 3
    // and 4 are changes, with one haptic click each.
    expect(calls).toEqual([
      [eastId, 2],
      [eastId, 3],
      [eastId, 4],
    ]);
    expect(fixture.haptics.clicks).toBe(3);
    await shownBid('East', 4);
    // South's bid is 6 in the controller by now, but no signal for that row was sent, so it still
    // shows what it drew first. The signal below brings the 6 out, which proves the row was left
    // alone and not merely unchanged.
    expect(row('South').number.textContent).toBe('1');

    act(() => controller.redraw.send(`bid_${southId}`));
    await shownBid('South', 6);
  });

  // Every step comes before the row redraws: the slider itself would go on from the bid it last drew.
  it.each([
    { by: 'the range input set to 3, then back to 1', steps: [{ value: '3' }, { value: '1' }], bids: [3, 1] },
    { by: 'the range input set to 4 with its change after', steps: [{ value: '4' }, { changed: '4' }], bids: [4] },
    { by: 'a change of the range input alone', steps: [{ changed: '6' }], bids: [6] },
    { by: 'two presses of the right arrow', steps: [{ key: 'ArrowRight' }, { key: 'ArrowRight' }], bids: [2, 3] },
    { by: 'End, then the left arrow', steps: [{ key: 'End' }, { key: 'ArrowLeft' }], bids: [8, 7] },
    {
      by: 'Page Up, Shift with the left arrow, then Home',
      steps: [{ key: 'PageUp' }, { key: 'ArrowLeft', shiftKey: true }, { key: 'Home' }],
      bids: [8, 1],
    },
  ])('pushes each bid on the way by $by, before the row has redrawn', async ({ steps, bids }) => {
    // Two right arrows must give 2 and then 3; counted from the drawn bid of 1, the second press
    // would give 2 again. A step that leaves the bid as it is adds nothing: the change after the
    // input of 4 makes no second call, and the three keys of the last case give just two bids.
    const fixture = await storeGameFixture();
    const { controller } = await openGameController(fixture);
    const [, eastId] = playerIds(controller);
    const calls = recordBidUpdates(controller);
    renderGameScreen(controller);
    const pushed = fixture.liveScore.pushes.length;

    const { slider } = row('East');
    for (const step of steps) {
      // The property a step carries picks its event: `value` an input, `changed` a change, and
      // anything else a key press.
      if ('value' in step) fireEvent.input(slider, { target: { value: step.value } });
      else if ('changed' in step) fireEvent.change(slider, { target: { value: step.changed } });
      else fireEvent.keyDown(slider, step);
    }

    // Checked without waiting in between, so the calls come from the steps alone. Each bid must
    // also have made exactly one push.
    expect(calls).toEqual(bids.map((bid) => [eastId, bid]));
    expect(fixture.liveScore.pushes.length - pushed).toBe(bids.length);
    await shownBid('East', bids.at(-1) ?? 1);
  });

  it.each([
    { end: 'far right', clientX: 400, bid: 8 },
    { end: 'far left', clientX: -400, bid: 1 },
  ])('gives bids from 1 to 8 only: dragged past the $end it gives $bid', async ({ clientX, bid }) => {
    const fixture = await storeGameFixture();
    const { controller } = await openGameController(fixture);
    renderGameScreen(controller);
    // The press lands inside the track at bid 4 and the move leaves it: 400 lies beyond the right
    // end at 180 and is held to 8, -400 lies before 0 and is held to 1.
    drag(row('North').slider, [xOf(4), clientX]);

    expect(controller.bids.get(playerIds(controller)[0] ?? -1)).toBe(bid);
    await shownBid('North', bid);
  });

  // Direction and time decide what a touch means. The upward swipe first moves about 26 pixels
  // sideways but 40 up, so the bid stays 1 although the path ends over 6; the downward one moves 6
  // against 30. A waver of 5 and 3 pixels still counts as a tap, while a press of 400 ms no longer
  // does.
  it.each([
    {
      move: 'a swipe mostly up',
      path: [
        [xOf(2), TRACK_Y],
        [xOf(3), TRACK_Y - 40],
        [xOf(6), TRACK_Y - 200],
      ],
      bid: 1,
    },
    {
      move: 'a swipe mostly down',
      path: [
        [xOf(5), TRACK_Y],
        [xOf(5) + 6, TRACK_Y + 30],
        [xOf(8), TRACK_Y + 300],
      ],
      bid: 1,
    },
    { move: 'a tap', path: [[xOf(5), TRACK_Y]], bid: 5 },
    {
      move: 'a tap that wavers less than a drag',
      path: [
        [xOf(6), TRACK_Y],
        [xOf(6) + 5, TRACK_Y + 3],
      ],
      bid: 6,
    },
    { move: 'a press held past a tap', path: [[xOf(5), TRACK_Y]], holdMs: 400, bid: 1 },
  ] as const)('after $move on the track, holds bid $bid', async ({ path, bid, ...press }) => {
    const fixture = await storeGameFixture();
    const { controller } = await openGameController(fixture);
    renderGameScreen(controller);
    // Only one case has a `holdMs`, so the others have to be told apart before it can be read.
    await swipeOn(row('North').slider, path, 'holdMs' in press ? press.holdMs : 0);

    expect(controller.bids.get(playerIds(controller)[0] ?? -1)).toBe(bid);
    await shownBid('North', bid);
  });

  it('sets the bid on a tap, and the arrow keys go on from there', async () => {
    const fixture = await storeGameFixture();
    const { controller } = await openGameController(fixture);
    renderGameScreen(controller);
    // Nothing focuses the slider by hand: the tap itself must leave the focus there, or the arrow
    // key would not take the bid from 3 to 4.
    await swipeOn(row('East').slider, [[xOf(3), TRACK_Y]]);
    await userEvent.keyboard('{ArrowRight}');
    await shownBid('East', 4);
  });

  it('moves with the arrow keys and accepts any sum of bids', async () => {
    const fixture = await storeGameFixture();
    const { controller } = await openGameController(fixture);
    renderGameScreen(controller);

    for (const name of ['North', 'East', 'South', 'West']) {
      row(name).slider.focus();
      await userEvent.keyboard('{End}');
    }
    // End has put every row at 8, and two steps left bring West to 6. The total of 30 is accepted
    // as it is.
    row('West').slider.focus();
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    await shownBid('West', 6);
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Bids' }));

    await screen.findByText('Scoring Phase');
    expect(controller.roundState).toBe(RoundState.scoringInProgress);
    const stored = await fixture.database.getRoundsForGame(fixture.gameId);
    expect(stored.map((r) => r.bid)).toEqual([8, 8, 8, 6]);
  });

  it('shows 1 for a player without an entry in the bids', async () => {
    const fixture = await storeGameFixture();
    const { controller } = await openGameController(fixture);
    // A copy without East, the second player, replaces the controller's map before the first
    // drawing, so the row has no bid to read and must fall back to 1.
    const bids = new Map(controller.bids);
    bids.delete(playerIds(controller)[1] ?? -1);
    controller.bids = bids;
    renderGameScreen(controller);

    expect(row('East').slider).toHaveProperty('value', '1');
    expect(row('East').number.textContent).toBe('1');
  });
});
