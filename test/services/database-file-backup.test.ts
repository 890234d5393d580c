/*
 * Runs `DatabaseFileBackup` against real SQLite files, each test in a folder of its own, and
 * checks the outcome from two sides: through `DatabaseHelper`, as the app reads its games, and by
 * opening the files directly with better-sqlite3. Files to restore are built by `craftFile`,
 * statement by statement, and handed over as bytes. The `rebuilt` table lists inputs a restore has
 * to accept, the `refused` table inputs it has to turn down with a given reason. After either
 * outcome `playRound` shows that the database still takes writes. Folder listings are compared
 * whole, so a leftover work file fails a test.
 */
import Database from 'better-sqlite3';
import { biddingOf, scoringOf } from '../../src/models/game-position.js';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RoundScore } from '../../src/models/round-score.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { NotABackupError } from '../../src/platform/game-backup/game-backup.js';
import type { SqliteAccess } from '../../src/platform/sqlite-access/sqlite-access.js';
import { DatabaseFileBackup, RestoreNotOpenedError } from '../../src/services/database-file-backup.js';
import { DatabaseHelper } from '../../src/services/database-helper.js';
import { createGamesTable, createTablesAfterGames, onEveryOpen } from '../../src/services/game-schema.js';
import { storeGameReadingIds } from '../support/stored-games.js';
import { createTestDirectory, testSqliteAccess } from '../support/test-database.js';

/**
 * The default clock stands still. A test that restores more than once passes its own `now`,
 * because the name of a kept database is made from the time.
 */
const restoreTime = new Date('2026-12-20T10:15:30.123Z');
const databaseFile = 'marovin_game.db';

/** A database in a folder of its own, its backup, and the folder to look into. */
function openGames(access: SqliteAccess = testSqliteAccess(), now = () => restoreTime) {
  const directory = createTestDirectory();
  // The helper and the backup share one `access`, so a failure injected there reaches whichever of
  // them opens the database next.
  const database = new DatabaseHelper({ access, location: { directory } });
  const log = new RecordingLog();
  const backup = new DatabaseFileBackup({ database, access, log, now });
  return { directory, database, backup, log };
}

/** The database as its folder shows it while it is open: the file, its WAL and the WAL's index. */
const openDatabaseFiles = [databaseFile, `${databaseFile}-shm`, `${databaseFile}-wal`];

/**
 * Sorted as text, so expectations don't depend on the order `getAllGames` uses: '1700000000001'
 * comes before '1800000000000', and both before '200'.
 */
const gameIds = async (database: DatabaseHelper) => (await database.getAllGames()).map((game) => game.gameId).sort();

/** Opens the file as SQLite, hands it to `look`, and closes it. */
function lookInto<T>(path: string, look: (file: Database.Database) => T): T {
  // `fileMustExist` turns a wrong path into an error; otherwise SQLite could offer an empty
  // database and a check for "no triggers" would pass on nothing. Read-only keeps the look from
  // altering a database the app still has open.
  const file = new Database(path, { readonly: true, fileMustExist: true });
  try {
    return look(file);
  } finally {
    // Runs even when an `expect` inside `look` throws, so a failed check leaves no open handle
    // behind.
    file.close();
  }
}

const schemaKinds = (path: string) =>
  lookInto(path, (file) =>
    file.prepare("SELECT type, name FROM sqlite_schema WHERE type IN ('trigger', 'view')").all(),
  );

/** The tables and indexes of a file, each by its name and statement. */
const schemaOf = (path: string) =>
  lookInto(path, (file) =>
    file
      .prepare("SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY name")
      .all(),
  );

/** The path of a database the app has just made. */
async function appMadeFile(): Promise<string> {
  // Awaiting `database.database` waits for the open to finish, so the schema is in place before
  // the path is handed out. The database stays open, and a reader of the path sees its committed
  // changes through the WAL.
  const { database } = openGames();
  return (await database.database).path;
}

