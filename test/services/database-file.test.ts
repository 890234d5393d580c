/*
 * Tests how the game database is created, opened, extended and rebuilt on disk, by comparing what
 * the database helper does with what the sqlite3 command-line shell sees in the same file. Tests
 * that need an existing file first write one through the shell, then let the helper open it by a
 * first read, and finally look at the schema and user_version from outside again. The expected
 * schema texts are shared by these tests, so a change to a table or index has to be made there
 * too. The last two tests are about the connection itself: a failed open must not be remembered,
 * and callers arriving together must share one connection. The sqlite3 program has to be on the
 * path for the shell checks to run.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { RoundScore } from '../../src/models/round-score.js';
import { createInMemoryTestDatabase, createTestDatabase, createTestDirectory } from '../support/test-database.js';

/** Runs SQL in the sqlite3 command-line shell, as another program would. */
function shell(file: string, sql: string): string {
  // The text goes in on standard input, so one string can hold several SQL statements or a dot
  // command such as .schema. execFileSync throws when the shell exits with an error code, which
  // makes a test stop there instead of comparing half an answer.
  return execFileSync('sqlite3', [file], { input: sql }).toString();
}

/**
 * The order counts twice. The first test compares the list unsorted with the shell's output, and
 * the second takes the last four entries as the indexes that otherProgramSchema lacks, so a new
 * index changes that slice as well. The sqlite_sequence line is SQLite's own table, which it makes
 * for the first AUTOINCREMENT column, hence its place right after players.
 */
const freshSchema = [
  'CREATE TABLE games (game_id TEXT PRIMARY KEY);',
  'CREATE TABLE players (player_id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE);',
  'CREATE TABLE sqlite_sequence(name,seq);',
  'CREATE TABLE participation (game_id TEXT NOT NULL, player_id INTEGER NOT NULL, ' +
    'FOREIGN KEY (game_id) REFERENCES games(game_id) ON DELETE CASCADE, ' +
    'FOREIGN KEY (player_id) REFERENCES players(player_id) ON DELETE CASCADE);',
  'CREATE TABLE rounds (game_id TEXT NOT NULL, player_id INTEGER NOT NULL, round_num INTEGER NOT NULL, ' +
    'bid INTEGER NOT NULL, score REAL NOT NULL DEFAULT 0, achieved INTEGER NOT NULL DEFAULT 0, ' +
    'FOREIGN KEY (game_id) REFERENCES games(game_id), FOREIGN KEY (player_id) REFERENCES players(player_id), ' +
    'PRIMARY KEY (game_id, player_id, round_num));',
  'CREATE INDEX idx_game_rounds ON rounds(game_id, round_num);',
  'CREATE INDEX idx_participation_game ON participation(game_id);',
  'CREATE INDEX idx_rounds_player_lines ON rounds(player_id, game_id, round_num, score, bid, achieved);',
  'CREATE INDEX idx_players_name_nocase ON players(name COLLATE NOCASE);',
  'CREATE INDEX idx_participation_player ON participation(player_id, game_id);',
];

/** The history of changes and the writes applied, which every open adds beside the game's tables. */
const historySchema = [
  'CREATE TABLE game_history (history_id INTEGER PRIMARY KEY AUTOINCREMENT, game_id TEXT NOT NULL, kind TEXT NOT NULL, ' +
    'round_num INTEGER, changed_at INTEGER NOT NULL, undoes INTEGER, rows_before TEXT NOT NULL);',
  'CREATE INDEX idx_game_history ON game_history(game_id);',
  "CREATE INDEX idx_game_history_deleted ON game_history(game_id, changed_at) WHERE kind = 'deleted';",
  'CREATE TABLE applied_writes (device TEXT NOT NULL, write_id TEXT NOT NULL, applied_at INTEGER NOT NULL, ' +
    'answer TEXT NOT NULL, PRIMARY KEY (device, write_id));',
  'CREATE INDEX idx_applied_writes_time ON applied_writes(applied_at);',
];

/** The schema of a file, one statement a line, in a stable order. */
function sortedSchema(file: string): string[] {
  // The filter drops the empty piece after the last line break. A statement laid out over several
  // lines, as in otherProgramSchema, gives several entries here; they still compare equal before
  // and after an open as long as the stored text is untouched.
  return shell(file, '.schema').split('\n').filter(Boolean).sort();
}

