import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import {
  loadBetterSqlite3Access,
  type BetterSqlite3Access,
} from '../../src/platform/sqlite-access/better-sqlite3-access.js';
import { DatabaseHelper } from '../../src/services/database-helper.js';
import type { SqliteAccess } from '../../src/platform/sqlite-access/sqlite-access.js';

let access: BetterSqlite3Access | undefined;
const directories: string[] = [];

/** The real better-sqlite3 binding, loaded once per test file. */
export function testSqliteAccess(): BetterSqlite3Access {
  access ??= loadBetterSqlite3Access();
  return access;
}

// Connections stay open, as in the app; the directories go after the test file's last test.
afterAll(() => {
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

/** A fresh empty directory, removed after the test file has run. */
export function createTestDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), 'marovin-test-'));
  directories.push(directory);
  return directory;
}

/**
 * A `DatabaseHelper` on a real "marovin_game.db" file in `directory` (by
 * default a fresh temporary one, removed after the test file), with the real
 * better-sqlite3 binding. The schema is created on first use, as in the app.
 */
export function createTestDatabase(directory: string = createTestDirectory(), now?: () => number): DatabaseHelper {
  return new DatabaseHelper({ access: testSqliteAccess(), location: { directory }, ...(now ? { now } : {}) });
}

/** A `DatabaseHelper` on a private in-memory database: quicker, for screen tests. */
export function createInMemoryTestDatabase(): DatabaseHelper {
  return new DatabaseHelper({ access: testSqliteAccess(), location: { path: ':memory:' } });
}

/** A `DatabaseHelper` whose every open fails with `error`, as when SQLite cannot be loaded. */
export function createUnopenableTestDatabase(error: Error): DatabaseHelper {
  const failing: SqliteAccess = {
    openDatabase: () => Promise.reject(error),
    getDatabasesPath: () => Promise.reject(error),
    inspectDatabase: () => Promise.reject(error),
    rebuildAside: () => Promise.reject(error),
  };
  return new DatabaseHelper({ access: failing });
}

export interface FailureRule {
  readonly table: 'games' | 'players' | 'participation' | 'rounds' | 'game_history';
  readonly event: 'INSERT' | 'UPDATE' | 'DELETE';
  /** An SQL condition on NEW / OLD; the statement always fails when absent. */
  readonly when?: string;
  /** The database error's text. */
  readonly message: string;
}

let triggerCount = 0;

/**
 * Makes the matching writes fail inside SQLite with `message` (a trigger that
 * raises ABORT), so that failure paths run against the real database:
 * `failWhen(db, { table: 'rounds', event: 'UPDATE', when: 'NEW.player_id = 3', message: 'disk full' })`.
 * Returns a function that removes the rule again.
 */
export async function failWhen(helper: DatabaseHelper, rule: FailureRule): Promise<() => Promise<void>> {
  const database = await helper.database;
  triggerCount += 1;
  const name = `test_failure_${triggerCount}`;
  const condition = rule.when ? ` WHEN ${rule.when}` : '';
  const message = rule.message.replaceAll("'", "''");
  await database.execute(
    `CREATE TRIGGER ${name} BEFORE ${rule.event} ON ${rule.table}${condition} BEGIN SELECT RAISE(ABORT, '${message}'); END`,
  );
  return () => database.execute(`DROP TRIGGER ${name}`);
}