describe('backing up the games', () => {
  it('makes a sound copy while a round is being stored, holding the whole round or none of it', async () => {
    const { directory, database, backup } = openGames();
    const ids = await storeGameReadingIds(database, '1', ['Ann', 'Bob', 'Cid', 'Dee']);
    for (const id of ids) await database.insertBid(new RoundScore('1', id, 1, 2, 0, 0));
    // Deliberately not awaited: the backup has to start while this update is still under way. It
    // is awaited only after the copy has been taken.
    const storing = database.updateRoundScores(
      ids.map((playerId) => ({ gameId: '1', playerId, roundNum: 1, achieved: 2, score: 2.0 })),
      'scored',
      scoringOf(1),
    );
    const copy = await backup.backUp();
    await storing;
    // SQLite opens files by path, so the copy's bytes are written out before they can be examined.
    writeFileSync(join(directory, 'inspected.db'), new Uint8Array(await copy.arrayBuffer()));
    lookInto(join(directory, 'inspected.db'), (file) => {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      // A file of its own, with nothing in a WAL beside it.
      expect(file.pragma('journal_mode', { simple: true })).toBe('delete');
      // The set folds four equal scores into one value. A copy holding part of the round would mix
      // old and new scores, giving a second value and failing the comparison.
      expect(new Set(file.prepare('SELECT score FROM rounds').pluck().all())).toEqual(new Set([2.0]));
    });
    // Shows that the backup removed its own work files. The copy adds just one name because, not
    // being in WAL mode, it gets no `-wal` or `-shm` beside it.
    expect(readdirSync(directory).sort()).toEqual(['inspected.db', ...openDatabaseFiles]);
  });
});

const gameId = '1700000000001';

/**
 * The rows of a backup of one game with its first round scored, as the app
 * writes them: players 1 to 4, round 1 bid and scored.
 */
const gameRows = [
  `INSERT INTO games (game_id) VALUES ('${gameId}')`,
  "INSERT INTO players (player_id, name) VALUES (1, 'Ann'), (2, 'Bob'), (3, 'Cid'), (4, 'Dee')",
  `INSERT INTO participation (game_id, player_id) VALUES ('${gameId}', 3), ('${gameId}', 1), ('${gameId}', 4), ('${gameId}', 2)`,
  `INSERT INTO rounds (game_id, player_id, round_num, bid, score, achieved) VALUES ('${gameId}', 1, 1, 2, 2.2, 2), ` +
    `('${gameId}', 2, 1, 3, -3.0, 1), ('${gameId}', 3, 1, 4, 4.4, 4), ('${gameId}', 4, 1, 5, -5.0, 6)`,
];

/**
 * `games` is created first, as the name of the second list asks, and the version stamp comes last.
 * Without the stamp the version stays 0, which a restore refuses, as the empty file in `refused`
 * shows.
 */
const appSchema = [createGamesTable, ...createTablesAfterGames, ...onEveryOpen, 'PRAGMA user_version = 1'];

/**
 * `statements` replaces the default schema and rows altogether, while `changes` adds to whichever
 * list is in use. A case with one flaw therefore needs only `changes`.
 */
interface Crafted {
  /** Run on an empty file, foreign keys off: by default the app's schema and one game. */
  readonly statements?: readonly string[];
  /** Run after them, to change the file. */
  readonly changes?: readonly string[];
  /**
   * Takes effect only if set before the file has any content.
   */
  readonly pageSize?: number;
  /**
   * Leaves the file marked as WAL-mode, with all its content in the main file.
   */
  readonly wal?: boolean;
}

/** A SQLite file made by hand, as bytes. */
function craftFile({
  statements = [...appSchema, ...gameRows],
  changes = [],
  pageSize,
  wal,
}: Crafted): Uint8Array<ArrayBuffer> {
  // A separate folder keeps the crafted file out of the listings taken of the app's own folder.
  const path = join(createTestDirectory(), 'crafted.db');
  const file = new Database(path);
  // better-sqlite3 enforces foreign keys by default. Off, they let a case store rounds of a game
  // that doesn't exist or drop a table others refer to.
  file.pragma('foreign_keys = OFF');
  // Must come before the switch to WAL and before the first table, since the page size is fixed
  // from then on.
  if (pageSize) file.pragma(`page_size = ${pageSize}`);
  if (wal) file.pragma('journal_mode = WAL');
  for (const statement of [...statements, ...changes]) file.exec(statement);
  // Only the main file is read below, so the WAL's content is moved into it first; rows still in
  // the WAL would otherwise be at risk of being left out of the bytes.
  if (wal) file.pragma('wal_checkpoint(TRUNCATE)');
  file.close();
  return new Uint8Array(readFileSync(path));
}

