/*
 * Tests the record of changes kept for each game, and what is built on it: undoing the last
 * change, listing the history, and listing and restoring deleted games. The main method is to take
 * a snapshot of all four game tables, make a change, take it back, and demand an identical
 * snapshot. The database reads its time from a variable that the tests move forward, which decides
 * the recorded times and which deletions count as recent. The helpers that store bids and tricks
 * look up the game's current position right before each write and pass it along, so they have to
 * be called one after another.
 */
import { positionNow } from '../support/stored-games.js';
import { biddingOf, type WriteOutcome } from '../../src/models/game-position.js';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Game } from '../../src/models/game.js';
import { historyLine } from '../../src/models/history-entry.js';
import { Player } from '../../src/models/player.js';
import { RoundScore } from '../../src/models/round-score.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { createTestDatabase, createTestDirectory, failWhen } from '../support/test-database.js';

/**
 * In milliseconds, like the clock.
 */
const day = 24 * 60 * 60 * 1000;
let clock: number;
let db: DatabaseHelper;

beforeEach(() => {
  clock = Date.UTC(2026, 11, 20, 9, 30);
  // The database gets a function and not a number, so a test that changes clock changes the time
  // of the following writes without opening the database again.
  db = createTestDatabase(createTestDirectory(), () => clock);
});

/** Every row of the four game tables, participation in its stored order (the players' order). */
async function gameTables() {
  // The rowid of games is part of the snapshot, so a restored game must return to its old place in
  // the list. For participation the rowid only sorts the rows: the players' order has to survive,
  // the row numbers need not.
  const database = await db.database;
  return {
    games: await database.query('SELECT rowid, game_id FROM games ORDER BY rowid'),
    players: await database.query('SELECT * FROM players ORDER BY player_id'),
    participation: await database.query('SELECT game_id, player_id FROM participation ORDER BY game_id, rowid'),
    rounds: await database.query('SELECT * FROM rounds ORDER BY game_id, round_num, player_id'),
  };
}

async function storeGame(gameId: string, names = ['Ann', 'Bob', 'Cid', 'Dee']): Promise<number[]> {
  await db.insertGame(
    new Game(
      names.map((name) => new Player(name)),
      gameId,
    ),
  );
  // The ids are read back after storing because the players are made without any. Their order is
  // that of the names, and the helpers below rely on it to match values to players.
  return (await db.getGameParticipants(gameId)).map((player) => player.id ?? -1);
}

/**
 * Values are matched to players by position, and a missing value becomes a bid of 1. The position
 * is read at the time of the call, so it fits the state the previous change left.
 */
async function bids(gameId: string, ids: number[], roundNum: number, values: number[]): Promise<WriteOutcome> {
  return db.insertBids(
    ids.map((playerId, index) => new RoundScore(gameId, playerId, roundNum, values[index] ?? 1, 0, 0)),
    await positionNow(db, gameId),
  );
}

/** Stores a round's tricks with made-up scores; `kind` tells a scoring from a correction. */
async function tricks(
  gameId: string,
  ids: number[],
  roundNum: number,
  achieved: number[],
  kind: 'scored' | 'corrected' = 'scored',
) {
  // The score is the tricks plus 0.5, so it is never 0, even for a player without tricks, and a
  // scored row always differs from one with only a bid.
  return db.updateRoundScores(
    ids.map((playerId, index) => ({
      gameId,
      playerId,
      roundNum,
      achieved: achieved[index] ?? 0,
      score: (achieved[index] ?? 0) + 0.5,
    })),
    kind,
    await positionNow(db, gameId),
  );
}

/** A game with round 1 scored and round 2 bid. */
async function gameInRoundTwo(gameId = '1'): Promise<number[]> {
  // Leaves eight rows in rounds and three changes in the history: bids, scoring, bids. Storing the
  // game itself adds no entry.
  const ids = await storeGame(gameId);
  await bids(gameId, ids, 1, [3, 4, 2, 4]);
  await tricks(gameId, ids, 1, [4, 3, 2, 4]);
  await bids(gameId, ids, 2, [2, 2, 5, 4]);
  return ids;
}

async function lines(gameId = '1'): Promise<string[]> {
  const entries = await db.getHistory(gameId);
  // The whole list goes along with each entry because the line for an undo names the change it
  // took back, which is another entry of the list.
  return entries.map((entry) => historyLine(entry, entries));
}

