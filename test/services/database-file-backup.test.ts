import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RoundScore } from '../../src/models/round-score.js';
import { notABackupMessage } from '../../src/platform/game-backup/game-backup.js';
import { DatabaseFileBackup } from '../../src/services/database-file-backup.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { storeGameReadingIds } from '../support/stored-games.js';
import { createTestDatabase, createTestDirectory, testSqliteAccess } from '../support/test-database.js';

const restoreTime = new Date('2026-12-20T10:15:30.123Z');

/** A database in a folder of its own, its backup, and the folder to look into. */
function openGames() {
  const directory = createTestDirectory();
  const database = createTestDatabase(directory);
  const log = new RecordingLog();
  const backup = new DatabaseFileBackup({ database, access: testSqliteAccess(), log, now: () => restoreTime });
  return { directory, database, backup, log };
}

const gameIds = async (database: DatabaseHelper) => (await database.getAllGames()).map((game) => game.gameId).sort();

/** Writes the bytes to a file and looks into it as SQLite. */
async function inspect(bytes: Uint8Array, directory: string) {
  const path = join(directory, 'inspected.db');
  writeFileSync(path, bytes);
  const db = await testSqliteAccess().inspectDatabase(path);
  try {
    return {
      integrity: await db.query('PRAGMA integrity_check'),
      rounds: await db.query('SELECT player_id, score FROM rounds ORDER BY player_id'),
    };
  } finally {
    await db.close();
  }
}

describe('backing up the games', () => {
  it('makes a sound copy while a round is being stored, holding the whole round or none of it', async () => {
    const { directory, database, backup } = openGames();
    const ids = await storeGameReadingIds(database, '1', ['Ann', 'Bob', 'Cid', 'Dee']);
    for (const id of ids) await database.insertBid(new RoundScore('1', id, 1, 2, 0, 0));
    const storing = database.updateRoundScores(
      ids.map((playerId) => ({ gameId: '1', playerId, roundNum: 1, achieved: 2, score: 2.0 })),
      'scored',
    );
    const copy = await backup.backUp();
    await storing;
    const { integrity, rounds } = await inspect(new Uint8Array(await copy.arrayBuffer()), directory);
    expect(integrity).toEqual([{ integrity_check: 'ok' }]);
    expect(new Set(rounds.map((row) => row['score']))).toEqual(new Set([2.0]));
    expect(readdirSync(directory).sort()).toEqual(['inspected.db', 'marovin_game.db']);
  });
});

describe('restoring the games', () => {
  it('brings the games of a good backup back, keeping the replaced file beside it', async () => {
    const source = openGames();
    await storeGameReadingIds(source.database, '100', ['Ann', 'Bob', 'Cid', 'Dee']);
    const copy = await source.backup.backUp();

    const target = openGames();
    await storeGameReadingIds(target.database, '200', ['Eve', 'Fay', 'Gus', 'Hal']);
    await target.backup.restore(copy);

    expect(await gameIds(target.database)).toEqual(['100']);
    expect((await target.database.getGameParticipants('100')).map((player) => player.name)).toEqual([
      'Ann',
      'Bob',
      'Cid',
      'Dee',
    ]);
    const kept = 'marovin_game.db.before-restore-2026-12-20T10-15-30-123Z';
    expect(readdirSync(target.directory).sort()).toEqual(['marovin_game.db', kept]);
    const keptDb = await testSqliteAccess().inspectDatabase(join(target.directory, kept));
    expect(await keptDb.query('SELECT game_id FROM games')).toEqual([{ game_id: '200' }]);
    await keptDb.close();
    // The reopened connection writes into the restored file.
    await storeGameReadingIds(target.database, '300', ['Ivy', 'Jon', 'Kim', 'Lou']);
    expect(await gameIds(target.database)).toEqual(['100', '300']);
  });

  const goodBytes = async () => {
    const { database, backup } = openGames();
    await storeGameReadingIds(database, '100', ['Ann', 'Bob', 'Cid', 'Dee']);
    return new Uint8Array(await (await backup.backUp()).arrayBuffer());
  };

  /** A SQLite file made by `statements`, as bytes. */
  const sqliteFile = async (statements: readonly string[]) => {
    const directory = createTestDirectory();
    const db = await testSqliteAccess().openDatabase(join(directory, 'other.db'), {
      version: 1,
      onCreate: async (txn) => {
        for (const statement of statements) await txn.execute(statement);
      },
    });
    await db.close();
    return new Uint8Array(readFileSync(join(directory, 'other.db')));
  };

  it.each([
    {
      file: 'a text file',
      bytes: async () => new TextEncoder().encode('Round,Ann,Bob\r\n1,3.1,2.0\r\n'),
      reason: /not a database/,
    },
    {
      file: 'a truncated SQLite file',
      bytes: async () => (await goodBytes()).subarray(0, 6000),
      reason: /malformed|integrity/,
    },
    {
      file: 'a SQLite file of another schema',
      bytes: () => sqliteFile(['CREATE TABLE notes (id INTEGER, text TEXT)']),
      reason: /table games/,
    },
    {
      file: 'a SQLite file whose rounds lack a column',
      bytes: async () =>
        sqliteFile([
          'CREATE TABLE games (game_id TEXT PRIMARY KEY)',
          'CREATE TABLE players (player_id INTEGER PRIMARY KEY, name TEXT)',
          'CREATE TABLE participation (game_id TEXT, player_id INTEGER)',
          'CREATE TABLE rounds (game_id TEXT, player_id INTEGER, round_num INTEGER, bid INTEGER, score REAL)',
        ]),
      reason: /table rounds/,
    },
    { file: 'an empty file', bytes: async () => new Uint8Array(0), reason: /schema version is 0/ },
  ])('refuses $file, changing nothing', async ({ bytes, reason }) => {
    const { directory, database, backup, log } = openGames();
    await storeGameReadingIds(database, '200', ['Eve', 'Fay', 'Gus', 'Hal']);
    const before = readFileSync(join(directory, 'marovin_game.db'));

    await expect(backup.restore(new Blob([await bytes()]))).rejects.toThrow(notABackupMessage);

    expect(readdirSync(directory)).toEqual(['marovin_game.db']);
    expect(readFileSync(join(directory, 'marovin_game.db')).equals(before)).toBe(true);
    expect(await gameIds(database)).toEqual(['200']);
    expect(log.lines.at(-1)).toMatch(reason);
  });
});
