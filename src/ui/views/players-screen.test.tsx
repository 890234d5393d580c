/*
 * Checks the players screen through the real route stack, navigator and test database, from the
 * press on the home screen to the drawn cards. Before each case the services are replaced, the
 * navigator is reset and the fixture's players are stored, so cases may delete games or rename
 * tables freely. The helpers turn the drawn cards into plain objects that are compared with a
 * table of expected rows. Later cases cover a player's games, a failed read, drawing by scroll
 * position and reloading at each opening.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Game } from '../../models/game.js';
import { Player } from '../../models/player.js';
import { appNavigator } from '../routing/route-navigator.js';
import { storePlayerFixture } from '../../../test/support/player-fixture.js';
import { installTestServices, type TestServices } from '../../../test/support/test-services.js';
import { renderScreen } from '../../../test/ui/render.js';
import { RouteStack } from '../routing/route-stack.js';

let services: TestServices;

// The screen is loaded on first use: loading it once here keeps its compiling out of the first test's wait.
beforeAll(() => import('./players-route.js'));

/** The screen draws after the route's chunk and the figures' query: on a busy machine, past the default second. */
const drawn = { timeout: 10_000 };

beforeEach(async () => {
  // The services come first because the fixture is written into their database. The navigator is
  // shared by the whole module, so it is reset too, or routes pushed by an earlier case would
  // remain.
  services = installTestServices();
  appNavigator.resetTo([]);
  await storePlayerFixture(services.database);
});

/** Opens the players screen from the home screen's app bar and waits for the figures. */
async function openPlayersScreen(): Promise<HTMLElement> {
  renderScreen(<RouteStack />);
  await userEvent.click(screen.getByRole('button', { name: 'Players' }));
  return screen.findByRole('list', { name: 'Players' }, drawn);
}

/** Each player card's name, medals and figures, as the scorer reads them. */
function shownPlayers(list: HTMLElement) {
  // Only drawn cards have a heading, so for a long list this returns the cards near the window and
  // not every player.
  return within(list)
    .getAllByRole('heading')
    .map((heading) => {
      const card = heading.closest('li') as HTMLElement;
      // Pairs each term with the element right after it, giving keys such as "Played" and "Best
      // round" that match those of the expected rows.
      const figures = Object.fromEntries(
        [...card.querySelectorAll('dt')].map((term) => [term.textContent, term.nextElementSibling?.textContent]),
      );
      const medals = within(card).getByRole('group').getAttribute('aria-label');
      return { name: heading.textContent, medals, ...figures };
    });
}

/** What the fixture's players show, best first: name, medals first/second/third, then the figures. */
const expectedRows = [
  ['Eve', '1 1 0 0', '1', '1', '1', '10.2', '4.0', '100%'],
  ['Ann', '2 1 0 0', '3', '2', '1', '7.3', '5.1', '92%'],
  ['Bob', '2 1 0 1', '3', '2', '1', '6.5', '4.0', '83%'],
  ['Dee', '1 0 0 1', '1', '1', '0', '7.0', '3.0', '80%'],
  ['Cid', '2 0 1 0', '2', '2', '0', '3.1', '3.0', '70%'],
  ['Fay', '0 – – –', '1', '0', '–', '–', '1.0', '50%'],
  ['Gus', '0 – – –', '1', '0', '–', '–', '3.0', '100%'],
  ['Hal', '0 – – –', '0', '0', '–', '–', '–', '–'],
].map(([name, medals, played, finished, wins, average, bestRound, bidsMade]) => {
  // The first number repeats the count of finished games and is skipped: Bob's "2 1 0 1" becomes
  // "Medals: 1 first, 0 second, 1 third".
  const [, first, second, third] = (medals as string).split(' ');
  return {
    name,
    medals: `Medals: ${first} first, ${second} second, ${third} third`,
    Played: played,
    Finished: finished,
    Wins: wins,
    Average: average,
    'Best round': bestRound,
    'Bids made': bidsMade,
  };
});