describe('undoing a change', () => {
  // The cases need different kinds of repair: new rows must be removed again (round 3),
  // overwritten rows must get their old values back, and deleted rows must return. The two
  // lone-row cases go through the methods that write a single player's line.
  it.each([
    { change: 'bids of a round', apply: (ids: number[]) => bids('1', ids, 3, [1, 2, 3, 4]) },
    { change: 'bids stored again', apply: (ids: number[]) => bids('1', ids, 2, [8, 8, 8, 8]) },
    { change: 'a round scored', apply: (ids: number[]) => tricks('1', ids, 2, [3, 3, 3, 4]) },
    { change: 'a round corrected', apply: (ids: number[]) => tricks('1', ids, 1, [1, 1, 1, 10], 'corrected') },
    { change: 'a lone bid', apply: (ids: number[]) => db.insertBid(new RoundScore('1', ids[0] ?? -1, 2, 7, 0, 0)) },
    { change: 'a lone row corrected', apply: (ids: number[]) => db.updateRoundScore('1', ids[1] ?? -1, 1, 9, 3.6, 3) },
    { change: 'a reset', apply: () => db.deleteRoundsForGame('1') },
  ])('puts every table back as it was before $change', async ({ apply }) => {
    const ids = await gameInRoundTwo();
    // A second game with the same players and rounds stands beside the first, so an undo that
    // touched the wrong game's rows would show in the comparison.
    await gameInRoundTwo('2');
    const before = await gameTables();
    await apply(ids);
    // Guards the test itself: if the change did nothing, the comparison after the undo would pass
    // without proving anything.
    expect(await gameTables()).not.toEqual(before);
    expect(await db.undoLastChange('1')).toEqual({ kind: 'stored' });
    expect(await gameTables()).toEqual(before);
  });

  it('puts every table back as it was before a deletion when the game is restored, and not by an undo', async () => {
    await gameInRoundTwo();
    await gameInRoundTwo('2');
    const before = await gameTables();
    await db.deleteGame('1');
    const deleted = await gameTables();
    // A deleted game is not brought back by an undo. The call reports the deletion and leaves the
    // tables alone; only restoreGame puts the rows back.
    expect(await db.undoLastChange('1')).toEqual({ kind: 'gameDeleted' });
    expect(await gameTables()).toEqual(deleted);
    await db.restoreGame('1');
    expect(await gameTables()).toEqual(before);
  });

  it('goes back one change at a time to the new game, and then has nothing left to undo', async () => {
    const ids = await storeGame('1');
    const states = [await gameTables()];
    // The changes are wrapped in functions so that each starts, and reads the game's position,
    // only when its turn comes.
    const changes = [
      () => bids('1', ids, 1, [3, 4, 2, 4]),
      () => tricks('1', ids, 1, [4, 3, 2, 4]),
      () => tricks('1', ids, 1, [4, 3, 3, 3], 'corrected'),
      () => bids('1', ids, 2, [1, 2, 3, 4]),
      () => db.deleteRoundsForGame('1'),
    ];
    for (const change of changes) {
      await change();
      states.push(await gameTables());
    }
    // Five changes give six states. The last one is the present state and is dropped; the other
    // five are then expected in reverse, one for each undo.
    for (const expected of states.slice(0, -1).reverse()) {
      expect(await db.undoLastChange('1')).toEqual({ kind: 'stored' });
      expect(await gameTables()).toEqual(expected);
    }
    // Undoing must stop at the new game, as storing it is not a change that can be undone. A sixth
    // undo therefore reports that nothing changed.
    expect(await db.undoLastChange('1')).toEqual({ kind: 'unchanged' });
    expect(await gameTables()).toEqual(states[0]);
  });

  it('skips changes already undone when a new change came after the undo', async () => {
    const ids = await storeGame('1');
    await bids('1', ids, 1, [3, 4, 2, 4]);
    const afterBids = await gameTables();
    await tricks('1', ids, 1, [4, 3, 2, 4]);
    await db.undoLastChange('1');
    await tricks('1', ids, 1, [3, 4, 2, 4]);
    // Takes back the second scoring, which leaves the bids. The next undo has to pass over both
    // scorings and their undos to reach the bids, and so empties the rounds.
    await db.undoLastChange('1');
    expect(await gameTables()).toEqual(afterBids);
    await db.undoLastChange('1');
    expect((await gameTables()).rounds).toEqual([]);
  });

  it('brings back the standings of a finished game that was reset', async () => {
    const ids = await storeGame('1');
    for (let round = 1; round <= 5; round += 1) {
      await bids('1', ids, round, [1, 2, 3, 4]);
      // The tricks add up to 13 in each round. Over five rounds Bob gets 5 × 4.5 = 22.5 points,
      // while Ann, Cid and Dee all end on 17.5, so the comparison below also covers the order
      // among equal totals.
      await tricks('1', ids, round, [round, 4, 3, 6 - round]);
    }
    const standings = await db.getSortedScores('1');
    await db.deleteRoundsForGame('1');
    expect(await db.getSortedScores('1')).toEqual([]);
    await db.undoLastChange('1');
    expect(await db.getSortedScores('1')).toEqual(standings);
    expect(await db.getCurrentRound('1')).toBe(6);
  });

  it('changes nothing when it fails half-way, and succeeds once the failure is gone', async () => {
    const ids = await gameInRoundTwo();
    await db.deleteRoundsForGame('1');
    const afterReset = await gameTables();
    const history = await db.getHistory('1');
    // Undoing the reset inserts the eight rows again, and this makes a single one of them fail:
    // the second player's row of round 2. Rows inserted before it must disappear again.
    const removeFailure = await failWhen(db, {
      table: 'rounds',
      event: 'INSERT',
      when: `NEW.round_num = 2 AND NEW.player_id = ${ids[1]}`,
      message: 'disk full',
    });
    await expect(db.undoLastChange('1')).rejects.toThrow('disk full');
    expect(await gameTables()).toEqual(afterReset);
    // The failed undo must not appear in the history either, or the next one would take the reset
    // as already undone.
    expect(await db.getHistory('1')).toEqual(history);

    await removeFailure();
    await db.undoLastChange('1');
    expect((await gameTables()).rounds).toHaveLength(8);
  });
});

