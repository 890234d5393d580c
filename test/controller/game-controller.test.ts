/*
 * Tests the game controller against a real test database, with messages recorded instead of shown.
 * Registering the controller starts its first load; after that, tests call its methods and compare
 * the list, the error text, the loading flag and the messages. Where timing, call counts or
 * failing reads matter, a probe stands between controller and database. Several tests also read
 * the database itself, to show that the list and the stored games agree.
 */
import { describe, expect, it, vi } from 'vitest';
import { GAMES_PER_WINDOW, GameController } from '../../src/controller/game-controller.js';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { Registry } from '../../src/platform/registry.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { createTestDatabase, failWhen } from '../support/test-database.js';
import { RecordingMessages } from '../../src/platform/messages/recording-messages.js';
import { DatabaseProbe } from './database-probe.js';

/**
 * Unless told otherwise every game has the same four players, so tests that search by name pass
 * their own.
 */
function gameOf(gameId: string, names = ['Ann', 'Bob', 'Cid', 'Dee']): Game {
  return new Game(
    names.map((name) => new Player(name)),
    gameId,
  );
}

/**
 * Inserts one game after another in the order given; a repeated id would make the insert fail.
 */
async function databaseWithGames(...ids: string[]): Promise<DatabaseHelper> {
  const database = createTestDatabase();
  for (const id of ids) await database.insertGame(gameOf(id));
  return database;
}

function listOf(controller: GameController): string[] {
  return controller.games.map((game) => game.gameId);
}

/** A registered controller whose first load has ended. */
async function registeredController(database: DatabaseHelper | DatabaseProbe['service']) {
  const messages = new RecordingMessages();
  const controller = new GameController({ database, messages });
  // Putting the controller into a registry is what starts the load. Each call makes a new
  // registry, so tests share no controller.
  new Registry().put(GameController, controller);
  // The flag must be up as soon as `put` returns. Without this check, the wait below could pass
  // before any load had begun.
  expect(controller.isLoading).toBe(true);
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return { controller, messages };
}

