/*
 * Checks how the helper behaves after SQLite fails to load, and then after it loads. The second
 * test replaces the failed registration that the first leaves behind, so they cannot be swapped.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/services/database-helper.js';
import { loadBetterSqlite3Access } from '../../src/platform/sqlite-access/better-sqlite3-access.js';
import { registerSqlitePlugin } from '../../src/services/sqlite-registration.js';
import { createTestDirectory } from '../support/test-database.js';

// The registration and the shared instance are process-wide, so these steps run in order.
describe('registering SQLite and the shared database', () => {
  it('fails opens with the loading error after a failed registration', async () => {
    const loadError = new Error('Could not locate the bindings file');
    expect(() =>
      registerSqlitePlugin(() => {
        throw loadError;
      }),
    ).toThrow(loadError);
    // No `access` is passed, so this helper depends on what was registered.
    const db = new DatabaseHelper({ location: { directory: createTestDirectory() } });
    // Compares by identity: callers get the loading error itself, not a wrapped copy.
    await expect(db.getAllGames()).rejects.toBe(loadError);
    await expect(db.database).rejects.toBe(loadError);
  });

  it('opens the shared instance in the chosen directory once the binding is registered', async () => {
    registerSqlitePlugin(loadBetterSqlite3Access);
    const directory = createTestDirectory();
    // Must come before the first use of `instance`, which opens its file in the directory chosen
    // by then.
    DatabaseHelper.useDirectory(directory);
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    expect(await DatabaseHelper.instance.getAllGames()).toEqual([]);
    expect(existsSync(join(directory, 'marovin_game.db'))).toBe(true);
    // By now the shared database is open, so moving it is refused.
    expect(() => DatabaseHelper.useDirectory(createTestDirectory())).toThrow('before the database is first used');
  });
});