describe('the history of a game', () => {
  it('lists every change newest first with its time, undos naming what they undid', async () => {
    const ids = await storeGame('1');
    await bids('1', ids, 1, [3, 4, 2, 4]);
    clock += 60_000;
    await tricks('1', ids, 1, [4, 3, 2, 4]);
    await db.undoLastChange('1');
    await tricks('1', ids, 1, [4, 3, 3, 3]);
    await tricks('1', ids, 1, [4, 3, 2, 4], 'corrected');
    await db.deleteRoundsForGame('1');
    // Read from the bottom up, this is the order of the calls. The undone scoring stays in the
    // list, and its undo is an entry of its own, so six changes give six lines.
    expect(await lines()).toEqual([
      'Game reset',
      'Round 1 corrected',
      'Round 1 scored',
      'Undo: Round 1 scored',
      'Round 1 scored',
      'Bids of round 1',
    ]);
    // Skips the four entries in between. The clock moved by one minute after the bids and not
    // again, so only the oldest entry carries the earlier time.
    const [newest, , , , , oldest] = await db.getHistory('1');
    expect([newest?.changedAt, oldest?.changedAt]).toEqual([clock, clock - 60_000]);
    expect(await lines('2')).toEqual([]);
  });

  it('stores nothing and records nothing when a write of the change fails', async () => {
    const ids = await gameInRoundTwo();
    const history = await db.getHistory('1');
    // Without a condition the trigger stops each new history entry. As the game tables must then
    // stay unchanged too, a change and its record have to be written in one transaction.
    await failWhen(db, { table: 'game_history', event: 'INSERT', message: 'disk full' });
    const before = await gameTables();
    await expect(tricks('1', ids, 2, [3, 3, 3, 4])).rejects.toThrow('disk full');
    await expect(bids('1', ids, 3, [1, 1, 1, 1])).rejects.toThrow('disk full');
    await expect(db.deleteGame('1')).rejects.toThrow('disk full');
    expect(await gameTables()).toEqual(before);
    expect(await db.getHistory('1')).toEqual(history);
  });

  it('records nothing for the correction of a row that is not stored, which changes nothing', async () => {
    const ids = await gameInRoundTwo();
    const history = await db.getHistory('1');
    // Round 4 was never bid, so no row matches. An entry for it would make the next undo take back
    // nothing.
    await db.updateRoundScore('1', ids[0] ?? -1, 4, 3, 3.0);
    expect(await db.getHistory('1')).toEqual(history);
  });

  // A history entry has room for a single round number, so one set of bids must belong to exactly
  // one round. Neither an empty list nor a mix of rounds 1 and 2 meets that.
  it.each([
    ['no rows', []],
    ['rows of two rounds', [new RoundScore('1', 1, 1, 2, 0, 0), new RoundScore('1', 2, 2, 2, 0, 0)]],
  ])('refuses bids with %s', async (_case, rows) => {
    // The game is stored first, so that the refusal cannot come from a missing game.
    await storeGame('1');
    await expect(db.insertBids(rows, biddingOf(1))).rejects.toThrow(/round/);
    expect(await db.getHistory('1')).toEqual([]);
  });
});

