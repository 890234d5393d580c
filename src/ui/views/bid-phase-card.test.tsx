import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { RoundState } from '../../models/round-state.js';
import { createGame, openGame, playerIds, renderGameScreen } from '../../../test/ui/game-steps.js';
import type { ScoreController } from '../../controller/score-controller.js';

function row(name: string) {
  const group = screen.getByRole('group', { name });
  return {
    slider: within(group).getByRole('slider'),
    number: within(group).getByTestId('bid-number'),
  };
}

/** Every `updateBid` call, as [player id, bid], in order. */
function recordBidUpdates(controller: ScoreController): Array<[number, number]> {
  const calls: Array<[number, number]> = [];
  const updateBid = controller.updateBid.bind(controller);
  controller.updateBid = (playerId, bid) => {
    calls.push([playerId, bid]);
    updateBid(playerId, bid);
  };
  return calls;
}

/** Gives the slider a 180-pixel track at x 0, so that a drag lands on whole bids. */
function layOut(slider: HTMLElement) {
  const root = slider.closest<HTMLElement>('.MuiSlider-root');
  if (!root) throw new Error('The slider has no root element');
  root.getBoundingClientRect = () => new DOMRect(0, 0, 180, 48);
  return root;
}

/** The x position of a bid on that track: 1 at the left end, 8 at the right. */
const xOf = (bid: number) => ((bid - 1) / 7) * 180;

/** Presses on the track at the first x, moves through the others and lets go at the last. */
function drag(slider: HTMLElement, [start, ...moves]: readonly number[]) {
  const root = layOut(slider);
  const pointer = { pointerId: 1, button: 0 };
  fireEvent.pointerDown(root, { ...pointer, clientX: start, buttons: 1 });
  for (const clientX of moves) fireEvent.pointerMove(document, { ...pointer, clientX, buttons: 1 });
  fireEvent.pointerUp(document, { ...pointer, clientX: moves.at(-1) ?? start });
}

describe('the bid card', () => {
  it('starts every row at 1 and stores 1 for everyone when confirmed untouched', async () => {
    const fixture = await createGame();
    const controller = await openGame(fixture);
    renderGameScreen(controller);

    for (const name of ['North', 'East', 'South', 'West']) {
      expect(row(name).slider).toHaveProperty('value', '1');
      expect(row(name).number.textContent).toBe('1');
    }
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Bids' }));

    expect(await screen.findByText('Scoring Phase')).toBeTruthy();
    const stored = await fixture.database.getRoundsForGame(fixture.gameId);
    expect(stored.map((r) => [r.roundNum, r.bid])).toEqual([[1, 1], [1, 1], [1, 1], [1, 1]]);
  });

  it('enters scoring with one push to the spectators, the trick card pushing nothing of its own', async () => {
    const fixture = await createGame();
    const controller = await openGame(fixture);
    renderGameScreen(controller);
    const pushed = fixture.liveScore.pushes.length;

    await userEvent.click(screen.getByRole('button', { name: 'Confirm Bids' }));
    expect(await screen.findByText('Scoring Phase')).toBeTruthy();

    expect(fixture.liveScore.pushes.length - pushed).toBe(1);
  });

  it('calls updateBid with each value on the way of a drag and redraws that row only', async () => {
    const fixture = await createGame();
    const controller = await openGame(fixture);
    const [, eastId, southId] = playerIds(controller);
    const calls = recordBidUpdates(controller);
    renderGameScreen(controller);
    // A change of bids that sends no signal must stay off screen.
    runInAction(() => controller.bids.set(southId ?? -1, 6));

    drag(row('East').slider, [xOf(1), xOf(2), xOf(3), xOf(4)]);

    expect(calls).toEqual([[eastId, 2], [eastId, 3], [eastId, 4]]);
    expect(fixture.haptics.clicks).toBe(3);
    expect(row('East').number.textContent).toBe('4');
    expect(row('East').slider).toHaveProperty('value', '4');
    expect(row('South').number.textContent).toBe('1');

    act(() => controller.redraw.send(`bid_${southId}`));
    expect(row('South').number.textContent).toBe('6');
  });

  it.each([
    { end: 'far right', clientX: 400, bid: 8 },
    { end: 'far left', clientX: -400, bid: 1 },
  ])('gives bids from 1 to 8 only: dragged past the $end it gives $bid', async ({ clientX, bid }) => {
    const fixture = await createGame();
    const controller = await openGame(fixture);
    renderGameScreen(controller);
    drag(row('North').slider, [xOf(4), clientX]);

    expect(controller.bids.get(playerIds(controller)[0] ?? -1)).toBe(bid);
    expect(row('North').number.textContent).toBe(String(bid));
  });

  it('moves with the arrow keys and accepts any sum of bids', async () => {
    const fixture = await createGame();
    const controller = await openGame(fixture);
    renderGameScreen(controller);

    for (const name of ['North', 'East', 'South', 'West']) {
      row(name).slider.focus();
      await userEvent.keyboard('{End}');
    }
    row('West').slider.focus();
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(row('West').number.textContent).toBe('6');
    await userEvent.click(screen.getByRole('button', { name: 'Confirm Bids' }));

    await screen.findByText('Scoring Phase');
    expect(controller.roundState).toBe(RoundState.scoringInProgress);
    const stored = await fixture.database.getRoundsForGame(fixture.gameId);
    expect(stored.map((r) => r.bid)).toEqual([8, 8, 8, 6]);
  });

  it('shows 1 for a player without an entry in the bids', async () => {
    const fixture = await createGame();
    const controller = await openGame(fixture);
    runInAction(() => controller.bids.delete(playerIds(controller)[1] ?? -1));
    renderGameScreen(controller);

    expect(row('East').slider).toHaveProperty('value', '1');
    expect(row('East').number.textContent).toBe('1');
  });
});