/** The app's schema with `rounds` made by another statement. */
const withRounds = (rounds: string) => [
  createGamesTable,
  ...createTablesAfterGames.filter((statement) => !statement.includes('rounds')),
  rounds,
  'PRAGMA user_version = 1',
  ...gameRows,
];
/**
 * The usual columns with no key or constraint, so the same round of a player can be inserted
 * twice. Used with `withRounds`, which also leaves out every other schema statement that mentions
 * `rounds`.
 */
const roundsWithoutKey =
  'CREATE TABLE rounds (game_id TEXT, player_id INTEGER, round_num INTEGER, bid INTEGER, score REAL, achieved INTEGER)';

/** The first round's four rows as the game stores them, player by player. */
const firstRound = [
  { player_id: 1, bid: 2, score: 2.2, achieved: 2 },
  { player_id: 2, bid: 3, score: -3.0, achieved: 1 },
  { player_id: 3, bid: 4, score: 4.4, achieved: 4 },
  { player_id: 4, bid: 5, score: -5.0, achieved: 6 },
];

/**
 * Files whose game rows are sound though their schema or format differs from the app's. `restored`
 * names the games expected afterwards. Triggers are added through `changes`, after the rows are
 * in, so `no_bids` doesn't block the crafting itself. The 65536-byte page is the largest SQLite
 * allows, and its size doesn't fit in 16 bits.
 */
const rebuilt: Array<{ file: string; crafted: Crafted; restored: readonly string[] }> = [
  {
    file: 'a trigger that empties the rounds at the next new game',
    crafted: { changes: ['CREATE TRIGGER wipe AFTER INSERT ON participation BEGIN DELETE FROM rounds; END'] },
    restored: [gameId],
  },
  {
    file: 'a trigger that refuses every bid',
    crafted: { changes: ["CREATE TRIGGER no_bids BEFORE INSERT ON rounds BEGIN SELECT RAISE(ABORT, 'no bids'); END"] },
    restored: [gameId],
  },
  {
    file: 'a trigger that empties the history',
    crafted: { changes: ['CREATE TRIGGER forget AFTER INSERT ON game_history BEGIN DELETE FROM game_history; END'] },
    restored: [gameId],
  },
  {
    file: 'an extra table and a view beside the game tables',
    crafted: { changes: ['CREATE TABLE notes (text TEXT)', 'CREATE VIEW every_round AS SELECT * FROM rounds'] },
    restored: [gameId],
  },
  {
    file: 'rounds without their primary key',
    crafted: { statements: withRounds(roundsWithoutKey) },
    restored: [gameId],
  },
  {
    file: 'a history of another shape',
    crafted: {
      changes: [
        'DROP TABLE game_history',
        'CREATE TABLE game_history (note TEXT)',
        "INSERT INTO game_history VALUES ('x')",
      ],
    },
    restored: [gameId],
  },
  { file: 'a WAL-mode file', crafted: { wal: true }, restored: [gameId] },
  { file: 'a file of 64 KiB pages', crafted: { pageSize: 65536 }, restored: [gameId] },
  { file: 'the schema without any game', crafted: { statements: appSchema }, restored: [] },
];

/**
 * A string reason must match exactly; a pattern is used where the wording may come from SQLite.
 * The keyless `rounds` table is accepted in `rebuilt`, so here it is the doubled row of player 2
 * that causes the refusal. For the table lacking columns, `slice(0, -1)` drops the last of
 * `gameRows`, whose insert names `bid` and would fail while crafting. The truncated file ends at
 * byte 6000, inside its second page if pages are 4096 bytes.
 */
