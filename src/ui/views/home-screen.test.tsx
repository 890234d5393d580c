/*
 * Drives the home screen through simulated user input against test services with a SQLite database
 * behind them, then compares what is drawn with what is stored and which messages were shown. A
 * test that checks the first load stores its games before opening the screen, while one that
 * checks a refresh changes the data afterwards. Failures are provoked inside the database, so the
 * texts expected on screen carry the database's own words. Spies on the window read go in after
 * the opening when only later reads should count. The controller is reached through the registry,
 * where the mounted screen has put it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GameController } from '../../controller/game-controller.js';
import { Game } from '../../models/game.js';
import { Player } from '../../models/player.js';
import { registry } from '../../platform/registry.js';
import { appNavigator } from '../routing/route-navigator.js';
import {
  gameTile,
  giveElementsWidth,
  installTestServices,
  isBusy,
  listedGames,
  openHomeScreen,
  swipe,
  type TestServices,
} from '../../../test/ui/home-steps.js';
import { storeGameInDatabase } from '../../../test/support/stored-games.js';
import { renderScreen } from '../../../test/ui/render.js';
import { failWhen } from '../../../test/support/test-database.js';
import { HomePage } from './home-screen.js';
import { ServicesProvider } from '../services-context.js';

/**
 * Reassigned before each test, so helpers must read it when they run and not keep an earlier
 * value.
 */
let services: TestServices;

beforeEach(() => {
  services = installTestServices();
  giveElementsWidth(320);
});

/** Makes every read of the games fail inside SQLite; the returned function mends it. */
async function breakGamesTable(): Promise<() => Promise<void>> {
  // Goes below the database service to the connection itself, so the rename happens without the
  // service or the controller knowing of it.
  const database = await services.database.database;
  // A rename keeps the rows, so mending brings back the same games. Until then SQLite answers
  // reads with "no such table: games", the text expected below.
  await database.execute('ALTER TABLE games RENAME TO games_away');
  return () => database.execute('ALTER TABLE games_away RENAME TO games');
}

/**
 * None of these names contains "ev", which the search test relies on to have a game that must drop
 * out.
 */
const ann = ['Ann', 'Bob', 'Cid', 'Dee'];

describe('the home screen body', () => {
  it('shows only the progress indicator while the first load runs, then the empty view', async () => {
    renderScreen(<HomePage />);
    expect(isBusy()).toBe(true);
    // The list is empty during the load as well, so this holds only because the body checks
    // hasLoaded before it looks at the number of games.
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

    // Title and participants run together without a space. The title alone is 18 characters, which
    // is why other tests cut with slice(0, 18).
    expect(listedGames()).toEqual([
      'Game 1700000000003Participants: Ivy, Jon, Kim, Lou',
      'Game 1700000000002Participants: Ann, Bob, Cid, Dee',
      'Game 1700000000001Participants: Eve, Fay, Gus, Hal',
    ]);
  });

  it('shows the error view when the load fails, and the list again after a working retry', async () => {
    await storeGameInDatabase(services.database, '1700000000001', ann);
    // Must come after the game is stored, since storing needs the table under its usual name.
    const mend = await breakGamesTable();
    await openHomeScreen();

    expect(screen.getByText('Failed to load games: no such table: games')).toBeTruthy();
    expect(listedGames()).toEqual([]);

    await mend();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    // The one row is the game stored before the break, so the retry has really read the table
    // again.
    await waitFor(() => expect(listedGames()).toHaveLength(1));
    expect(screen.queryByText(/Failed to load games/)).toBeNull();
  });

  it('makes one controller and one first load under StrictMode', async () => {
    // The spy has to be in place before render, because the first load starts in a layout effect
    // of that very render.
    const reads = vi.spyOn(services.database, 'getGameWindow');
    // At the root, where React doubles renders and effects.
    render(
      <StrictMode>
        <ServicesProvider services={services}>
          <HomePage />
        </ServicesProvider>
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getByText('No games found')).toBeTruthy());
    expect(reads).toHaveBeenCalledTimes(1);
    // A permission run begins with the location status, so one such call means one run. The
    // started ref survives the doubled effect and holds the second one back.
    expect(services.permissions.calls.filter((call) => call === 'status location')).toHaveLength(1);
  });
});

