/*
 * Opens the "More options" menus of the game screen and the home screen and follows their entries
 * through to the result. The game tests play rounds directly on a controller while its screen is
 * mounted, then use the menu to undo or to list the changes. The home tests prepare the database
 * first and work through the dialog of deleted games. Both share the helpers that open the menu by
 * its button.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { RoundState } from '../../models/round-state.js';
import { storeGameInDatabase } from '../../../test/support/stored-games.js';
import { gameTile, installTestServices, listedGames, openHomeScreen } from '../../../test/ui/home-steps.js';
import { renderGameScreen, storeGameFixture } from '../../../test/ui/game-steps.js';
import {
  confirmBidsOnController,
  openGameController,
  playRoundOnController,
} from '../../../test/support/controller-game.js';

/**
 * Reads the text boxes in document order, so the result can be compared with a list of bids given
 * in player order.
 */
const fieldTexts = () => screen.getAllByRole('textbox').map((input) => (input as HTMLInputElement).value);

async function chooseFromMenu(label: string): Promise<void> {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'More options' }));
  await user.click(await screen.findByRole('menuitem', { name: label }));
}

/**
 * Opens the menu and leaves it open without choosing, so that an entry's state can be examined
 * even when it is disabled.
 */
async function menuItem(label: string): Promise<HTMLElement> {
  await userEvent.setup().click(screen.getByRole('button', { name: 'More options' }));
  return screen.findByRole('menuitem', { name: label });
}

describe("the game's More options menu", () => {
  it('offers no undo in a new game', async () => {
    renderGameScreen((await openGameController(await storeGameFixture())).controller);
    expect((await menuItem('Undo last change')).getAttribute('aria-disabled')).toBe('true');
  });

  it('undoes a scored round back to its trick card with the stored bids', async () => {
    const { controller } = await openGameController(await storeGameFixture());
    renderGameScreen(controller);
    // Bids and tricks differ for the first three players, so the 3, 3, 4, 2 found after the undo
    // can only be the bids.
    await act(() => playRoundOnController(controller, [3, 3, 4, 2], [4, 4, 3, 2]));
    await screen.findByText('Set Bids');
    // The next round may be on screen before the undo is available, so the menu is opened only
    // once it is.
    await waitFor(() => expect(controller.history.canUndo).toBe(true));

    await chooseFromMenu('Undo last change');

    await screen.findByText('Scoring Phase');
    expect(fieldTexts()).toEqual(['3', '3', '4', '2']);
    expect([...controller.scores.values()]).toEqual([3, 3, 4, 2]);
    expect(controller.roundState).toBe(RoundState.scoringInProgress);
  });

  it('lists the changes newest first in the History dialog, each with hours and minutes', async () => {
    const { controller } = await openGameController(await storeGameFixture());
    renderGameScreen(controller);
    await act(() => playRoundOnController(controller, [3, 3, 4, 2], [4, 4, 3, 2]));
    await act(() => confirmBidsOnController(controller, [1, 1, 1, 1]));

    await chooseFromMenu('History');

    const dialog = await screen.findByRole('dialog', { name: 'History' });
    // Round 1 gives two entries, its bids and its score, and the bids of round 2 make the third.
    await waitFor(() => expect(within(dialog).getAllByRole('listitem')).toHaveLength(3));
    // The time has an element of its own; the line's text runs into it ("Bids of round 21:05 PM").
    const lines = within(dialog)
      .getAllByRole('listitem')
      .map((item) => {
        // Cuts the time off by its length: "Bids of round 21:05 PM" has 22 characters and "1:05
        // PM" has 7, which leaves the 15 of "Bids of round 2".
        const full = item.textContent ?? '';
        const time = item.querySelector('time')?.textContent ?? '';
        return { text: full.slice(0, full.length - time.length), time };
      });
    expect(lines.map((line) => line.text)).toEqual(['Bids of round 2', 'Round 1 scored', 'Bids of round 1']);
    // The pattern is open at the end, so both "1:05 PM" and "13:05" pass, whatever the locale's
    // clock.
    expect(lines.every((line) => /^\d{1,2}:\d{2}/.test(line.time))).toBe(true);
  });
});

describe("the home screen's More options menu", () => {
  it('lists a deleted game with its players and restores it to the list', async () => {
    const services = installTestServices();
    await storeGameInDatabase(services.database, '1000', ['Ann', 'Bob', 'Cid', 'Dee']);
    await storeGameInDatabase(services.database, '2000', ['Eve', 'Fay', 'Gus', 'Hal']);
    // Deleted through the database before the screen opens, so the list starts with one game and
    // no confirmation is involved.
    await services.database.deleteGame('1000');
    await openHomeScreen();
    expect(listedGames()).toHaveLength(1);

    await chooseFromMenu('Recently deleted');
    const dialog = await screen.findByRole('dialog', { name: 'Recently deleted' });
    await within(dialog).findByText('Ann, Bob, Cid, Dee');
    expect(within(dialog).getByText(/^Deleted /).textContent).toMatch(/\d{1,2}:\d{2}/);
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Restore' }));

    // The list grows without a refresh by the test, since the dialog is handed the screen's own
    // controller.
    await waitFor(() => expect(listedGames()).toHaveLength(2));
    expect(gameTile('1000').textContent).toContain('Ann');
    expect(services.messages.titled).toContain('Success / Game restored @top');
  });

  it('says so when no game was deleted lately', async () => {
    installTestServices();
    await openHomeScreen();
    await chooseFromMenu('Recently deleted');
    await screen.findByText('No games deleted in the last 30 days');
  });
});