const refused: Array<{ file: string; crafted: Crafted | (() => Uint8Array<ArrayBuffer>); reason: string | RegExp }> = [
  {
    file: 'a view in place of participation',
    crafted: {
      changes: ['DROP TABLE participation', 'CREATE VIEW participation AS SELECT game_id, 1 AS player_id FROM games'],
    },
    reason: 'participation: a view in place of the table',
  },
  {
    file: 'rounds without their key that hold one round twice',
    crafted: {
      statements: withRounds(roundsWithoutKey),
      changes: [`INSERT INTO rounds SELECT * FROM rounds WHERE player_id = 2`],
    },
    reason: `rounds: round 1 of player 2 twice in game ${gameId}`,
  },
  {
    file: 'a text bid',
    crafted: { changes: [`UPDATE rounds SET bid = 'abc' WHERE player_id = 3`] },
    reason: `rounds: a bid of 'abc' in game ${gameId}`,
  },
  {
    file: 'a blob score',
    crafted: { changes: [`UPDATE rounds SET score = x'00ff' WHERE player_id = 1`] },
    reason: `rounds: a score of a blob in game ${gameId}`,
  },
  {
    file: 'a round past the fifth',
    crafted: { changes: ['UPDATE rounds SET round_num = 6'] },
    reason: `rounds: a round of 6 in game ${gameId}`,
  },
  {
    file: 'fourteen tricks',
    crafted: { changes: ['UPDATE rounds SET achieved = 14 WHERE player_id = 4'] },
    reason: `rounds: a trick count of 14 in game ${gameId}`,
  },
  {
    file: 'rounds of a game that is not stored',
    crafted: { changes: ["UPDATE rounds SET game_id = '1700000000009'"] },
    reason: 'rounds: game 1700000000009, which is not stored',
  },
  {
    file: 'a game of three players',
    crafted: { changes: ['DELETE FROM participation WHERE player_id = 4'] },
    reason: `participation: 3 players in game ${gameId}, not four`,
  },
  {
    file: 'a name of 21 characters',
    crafted: { changes: [`UPDATE players SET name = '${'x'.repeat(21)}' WHERE player_id = 2`] },
    reason: `players: a name of '${'x'.repeat(21)}' for player 2`,
  },
  {
    file: 'another schema version',
    crafted: { changes: ['PRAGMA user_version = 2'] },
    reason: 'the schema version is 2',
  },
  {
    file: 'rounds that lack a column',
    crafted: {
      statements: [
        ...withRounds('CREATE TABLE rounds (game_id TEXT, player_id INTEGER, round_num INTEGER)').slice(0, -1),
        `INSERT INTO rounds VALUES ('${gameId}', 1, 1)`,
      ],
    },
    reason: 'rounds: no column bid',
  },
  {
    file: 'a text file',
    // Made from raw bytes, since SQLite itself could not write such a file; hence `crafted` may
    // also be a function.
    crafted: () => new TextEncoder().encode('Round,Ann,Bob\r\n1,3.1,2.0\r\n'),
    reason: /not a database/,
  },
  { file: 'a truncated file', crafted: () => craftFile({}).subarray(0, 6000), reason: /malformed|integrity/ },
  { file: 'an empty file', crafted: () => new Uint8Array(0), reason: 'the schema version is 0' },
];

/** Plays round 1 of a new game: the database takes games, bids and scores. */
async function playRound(database: DatabaseHelper): Promise<void> {
  // Storing a game, bids and scores would set off the triggers planted in `rebuilt`: `no_bids`
  // would abort the bids, `forget` would leave the history empty, and `wipe` would delete the
  // rounds already restored.
  const ids = await storeGameReadingIds(database, '1800000000000', ['Eve', 'Fay', 'Gus', 'Hal']);
  // Seats 0 to 3 bid 1 to 4, so the rows read back below show both the values and their order.
  await database.insertBids(
    ids.map((id, seat) => new RoundScore('1800000000000', id, 1, seat + 1, 0, 0)),
    biddingOf(1),
  );
  const scores = ids.map((playerId, seat) => ({
    gameId: '1800000000000',
    playerId,
    roundNum: 1,
    achieved: 3,
    score: seat,
  }));
  await database.updateRoundScores(scores, 'scored', scoringOf(1));
  expect((await database.getRoundsForGame('1800000000000')).map((row) => row.bid)).toEqual([1, 2, 3, 4]);
  // Newest entry first: the scores were stored after the bids.
  expect((await database.getHistory('1800000000000')).map((entry) => entry.kind)).toEqual(['scored', 'bids']);
}