describe('a long list', () => {
  async function storeGames(count: number): Promise<void> {
    // Ids count up from 1700000000001, stored one after another, so with 300 games the newest is
    // 1700000000300 and stands first.
    for (let game = 1; game <= count; game += 1)
      await storeGameInDatabase(services.database, String(1_700_000_000_000 + game), ann);
  }

  it('draws only the rows in and near the window, and the others as the window scrolls to them', async () => {
    await storeGames(300);
    await openHomeScreen();

    const drawn = listedGames();
    expect(drawn.length).toBeGreaterThan(0);
    // The first window read holds 50 games, so a bound of 40 also fails a list that draws every
    // game it has read.
    expect(drawn.length).toBeLessThan(40);
    expect(drawn[0]).toMatch(/^Game 1700000000300/);
    // The set size is the count of all stored games, though only the first 50 have been read by
    // now.
    expect(screen.getAllByRole('listitem')[0]?.getAttribute('aria-setsize')).toBe('300');

    // Each scroll to the end of the games read brings the next window, until the oldest game shows.
    const reads = vi.spyOn(services.database, 'getGameWindow');
    // The callback acts as well as checks: each attempt scrolls on from the last row drawn, and
    // the failing expectation makes waitFor try again until the oldest game appears.
    await waitFor(
      () => {
        const rows = screen.getAllByRole('listitem');
        const last = Number(rows.at(-1)?.getAttribute('aria-posinset'));
        // Setting scrollY fires no event by itself, hence the dispatch; act applies the resulting
        // updates before the rows are read again. With row 20 drawn last, the page scrolls to
        // 1600.
        act(() => {
          window.scrollY = last * 80;
          window.dispatchEvent(new Event('scroll'));
        });
        expect(listedGames().at(-1)).toMatch(/^Game 1700000000001/);
      },
      { timeout: 5000 },
    );
    expect(listedGames().some((title) => title.startsWith('Game 1700000000300'))).toBe(false);
    // 300 games in windows of 50 make six reads. The first ran before the spy was set, which
    // leaves these five, each made once and none at 300, past the end.
    expect(reads.mock.calls.map(([query]) => query.offset)).toEqual([50, 100, 150, 200, 250]);
    expect(screen.queryByRole('progressbar', { name: 'Loading more games' })).toBeNull();
  });

  it("narrows the list to the games of a player's name typed in the search field", async () => {
    await storeGameInDatabase(services.database, '1700000000001', ['Eve', 'Fay', 'Gus', 'Hal']);
    await storeGameInDatabase(services.database, '1700000000002', ann);
    await storeGameInDatabase(services.database, '1700000000003', ['Ivy', 'Evan', 'Kim', 'Lou']);
    await openHomeScreen();
    const field = screen.getByRole('searchbox', { name: 'Search games by player' });

    // Matches Eve and Evan despite the capital letter, wherever the player sits in the game, and
    // the two hits stay newest first.
    await userEvent.setup().type(field, 'ev');
    await waitFor(() =>
      expect(listedGames().map((title) => title.slice(0, 18))).toEqual(['Game 1700000000003', 'Game 1700000000001']),
    );

    // Typing appends to what is there, so the search becomes "evex".
    await userEvent.setup().type(field, 'ex');
    expect(await screen.findByText('No games with a player named “evex…”')).toBeTruthy();
    // The empty view is for an empty search only; with a search set, the body keeps the field and
    // shows the no-match text under it.
    expect(screen.queryByText('No games found')).toBeNull();
    await userEvent.setup().clear(field);
    await waitFor(() => expect(listedGames()).toHaveLength(3));
  });

  it('adds and deletes a game without drawing the other rows again', async () => {
    await storeGames(5);
    await openHomeScreen();
    const list = screen.getByRole('list', { name: 'Games' });
    // Keeps the nodes themselves, taken from inside each list item, because the item around them
    // may change its style when the row moves.
    const rowsBefore = [...list.children].map((row) => row.firstElementChild);
    const changes: MutationRecord[] = [];
    const watcher = new MutationObserver((records) => changes.push(...records));
    watcher.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });

    // Calls the controller the screen registered, so no dialog or button adds changes of its own
    // to the record.
    await act(() =>
      registry.find(GameController).addGame(
        new Game(
          ['Ivy', 'Jon', 'Kim', 'Lou'].map((name) => new Player(name)),
          '1700000000009',
        ),
      ),
    );
    await act(() => registry.find(GameController).deleteGame('1700000000003'));
    watcher.disconnect();

    expect(listedGames().map((title) => title.slice(0, 18))).toEqual([
      'Game 1700000000009',
      ...['5', '4', '2', '1'].map((n) => `Game 170000000000${n}`),
    ]);
    // A row drawn anew would be a different node and leave the old one disconnected. Of the five
    // rows only the deleted game's may go, so four remain.
    const kept = rowsBefore.filter((row) => row?.isConnected);
    expect(kept).toHaveLength(4);
    // A kept row's own content is untouched: only its place in the list (its wrapper's style) moves.
    const touched = changes.filter((change) => kept.some((row) => row?.contains(change.target)));
    expect(touched).toEqual([]);
  });
});