describe('the players screen', () => {
  it('shows every figure of every player, best first, with – where a finished game is needed', async () => {
    // Comparing whole arrays checks the order as well. Bob at 6.5 stands before Dee at 7.0, so the
    // order does not follow the average alone.
    const list = await openPlayersScreen();
    expect(shownPlayers(list)).toEqual(expectedRows);
  });

  it("lists a player's finished games newest first with place and total, and opens the one tapped", async () => {
    const list = await openPlayersScreen();
    const ann = within(list).getByRole('button', { name: /^Ann/ });
    await userEvent.click(ann);
    const games = await screen.findByRole('list', { name: 'Finished games' }, drawn);
    // Each row's texts run together: "Game 1002", "1st place" and "10.2". Ann's two totals, 10.2
    // and 4.4, give the average of 7.3 shown on her card. She shares first place in game 1002 with
    // Eve, whose only game it is.
    expect(
      within(games)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['Game 10021st place10.2', 'Game 10014th place4.4']);
    expect(ann.getAttribute('aria-expanded')).toBe('true');

    await userEvent.click(within(games).getByRole('button', { name: /Game 1001/ }));
    expect(appNavigator.stack.map((route) => [route.name, route.argument])).toEqual([
      ['/', undefined],
      ['/players', undefined],
      ['/game-detail', '1001'],
    ]);
  });

  // Fay has played one game but finished none, so her card opens on an empty list.
  it('says so when a player has no finished game, and Back returns home', async () => {
    const list = await openPlayersScreen();
    await userEvent.click(within(list).getByRole('button', { name: /^Fay/ }));
    expect(await screen.findByText('No finished games yet', {}, drawn)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(appNavigator.top.name).toBe('/'));
  });

  it('says why the figures could not be read, and Retry reads them again', async () => {
    const database = await services.database.database;
    // Renaming the table makes the query itself fail, so the message carries the database's own
    // words. This has to happen before the press, as opening the route starts the load at once.
    await database.execute('ALTER TABLE rounds RENAME TO rounds_away');
    renderScreen(<RouteStack />);
    await userEvent.click(screen.getByRole('button', { name: 'Players' }));
    expect(await screen.findByText(/^Failed to load players: no such table: rounds/, {}, drawn)).toBeTruthy();
    // Retry loads again on the same controller, so the table must be back before the press.
    await database.execute('ALTER TABLE rounds_away RENAME TO rounds');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('list', { name: 'Players' }, drawn)).toBeTruthy();
  });

  it('draws only the cards in and near the window, and the others as the window scrolls to them', async () => {
    const names = Array.from({ length: 60 }, (_, index) => `P${String(index + 1).padStart(2, '0')}`);
    // Stores 15 games of four new players each: game 0 takes P01 to P04 and game 14 takes P57 to
    // P60.
    for (let game = 0; game < 15; game += 1) {
      const players = names.slice(game * 4, game * 4 + 4).map((name) => new Player(name));
      await services.database.insertGame(new Game(players, String(2000 + game)));
    }
    const list = await openPlayersScreen();
    const drawnNames = () =>
      within(list)
        .getAllByRole('heading')
        .map((heading) => heading.textContent);

    expect(drawnNames()[0]).toBe('Eve');
    expect(drawnNames().length).toBeLessThan(20);
    // The fixture's 8 players and the 60 new ones make 68, announced on each card although fewer
    // than 20 are drawn.
    expect(list.querySelector('li')?.getAttribute('aria-setsize')).toBe('68');
    act(() => {
      // At the estimated 180 pixels a card, 9000 pixels is the top of index 50. With the fixture's
      // eight players ahead, that is P43. The event is sent by hand because assigning the offset
      // doesn't send one.
      window.scrollY = 50 * 180;
      window.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(drawnNames()).toContain('P43'));
    expect(drawnNames()).not.toContain('Eve');
  });

  it('reads the figures afresh at each opening', async () => {
    await openPlayersScreen();
    act(() => appNavigator.pop());
    // Deleted between the two openings, so only a fresh read can show it. Eve stays listed without
    // her only game, and her wins turn from a number into the dash.
    await services.database.deleteGame('1002');
    await userEvent.click(screen.getByRole('button', { name: 'Players' }));
    const list = await screen.findByRole('list', { name: 'Players' }, drawn);
    expect(shownPlayers(list).find((player) => player.name === 'Eve')).toMatchObject({
      Played: '0',
      Finished: '0',
      Wins: '–',
    });
  });
});