describe('restoring the games', () => {
  it.each(rebuilt)('rebuilds $file clean, and a round plays after', async ({ crafted, restored }) => {
    const { directory, database, backup } = openGames();
    // Game '200' is absent from every `restored` list, so finding it later would mean the restore
    // merged the games instead of replacing them.
    await storeGameReadingIds(database, '200');
    await backup.restore(new Blob([craftFile(crafted)]));

    expect(await gameIds(database)).toEqual(restored);
    // Holds for the file with a `game_history` of another shape too: its row 'x' must not come
    // through.
    if (restored.length > 0) expect(await database.getHistory(gameId)).toEqual([]);
    await playRound(database);
    // The round's bids stored again replace its rows rather than adding to them.
    const again = await database.getGameParticipants('1800000000000');
    // Depends on the primary key of `rounds` being back. In a table still without it, the four new
    // bids would stand beside the four old ones, giving 8 rows instead of 4.
    await database.insertBids(
      again.map((player) => new RoundScore('1800000000000', player.id ?? -1, 1, 8, 0, 0)),
      biddingOf(2),
    );
    expect(await database.getRoundsForGame('1800000000000')).toHaveLength(4);

    expect(await gameIds(database)).toEqual([...restored, '1800000000000']);
    if (restored.length > 0) {
      const players = await database.getGameParticipants(gameId);
      // The order 3, 1, 4, 2 is that of the crafted `participation` insert, not of the ids. A
      // rebuild that copied the players sorted by id would fail here.
      expect(players.map((player) => [player.id, player.name])).toEqual([
        [3, 'Cid'],
        [1, 'Ann'],
        [4, 'Dee'],
        [2, 'Bob'],
      ]);
      // Read after `playRound` on purpose: the `wipe` trigger fires on a new participant, so its
      // damage would show only now.
      const rows = await database.getRoundsForGame(gameId);
      expect(rows.map(({ playerId, bid, score, achieved }) => ({ player_id: playerId, bid, score, achieved }))).toEqual(
        firstRound,
      );
    }

    const path = join(directory, databaseFile);
    expect(schemaKinds(path)).toEqual([]);
    // The crafted file's journal mode must not carry over: apart from the WAL case, these files
    // arrive in another mode, yet the live database has to be in WAL mode again.
    lookInto(path, (file) => {
      expect(file.pragma('user_version', { simple: true })).toBe(1);
      expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
    });
    // The same schema, table by table and index by index, as a file the app made itself.
    expect(schemaOf(path)).toEqual(schemaOf(await appMadeFile()));
  });

  it.each(refused)('refuses $file, saying why and changing nothing', async ({ crafted, reason }) => {
    const { directory, database, backup, log } = openGames();
    await storeGameReadingIds(database, '200');
    // Covers the main file alone. Recent commits may still sit in the WAL, which is why the game
    // ids are checked as well.
    const before = readFileSync(join(directory, databaseFile));
    const bytes = typeof crafted === 'function' ? crafted() : craftFile(crafted);

    // Both outcomes become a value: a restore that wrongly succeeds yields `undefined` and fails
    // the type check below, and a refusal can be examined for its message and its reason.
    const refusal = await backup.restore(new Blob([bytes])).then(
      () => undefined,
      (error: unknown) => error,
    );

    expect(refusal).toBeInstanceOf(NotABackupError);
    expect((refusal as NotABackupError).message).toBe('This file is not a Marovin Duvudi backup');
    const { reason: said } = refusal as NotABackupError;
    if (typeof reason === 'string') expect(said).toBe(reason);
    else expect(said).toMatch(reason);
    expect(log.lines.at(-1)).toBe(`Restore refused: ${(refusal as NotABackupError).reason}`);
    // Nothing is left of the attempt: no work file, and no kept `before-restore` copy, as no swap
    // took place.
    expect(readdirSync(directory).sort()).toEqual(openDatabaseFiles);
    expect(readFileSync(join(directory, databaseFile)).equals(before)).toBe(true);
    expect(await gameIds(database)).toEqual(['200']);
    await playRound(database);
    expect(schemaKinds(join(directory, databaseFile))).toEqual([]);
  });
});