describe('the refresh button', () => {
  it('keeps the list on screen while it loads again, the button showing the load', async () => {
    await storeGameInDatabase(services.database, '1700000000005', ann);
    await openHomeScreen();
    let release = () => {};
    // Bound before the spy replaces the method; looked up later, the name would lead back to the
    // mock and call it without end.
    const getGameWindow = services.database.getGameWindow.bind(services.database);
    vi.spyOn(services.database, 'getGameWindow').mockImplementation(async (query) => {
      // Holds the read open until the test calls release, so the busy state can be examined for as
      // long as needed.
      await new Promise<void>((resolve) => (release = resolve));
      return getGameWindow(query);
    });

    await userEvent.setup().click(screen.getByRole('button', { name: 'Refresh' }));
    const button = screen.getByRole('button', { name: 'Refresh' });
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('true'));
    expect(within(button).getByRole('progressbar', { name: 'Loading games' })).toBeTruthy();
    // hasLoaded stays true during later loads, so the body does not fall back to the progress
    // indicator.
    expect(listedGames()).toHaveLength(1);

    release();
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('false'));
    expect(listedGames()).toHaveLength(1);
  });

  it('reads the list again and says so at the top', async () => {
    await openHomeScreen();
    // Stored behind the open screen's back, so only a second read can bring it into the list.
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
    // The error check comes before the list in the body, so a failed refresh replaces a screen
    // that had loaded well.
    expect(screen.getByText('Failed to load games: no such table: games')).toBeTruthy();
  });
});

describe('deleting a game', () => {
  const keptId = '1700000000001';
  const doomedId = '1700000000002';

  // Runs after the outer beforeEach, so the services are already this test's own.
  beforeEach(async () => {
    await storeGameInDatabase(services.database, keptId, ['Eve', 'Fay', 'Gus', 'Hal']);
    await storeGameInDatabase(services.database, doomedId, ann);
    await openHomeScreen();
  });

  async function storedIds(): Promise<string[]> {
    // Asks the database and not the screen, to tell a game that is really gone from one merely
    // taken off the list.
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
    // Looks for a dialog only once the tile is at rest; its absence in the middle of the swipe
    // would prove nothing.
    await waitFor(() =>
      expect(gameTile(doomedId).closest('[data-swipe-phase]')?.getAttribute('data-swipe-phase')).toBe('resting'),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // A stack of one means the swipe was not taken for a tap that opens the game.
    expect(appNavigator.stack).toHaveLength(1);
  });

  // The ways out are functions, so their elements are looked up when the dialog is open and not
  // when the table is built.
  it.each([
    ['Cancel', () => userEvent.setup().click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => userEvent.setup().click(document.querySelector('.MuiDialog-container') as HTMLElement)],
    ['Escape', () => userEvent.setup().keyboard('{Escape}')],
  ])('keeps the game after %s', async (_way, dismiss) => {
    swipe(gameTile(doomedId), -200);
    const dialog = await confirmDialog();
    expect(within(dialog).getByText(/"Recently deleted" in More options brings it back/)).toBeTruthy();

    await dismiss();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() =>
      expect(gameTile(doomedId).closest('[data-swipe-phase]')?.getAttribute('data-swipe-phase')).toBe('resting'),
    );
    expect(listedGames()).toHaveLength(2);
    expect(await storedIds()).toContain(doomedId);
    expect(services.messages.titled).toEqual([]);
  });

  it.each(['touch', 'mouse'] as const)('deletes the game after a %s swipe and Delete', async (pointerType) => {
    swipe(gameTile(doomedId), -200, pointerType);
    await confirmDialog();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Delete' }));

    await waitFor(() => expect(listedGames()).toEqual(['Game 1700000000001Participants: Eve, Fay, Gus, Hal']));
    // The first message does not wait for the outcome: it also appears when the database refuses
    // the delete, where the second one differs.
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
      // Waits for the tile to go before the next swipe. The anchored pattern with the full id
      // matches this game's tile alone.
      await waitFor(() => expect(screen.queryByRole('button', { name: new RegExp(`^Game ${gameId}`) })).toBeNull());
    }
    await waitFor(() => expect(screen.getByText('No games found')).toBeTruthy());
  });

  it('says "Game Deleted" and then "SORRY" when the database refuses, and shows the failure', async () => {
    // Only deletes from the games table fail, so reading the ids at the end still works.
    await failWhen(services.database, { table: 'games', event: 'DELETE', message: 'disk I/O error' });
    swipe(gameTile(doomedId), -200);
    await confirmDialog();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Delete' }));

    await waitFor(() => expect(screen.getByText('Failed to delete game: disk I/O error')).toBeTruthy());
    expect(services.messages.titled).toEqual([
      'Game Deleted / The game has been deleted @top',
      'SORRY / Error Deleting game @top',
    ]);
    expect(await storedIds()).toContain(doomedId);
  });
});

describe('a tap on a game', () => {
  it('opens that game over the home screen, which keeps its list without loading again', async () => {
    await storeGameInDatabase(services.database, '1700000000007', ann);
    await openHomeScreen();
    // Set after the opening, so that a single read on the way back would be noticed.
    const reads = vi.spyOn(services.database, 'getGameWindow');

    await userEvent.setup().click(gameTile('1700000000007'));
    expect(appNavigator.top).toMatchObject({ name: '/game-detail', argument: '1700000000007' });

    act(() => appNavigator.pop());
    // Checked without waiting: a screen mounted anew would have a new controller and show its
    // progress indicator right here.
    expect(isBusy()).toBe(false);
    expect(listedGames()).toHaveLength(1);
    expect(reads).not.toHaveBeenCalled();
  });
});
