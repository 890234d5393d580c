import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../../platform/route-navigator.js';
import { gameTile, giveElementsWidth, installTestServices, isBusy, listedGames, openHomeScreen, swipe, type TestServices } from '../../../test/ui/home-steps.js';
import { storeGameInDatabase } from '../../../test/support/stored-games.js';
import { renderScreen } from '../../../test/ui/render.js';
import { failWhen } from '../../../test/support/test-database.js';
import { HomePage } from './home-screen.js';

let services: TestServices;

beforeEach(() => {
  services = installTestServices();
  giveElementsWidth(320);
});

/** Makes every read of the games fail inside SQLite; the returned function mends it. */
async function breakGamesTable(): Promise<() => Promise<void>> {
  const database = await services.database.database;
  await database.execute('ALTER TABLE games RENAME TO games_away');
  return () => database.execute('ALTER TABLE games_away RENAME TO games');
}

const ann = ['Ann', 'Bob', 'Cid', 'Dee'];

describe('the home screen body', () => {
  it('shows only the progress indicator while the first load runs, then the empty view', async () => {
    renderScreen(<HomePage />);
    expect(isBusy()).toBe(true);
    expect(screen.queryByText('No games found')).toBeNull();

    await waitFor(() => expect(isBusy()).toBe(false));
    expect(screen.getByText('No games found')).toBeTruthy();
    expect(screen.getByText('Tap the + button to start a new game!')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Rirididu' })).toBeTruthy();
  });

  it('lists the stored games newest first, each with its participants in order', async () => {
    await storeGameInDatabase(services.database, '1700000000001', ['Eve', 'Fay', 'Gus', 'Hal']);
    await storeGameInDatabase(services.database, '1700000000002', ann);
    await storeGameInDatabase(services.database, '1700000000003', ['Ivy', 'Jon', 'Kim', 'Lou']);
    await openHomeScreen();

    expect(listedGames()).toEqual([
      'Game 1700000000003Participants: Ivy, Jon, Kim, Lou',
      'Game 1700000000002Participants: Ann, Bob, Cid, Dee',
      'Game 1700000000001Participants: Eve, Fay, Gus, Hal',
    ]);
  });

  it('shows the error view when the load fails, and the list again after a working retry', async () => {
    await storeGameInDatabase(services.database, '1700000000001', ann);
    const mend = await breakGamesTable();
    await openHomeScreen();

    expect(screen.getByText('Failed to load games: no such table: games')).toBeTruthy();
    expect(listedGames()).toEqual([]);

    await mend();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(listedGames()).toHaveLength(1));
    expect(screen.queryByText(/Failed to load games/)).toBeNull();
  });

  it('makes one controller and one first load under StrictMode', async () => {
    const reads = vi.spyOn(services.database, 'getAllGames');
    // At the root, where React doubles renders and effects.
    render(
      <StrictMode>
        <HomePage />
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getByText('No games found')).toBeTruthy());
    expect(reads).toHaveBeenCalledTimes(1);
    expect(services.permissions.calls.filter((call) => call === 'status location')).toHaveLength(1);
  });
});

describe('the refresh button', () => {
  it('reads the list again and says so at the top', async () => {
    await openHomeScreen();
    await storeGameInDatabase(services.database, '1700000000005', ann);

    await userEvent.setup().click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(listedGames()).toHaveLength(1));
    expect(services.messages.titled).toEqual(['Refreshed / Game list updated @top']);
  });

  it('shows the failure twice, top then bottom, and the error view', async () => {
    await openHomeScreen();
    await breakGamesTable();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(services.messages.titled).toHaveLength(2));
    expect(services.messages.titled).toEqual([
      'Error / Failed to load games: no such table: games @top',
      'Error / Failed to load games: no such table: games @bottom',
    ]);
    expect(screen.getByText('Failed to load games: no such table: games')).toBeTruthy();
  });
});