describe('deleted games', () => {
  it('lists games deleted in the last 30 days with their players, newest first, and restores one exactly', async () => {
    const ids = await gameInRoundTwo('1');
    await storeGame('2', ['Eve', 'Ann', 'Fay', 'Gus']);
    await storeGame('3', ['Hal', 'Ida', 'Jo', 'Kim']);
    const before = await gameTables();
    await db.deleteGame('1');
    clock += day;
    await db.deleteGame('2');
    // Deleting an unknown id succeeds but leaves no record, or the list below would have a third
    // entry. Game '3' is stored and never deleted, so it must not be listed either.
    await db.deleteGame('no such game');
    const deleted = await db.getRecentlyDeleted();
    expect(
      deleted.map(({ game, deletedAt }) => [game.gameId, game.participants.map((player) => player.name), deletedAt]),
    ).toEqual([
      ['2', ['Eve', 'Ann', 'Fay', 'Gus'], clock],
      ['1', ['Ann', 'Bob', 'Cid', 'Dee'], clock - day],
    ]);

    // The games come back in a different order from the one they were stored in. The snapshot
    // still has to match, so each must regain its old rowid and not one at the end of the table.
    await db.restoreGame('2');
    await db.restoreGame('1');
    expect(await gameTables()).toEqual(before);
    expect((await db.getGameParticipants('1')).map((player) => player.id)).toEqual(ids);
    expect(await db.getRecentlyDeleted()).toEqual([]);
    expect((await lines('1')).slice(0, 2)).toEqual(['Undo: Game deleted', 'Game deleted']);
  });

  it('restores a game whose file recorded a write that reached it after the deletion', async () => {
    await gameInRoundTwo('1');
    const before = await gameTables();
    await db.deleteGame('1');
    // As a host that let such a write through left it: a change recorded while the game was gone.
    await (await db.database).execute(
      "INSERT INTO game_history (game_id, kind, round_num, changed_at, rows_before) VALUES ('1', 'scored', 2, ?, '{\"rounds\":[]}')",
      [clock],
    );
    // The newest entry of this game is now a scoring, not the deletion. The game must still count
    // as deleted, so looking only at the last entry would miss it.
    expect((await db.getRecentlyDeleted()).map(({ game }) => game.gameId)).toEqual(['1']);
    await db.restoreGame('1');
    expect(await gameTables()).toEqual(before);
    // The late scoring was recorded after the deletion, yet after the restore it no longer stands
    // between the deletion and its undo.
    expect((await lines('1')).slice(0, 2)).toEqual(['Undo: Game deleted', 'Game deleted']);
  });

  it('refuses to restore a game that is stored, leaving it as it is', async () => {
    await gameInRoundTwo();
    const before = await gameTables();
    // The two refusals have different messages: game '1' is still stored, while the unknown id has
    // no deletion on record.
    await expect(db.restoreGame('1')).rejects.toThrow('Game 1 is not deleted');
    await expect(db.restoreGame('unknown')).rejects.toThrow('has no deletion to undo');
    expect(await gameTables()).toEqual(before);
  });

  it('forgets the records of games deleted more than 30 days ago when the file is next opened', async () => {
    for (const gameId of ['1', '2', '3']) await gameInRoundTwo(gameId);
    await db.deleteGame('1');
    clock += 2 * day;
    await db.deleteGame('2');
    // Game '1' was now deleted 31 days ago and game '2' 29 days ago, one on each side of the
    // 30-day limit.
    clock += 29 * day;
    // A connection stays open for good, so the next open is of a copy of the file.
    const later = createTestDirectory();
    // The backup is taken while the records of game '1' are still there, so it is the opening of
    // the copy that has to remove them.
    await db.backupTo(join(later, 'marovin_game.db'));
    db = createTestDatabase(later, () => clock);

    expect((await db.getRecentlyDeleted()).map(({ game }) => game.gameId)).toEqual(['2']);
    // Reads the table directly, because a list that merely hid old deletions would look the same.
    // Game '3' was never deleted, so its records stay although they are 31 days old.
    const kept = await (await db.database).query('SELECT DISTINCT game_id FROM game_history ORDER BY game_id');
    expect(kept).toEqual([{ game_id: '2' }, { game_id: '3' }]);
    await expect(db.restoreGame('1')).rejects.toThrow('has no deletion to undo');
  });
});