/** The schema as another program might have written it: same tables, its own layout. */
const otherProgramSchema = `
CREATE TABLE games (game_id TEXT PRIMARY KEY);
CREATE TABLE players (player_id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE);
CREATE TABLE participation (
  game_id TEXT NOT NULL,
  player_id INTEGER NOT NULL,
  FOREIGN KEY (game_id) REFERENCES games(game_id) ON DELETE CASCADE,
  FOREIGN KEY (player_id) REFERENCES players(player_id) ON DELETE CASCADE
);
CREATE TABLE rounds (
  game_id TEXT NOT NULL,
  player_id INTEGER NOT NULL,
  round_num INTEGER NOT NULL,
  bid INTEGER NOT NULL,
  score REAL NOT NULL DEFAULT 0,
  achieved INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (game_id) REFERENCES games(game_id),
  FOREIGN KEY (player_id) REFERENCES players(player_id),
  PRIMARY KEY (game_id, player_id, round_num)
);
CREATE INDEX idx_game_rounds ON rounds(game_id, round_num);
INSERT INTO games VALUES ('1700000000000');
INSERT INTO players (name) VALUES ('Ann'), ('Bob'), ('Cid'), ('Dee');
INSERT INTO participation VALUES ('1700000000000', 1), ('1700000000000', 2), ('1700000000000', 3), ('1700000000000', 4);
INSERT INTO rounds VALUES ('1700000000000', 1, 1, 3, 3.1, 4), ('1700000000000', 2, 1, 2, -2.0, 1),
  ('1700000000000', 3, 1, 4, 4, 4), ('1700000000000', 4, 1, 5, 5.0, 5);
INSERT INTO rounds (game_id, player_id, round_num, bid) VALUES ('1700000000000', 1, 2, 6);
`;

const names = (players: readonly Player[]) => players.map((player) => player.name);