describe('deleting a game', () => {
  const keptId = '1700000000001';
  const doomedId = '1700000000002';

  beforeEach(async () => {
    await storeGameInDatabase(services.database, keptId, ['Eve', 'Fay', 'Gus', 'Hal']);
    await storeGameInDatabase(services.database, doomedId, ann);
    await openHomeScreen();
  });

  async function storedIds(): Promise<string[]> {
    return (await services.database.getAllGames()).map((game) => game.gameId);
  }

  function confirmDialog(): Promise<HTMLElement> {
    return screen.findByRole('dialog', { name: 'Confirm Delete' });
  }

  it.each([
    ['left to right', 200],
    ['not far enough', -100],
  ])('does nothing for a swipe %s', async (_case, dx) => {
    swipe(gameTile(doomedId), dx);
    await waitFor(() => expect(gameTile(doomedId).closest('[data-swipe-phase]')?.getAttribute('data-swipe-phase')).toBe('resting'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appNavigator.stack).toHaveLength(1);
  });

  it.each([
    ['Cancel', () => userEvent.setup().click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => userEvent.setup().click(document.querySelector('.MuiDialog-container') as HTMLElement)],
    ['Escape', () => userEvent.setup().keyboard('{Escape}')],
  ])('keeps the game after %s', async (_way, dismiss) => {
    swipe(gameTile(doomedId), -200);
    const dialog = await confirmDialog();
    expect(within(dialog).getByText('This will permanently delete the game record')).toBeTruthy();

    await dismiss();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(gameTile(doomedId).closest('[data-swipe-phase]')?.getAttribute('data-swipe-phase')).toBe('resting'));
    expect(listedGames()).toHaveLength(2);
    expect(await storedIds()).toContain(doomedId);
    expect(services.messages.titled).toEqual([]);
  });

  it.each(['touch', 'mouse'] as const)('deletes the game after a %s swipe and Delete', async (pointerType) => {
    swipe(gameTile(doomedId), -200, pointerType);
    await confirmDialog();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Delete' }));

    await waitFor(() => expect(listedGames()).toEqual(['Game 1700000000001Participants: Eve, Fay, Gus, Hal']));
    expect(services.messages.titled).toEqual([
      'Game Deleted / The game has been deleted @top',
      'Success / Game deleted successfully @top',
    ]);
    expect(await storedIds()).toEqual([keptId]);
    // The swipe's closing click is not a tap on the tile.
    expect(appNavigator.stack).toHaveLength(1);
  });

  it('shows the empty view once the last game is gone', async () => {
    for (const gameId of [doomedId, keptId]) {
      swipe(gameTile(gameId), -200);
      await confirmDialog();
      await userEvent.setup().click(screen.getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: new RegExp(`^Game ${gameId}`) })).toBeNull());
    }
    await waitFor(() => expect(screen.getByText('No games found')).toBeTruthy());
  });

  it('says "Game Deleted" and then "SORRY" when the database refuses, and shows the failure', async () => {
    await failWhen(services.database, { table: 'games', event: 'DELETE', message: 'disk I/O error' });
    swipe(gameTile(doomedId), -200);
    await confirmDialog();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Delete' }));

    await waitFor(() => expect(screen.getByText('Failed to delete game: disk I/O error')).toBeTruthy());
    expect(services.messages.titled).toEqual(['Game Deleted / The game has been deleted @top', 'SORRY / Error Deleting game @top']);
    expect(await storedIds()).toContain(doomedId);
  });
});

describe('a tap on a game', () => {
  it('opens that game over the home screen, which keeps its list without loading again', async () => {
    await storeGameInDatabase(services.database, '1700000000007', ann);
    await openHomeScreen();
    const reads = vi.spyOn(services.database, 'getAllGames');

    await userEvent.setup().click(gameTile('1700000000007'));
    expect(appNavigator.top).toMatchObject({ name: '/game-detail', argument: '1700000000007' });

    act(() => appNavigator.pop());
    expect(isBusy()).toBe(false);
    expect(listedGames()).toHaveLength(1);
    expect(reads).not.toHaveBeenCalled();
  });
});