describe('GameController', () => {
  it('loads on registration, lists the games newest first and puts an added game first', async () => {
    const database = await databaseWithGames('1000', '2000', '3000');
    const { controller, messages } = await registeredController(database);
    expect(listOf(controller)).toEqual(['3000', '2000', '1000']);
    expect(controller.games[0]?.participants.map((player) => player.name)).toEqual(['Ann', 'Bob', 'Cid', 'Dee']);

    await expect(controller.addGame(gameOf('4000', ['Eve', 'Fay', 'Gus', 'Hal']))).resolves.toBe(true);

    expect(listOf(controller)).toEqual(['4000', '3000', '2000', '1000']);
    // The database returns ids in ascending order, the reverse of the controller's list.
    expect((await database.getAllGames()).map((game) => game.gameId)).toEqual(['1000', '2000', '3000', '4000']);
    expect([controller.errorMessage, controller.isLoading, messages.shown]).toEqual(['', false, []]);
  });

  it('shows an empty list for an empty database', async () => {
    const { controller } = await registeredController(createTestDatabase());
    expect([controller.games, controller.errorMessage]).toEqual([[], '']);
  });

  it.each([
    { id: '2000', left: ['3000', '1000'] },
    // An id that is not listed is still deleted in the database and reported as done.
    { id: '9999', left: ['3000', '2000', '1000'] },
  ])('deletes game $id and reports success', async ({ id, left }) => {
    const database = await databaseWithGames('1000', '2000', '3000');
    const { controller, messages } = await registeredController(database);

    await controller.deleteGame(id);

    expect(listOf(controller)).toEqual(left);
    // Reversed to match the newest-first order of `left`, so one expectation serves both the list
    // and the database.
    expect((await database.getAllGames()).map((game) => game.gameId).reverse()).toEqual(left);
    expect(messages.titled).toEqual(['Success / Game deleted successfully @top']);
    expect(controller.isLoading).toBe(false);
  });

  describe('windows', () => {
    // `ids(3)` gives '1000', '1001', '1002'. Equal length keeps text order and number order the
    // same.
    const ids = (count: number) => Array.from({ length: count }, (_, index) => String(1000 + index));

    it('reads the list a window at a time as more is asked for, newest first, and no further than its end', async () => {
      // Two full windows and three games more, so the third read comes back short and marks the
      // end.
      const stored = ids(GAMES_PER_WINDOW * 2 + 3);
      const probe = new DatabaseProbe(await databaseWithGames(...stored));
      const { controller } = await registeredController(probe.service);
      const newestFirst = [...stored].reverse();
      expect([listOf(controller), controller.total]).toEqual([newestFirst.slice(0, GAMES_PER_WINDOW), stored.length]);

      // Asked twice while one read runs, the next window is read once.
      await Promise.all([controller.loadMore(), controller.loadMore()]);
      await controller.loadMore();
      // Everything has been read by now, so this call must not reach the database.
      await controller.loadMore();
      expect(listOf(controller)).toEqual(newestFirst);
      // One read at registration, one for the two simultaneous calls and one for the last three
      // games make three. It is counted before the reload, which reads again.
      expect(probe.calls.filter((call) => call === 'getGameWindow')).toHaveLength(3);

      // A reload keeps as many games as were read, so the scorer's place stays.
      await controller.getGames();
      expect(listOf(controller)).toEqual(newestFirst);
    });

    it("narrows the list to the games of a player's name, and an answer to an older search is dropped", async () => {
      const database = await databaseWithGames('1000', '2000');
      await database.insertGame(gameOf('3000', ['Eve', 'Fay', 'Gus', 'Hal']));
      await database.insertGame(gameOf('4000', ['Evan', 'Bob', 'Cid', 'Dee']));
      const probe = new DatabaseProbe(database);
      const { controller } = await registeredController(probe.service);

      // The hold applies to the next read alone: the search for 'bo' uses it up, and the search
      // after it runs straight through.
      const held = probe.holdOn('getGameWindow');
      const older = controller.searchGames('bo');
      // Waiting here makes sure the older search is the one being held; otherwise the newer one
      // could take the hold.
      await held.reached;
      // The spaces are trimmed and case is ignored: 'ev' finds Eve in 3000 and Evan in 4000.
      await controller.searchGames(' ev ');
      held.release();
      // Awaited so the late answer has had its chance to do harm. Had it been used, the list would
      // show Bob's games 4000, 2000 and 1000.
      await older;
      expect([controller.search, listOf(controller), controller.total]).toEqual(['ev', ['4000', '3000'], 2]);

      // A game added while searching is listed only if the search finds it.
      await controller.addGame(gameOf('5000', ['Ann', 'Bob', 'Cid', 'Dee']));
      // The list may still be loading when `addGame` settles, so the check waits for the flag to
      // drop.
      await vi.waitFor(() => expect(controller.isLoading).toBe(false));
      expect(listOf(controller)).toEqual(['4000', '3000']);
      await controller.searchGames('');
      expect([listOf(controller), controller.total]).toEqual([['5000', '4000', '3000', '2000', '1000'], 5]);
    });
  });

  describe('failures', () => {
    it('adds nothing when the game cannot be stored', async () => {
      const database = await databaseWithGames('1000');
      const { controller, messages } = await registeredController(database);

      // The id is already stored, so the insert breaks the unique constraint. `addGame` reports
      // this by resolving to false, not by rejecting.
      await expect(controller.addGame(gameOf('1000'))).resolves.toBe(false);

      const error = 'Failed to add game: UNIQUE constraint failed: games.game_id';
      expect([controller.errorMessage, listOf(controller), controller.isLoading]).toEqual([error, ['1000'], false]);
      expect(messages.titled).toEqual([`Error / ${error} @top`]);
    });

    it('keeps the game and shows the apology when it cannot be deleted', async () => {
      const database = await databaseWithGames('1000', '2000');
      const { controller, messages } = await registeredController(database);
      // From here on a DELETE on the games table fails with this message. The controller keeps the
      // cause in `errorMessage`, while the message shown is a fixed apology without it.
      await failWhen(database, { table: 'games', event: 'DELETE', message: 'disk I/O error' });

      await controller.deleteGame('1000');

      expect([controller.errorMessage, listOf(controller), controller.isLoading]).toEqual([
        'Failed to delete game: disk I/O error',
        ['2000', '1000'],
        false,
      ]);
      expect(messages.titled).toEqual(['SORRY / Error Deleting game @top']);
    });

    it('keeps the earlier list when a reload fails, and a later load clears the error', async () => {
      const probe = new DatabaseProbe(await databaseWithGames('1000', '2000'));
      const { controller, messages } = await registeredController(probe.service);

      // Set after the first load, so there is an earlier list to keep. The probe fails every such
      // read until `heal` is called.
      probe.failOn('getGameWindow', new Error('database disk image is malformed'));
      await controller.getGames();
      const error = 'Failed to load games: database disk image is malformed';
      expect([controller.errorMessage, listOf(controller), controller.isLoading]).toEqual([
        error,
        ['2000', '1000'],
        false,
      ]);
      expect(messages.titled).toEqual([`Error / ${error} @top`]);

      probe.heal('getGameWindow');
      await controller.getGames();
      expect([controller.errorMessage, listOf(controller)]).toEqual(['', ['2000', '1000']]);
    });
  });

  describe('deleted games', () => {
    it('lists the games deleted lately and restores one to its place in the list', async () => {
      const database = await databaseWithGames('1000', '2000', '3000');
      const { controller, messages } = await registeredController(database);
      await controller.deleteGame('2000');
      // Deleting 2000 before 1000 makes the two possible orders differ: the expected ['1000',
      // '2000'] is latest deletion first, not highest id first.
      await controller.deleteGame('1000');

      await controller.getRecentlyDeleted();
      expect(controller.recentlyDeleted.map(({ game }) => game.gameId)).toEqual(['1000', '2000']);
      expect(controller.recentlyDeleted[0]?.game.participants.map((player) => player.name)).toEqual([
        'Ann',
        'Bob',
        'Cid',
        'Dee',
      ]);

      await controller.restoreGame('2000');
      // Game 2000 goes back below 3000 by its id, and it leaves the deleted list without that list
      // being asked for again.
      expect(listOf(controller)).toEqual(['3000', '2000']);
      expect(controller.recentlyDeleted.map(({ game }) => game.gameId)).toEqual(['1000']);
      // The two deletions have already recorded messages of their own, so the last one is
      // examined.
      expect(messages.titled.at(-1)).toBe('Success / Game restored @top');
    });

    it('reports a game that cannot be restored and leaves the list as it was', async () => {
      const database = await databaseWithGames('1000');
      const { controller, messages } = await registeredController(database);

      // The game is stored but was never deleted, so the restore is refused, and the refusal ends
      // up in `errorMessage` instead of rejecting.
      await controller.restoreGame('1000');

      const error = 'Failed to restore game: Game 1000 is not deleted';
      expect([controller.errorMessage, listOf(controller)]).toEqual([error, ['1000']]);
      expect(messages.titled).toEqual([`Error / ${error} @top`]);
    });
  });
});