describe('the database file', () => {
  it('is created on first use with the exact schema and user_version 1, as the sqlite3 shell shows', async () => {
    const directory = createTestDirectory();
    // Reading the games is enough to make the file, because the helper opens its database on first
    // use.
    await createTestDatabase(directory).getAllGames();
    const file = join(directory, 'marovin_game.db');
    // This comparison is unsorted and exact, so it also fixes the order in which the statements
    // run and their spacing. The shell ends each statement with a line break, which the map adds
    // to the expected lines.
    expect(shell(file, '.schema')).toBe([...freshSchema, ...historySchema].map((line) => `${line}\n`).join(''));
    expect(shell(file, 'PRAGMA user_version;')).toBe('1\n');
  });

  it('reads and extends a file that another program left with the same schema, adding only the history', async () => {
    const directory = createTestDirectory();
    const file = join(directory, 'marovin_game.db');
    // Version 1 is the one a fresh file gets, so the open must take the tables as they are. The
    // rebuild test below uses the same schema with version -1.
    shell(file, `${otherProgramSchema} PRAGMA user_version = 1;`);
    // Has to be read before the helper first touches the file, since the open adds indexes and
    // tables.
    const schemaBefore = sortedSchema(file);
    const db = createTestDatabase(directory);
    const [stored] = await db.getAllGames();
    expect(stored?.gameId).toBe('1700000000000');
    // The ids 1 to 4 come from AUTOINCREMENT, in the order in which the shell script inserted the
    // names.
    expect(stored?.participants).toEqual([
      new Player('Ann', 1),
      new Player('Bob', 2),
      new Player('Cid', 3),
      new Player('Dee', 4),
    ]);
    const rounds = await db.getRoundsForGame('1700000000000');
    expect(rounds[0]).toEqual(new RoundScore('1700000000000', 1, 1, 3, 3.1, 4));
    // This row was inserted without score and achieved, so the column defaults supply the two
    // zeros. It sits at index 4 because the four rows of round 1 come first.
    expect(rounds[4]).toEqual(new RoundScore('1700000000000', 1, 2, 6, 0, 0));
    // Round 1 has scores and round 2 holds only a bid with score 0, so round 2 is still the one
    // being played.
    expect(await db.getCurrentRound('1700000000000')).toBe(2);
    // The totals are Dee 5, Cid 4, Ann 3.1 + 0 = 3.1 and Bob -2.
    expect((await db.getSortedScores('1700000000000')).map((line) => line.name)).toEqual(['Dee', 'Cid', 'Ann', 'Bob']);

    await db.insertGame(
      new Game([new Player('Ann'), new Player('Eve'), new Player('Fay'), new Player('Gus')], '1800000000000'),
    );
    // Ann's name is already in the file, so she must keep id 1, while the three new names get ids
    // above 4, the highest one the other program used.
    const [ann, ...newcomers] = (await db.getGameParticipants('1800000000000')).map((player) => player.id ?? 0);
    expect(ann).toBe(1);
    expect(newcomers.every((id) => id > 4)).toBe(true);
    // The rounds table refers to games without ON DELETE CASCADE, so this delete must fail while
    // rounds remain. SQLite checks that only on a connection with foreign keys enforced, so the
    // error also shows that this one enforces them.
    await expect((await db.database).execute("DELETE FROM games WHERE game_id = '1700000000000'")).rejects.toThrow(
      'FOREIGN KEY constraint failed',
    );
    // Every open adds the indexes of its own and the history; the other program's tables stay as they were.
    expect(sortedSchema(file)).toEqual([...schemaBefore, ...freshSchema.slice(-4), ...historySchema].sort());
    expect(shell(file, 'PRAGMA user_version;')).toBe('1\n');

    // The file's old game has a history from now on.
    await db.deleteRoundsForGame('1700000000000');
    // The deleted rounds were written by the other program and had no history entry of their own,
    // so the undo depends on the rows saved at the moment of the deletion.
    expect(await db.undoLastChange('1700000000000')).toEqual({ kind: 'stored' });
    expect(await db.getRoundsForGame('1700000000000')).toEqual(rounds);
  });

  it('gives a file made before the participation index that index at the first open, keeping its version', async () => {
    const directory = createTestDirectory();
    const file = join(directory, 'marovin_game.db');
    shell(file, `${otherProgramSchema} PRAGMA user_version = 1;`);
    // Makes sure the starting point is right: participation has no primary key or unique column,
    // so SQLite gives it no automatic index either.
    expect(shell(file, '.indexes participation')).toBe('');
    const [stored] = await createTestDatabase(directory).getAllGames();
    expect(stored?.participants.map((player) => player.name)).toEqual(['Ann', 'Bob', 'Cid', 'Dee']);
    // The shell may print several names on one line, so the output is split at any white space.
    expect(shell(file, '.indexes participation').split(/\s+/).filter(Boolean)).toEqual([
      'idx_participation_game',
      'idx_participation_player',
    ]);
    // Having the index is not enough; the query plan must use it. Of the two, only this index
    // starts with game_id, the column searched for.
    expect(shell(file, "EXPLAIN QUERY PLAN SELECT * FROM participation WHERE game_id = '1';")).toContain(
      'USING INDEX idx_participation_game',
    );
    expect(shell(file, 'PRAGMA user_version;')).toBe('1\n');
  });

  it('rebuilds an older file around its games table, keeping the games', async () => {
    const directory = createTestDirectory();
    const file = join(directory, 'marovin_game.db');
    // The version number alone makes the difference here: the tables are the same as in the tests
    // above, but -1 sends the open down the rebuilding path.
    shell(file, `${otherProgramSchema} PRAGMA user_version = -1;`);
    const db = createTestDatabase(directory);
    const games = await db.getAllGames();
    // Only the games row survives. Its participants and its rounds come back empty, although the
    // shell script had stored both.
    expect(games.map((stored) => [stored.gameId, stored.participants])).toEqual([['1700000000000', []]]);
    expect(await db.getRoundsForGame('1700000000000')).toEqual([]);
    expect(shell(file, 'PRAGMA user_version;')).toBe('1\n');
    expect(sortedSchema(file)).toEqual([...freshSchema, ...historySchema].sort());

    // Stores names that the old file also held, which shows that the rebuilt players and
    // participation tables accept them and keep their order.
    await db.insertGame(
      new Game([new Player('Ann'), new Player('Bob'), new Player('Cid'), new Player('Dee')], '1800000000000'),
    );
    expect(names(await db.getGameParticipants('1800000000000'))).toEqual(['Ann', 'Bob', 'Cid', 'Dee']);
  });

  it('leaves a failed open uncached, so that the next use opens again', async () => {
    const parent = createTestDirectory();
    const directory = join(parent, 'data');
    // A plain file at the directory's path makes creating the directory fail, which gives an open
    // that is sure to go wrong until the file is removed.
    writeFileSync(directory, 'a file where the directory should be');
    const db = createTestDatabase(directory);
    await expect(db.getAllGames()).rejects.toMatchObject({ syscall: 'mkdir' });
    await expect(db.database).rejects.toMatchObject({ syscall: 'mkdir' });

    // The same helper object is used again after the obstacle is gone. Had it kept the rejected
    // promise, this read would still fail with the mkdir error.
    rmSync(directory);
    expect(await db.getAllGames()).toEqual([]);
    expect(shell(join(directory, 'marovin_game.db'), 'PRAGMA user_version;')).toBe('1\n');
  });

  it('gives callers that arrive during the first open the same connection', async () => {
    const db = createInMemoryTestDatabase();
    // Both reads happen before the first open can finish, as the array is built without an await
    // in between. Checking for the same object matters because a second open would give a separate
    // connection.
    const [first, second] = await Promise.all([db.database, db.database]);
    expect(second).toBe(first);
    expect(await db.database).toBe(first);
  });
});