/** The real SQLite, whose next open fails once asked: as a file that does not open. */
function sqliteFailingNextOpen(): { access: SqliteAccess; failNextOpen(): void } {
  const real = testSqliteAccess();
  // Good for one failure: `openDatabase` clears it before rejecting, so the following open, that
  // of the earlier file put back, reaches the real SQLite.
  let failNext = false;
  const access: SqliteAccess = {
    openDatabase: (path, options) => {
      if (!failNext) return real.openDatabase(path, options);
      failNext = false;
      return Promise.reject(new Error('file is not a database'));
    },
    // Inspection and rebuilding are passed straight through, so the file gets past the checks and
    // the failure strikes at the open after the swap.
    inspectDatabase: (path) => real.inspectDatabase(path),
    rebuildAside: (plan) => real.rebuildAside(plan),
    getDatabasesPath: () => real.getDatabasesPath(),
  };
  return { access, failNextOpen: () => (failNext = true) };
}

describe('the files beside the database', () => {
  it('keeps the replaced databases, the newest three of them', async () => {
    // Raised before use, so the first reading is 10:01 and five restores are stamped 10:01 to
    // 10:05. The expected names rely on one clock reading per restore.
    let minute = 0;
    const { directory, database, backup } = openGames(
      testSqliteAccess(),
      () => new Date(Date.UTC(2026, 11, 20, 10, ++minute)),
    );
    const copy = craftFile({});
    for (const id of ['1', '2', '3', '4', '5']) {
      await storeGameReadingIds(database, id);
      await backup.restore(new Blob([copy]));
    }
    // The ISO time with its colons and dot turned into hyphens: minute 03 gives
    // `2026-12-20T10-03-00-000Z`.
    const kept = (at: string) => `${databaseFile}.before-restore-2026-12-20T10-${at}-00-000Z`;
    expect(readdirSync(directory).sort()).toEqual([...openDatabaseFiles, kept('03'), kept('04'), kept('05')].sort());
    // Each holds the games as they were just before its restore.
    const keptGames = (at: string) =>
      lookInto(join(directory, kept(at)), (file) => file.prepare('SELECT game_id FROM games').pluck().all());
    // The fourth restore left only `gameId`, then '5' was stored, and the fifth restore set that
    // pair aside.
    expect(keptGames('05')).toEqual([gameId, '5']);
    expect(keptGames('03')).toEqual([gameId, '3']);
  });

  it('removes the work files a stopped backup or restore left, and nothing else', async () => {
    const { directory, database, backup, log } = openGames();
    await storeGameReadingIds(database, '1');
    // All three start with the database's file name and `.work-`, and the journal counts as a file
    // of its own, hence the 3 in the log. `other.db.work-restore-1` belongs to another database
    // and has to stay.
    const left = [
      `${databaseFile}.work-restore-0b6e`,
      `${databaseFile}.work-restore-0b6e-journal`,
      `${databaseFile}.work-backup-77aa`,
    ];
    for (const name of [...left, 'notes.txt', `other.db.work-restore-1`]) writeFileSync(join(directory, name), 'x');
    // Runs with the database open, so the listing also shows that its WAL and index are left
    // alone.
    await backup.tidyUp();
    expect(readdirSync(directory).sort()).toEqual([...openDatabaseFiles, 'notes.txt', 'other.db.work-restore-1']);
    expect(log.lines).toEqual(['Removed the 3 work files of a backup or restore cut short']);
    expect(await gameIds(database)).toEqual(['1']);
  });

  it('puts the earlier file back when the restored one does not open, and says so', async () => {
    const { access, failNextOpen } = sqliteFailingNextOpen();
    const { directory, database, backup, log } = openGames(access);
    await storeGameReadingIds(database, '200');
    // The open that fails is the first after the swap; the earlier file, put back, opens.
    failNextOpen();
    // The failure is armed after game '200' was stored, when the database is already open; armed
    // earlier, it would hit that first open instead of the restored file's.
    const restoring = backup.restore(new Blob([craftFile({})]));

    await expect(restoring).rejects.toBeInstanceOf(RestoreNotOpenedError);
    expect(log.lines).toEqual([
      'The restored games did not open (file is not a database): the games stored before are back',
    ]);
    expect(await gameIds(database)).toEqual(['200']);
    // No `before-restore` file remains, because the file set aside has gone back into place as the
    // live database.
    expect(readdirSync(directory).sort()).toEqual(openDatabaseFiles);
    await playRound(database);
  });
});
