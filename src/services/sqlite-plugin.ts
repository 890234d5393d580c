import { loadBetterSqlite3Access } from '../platform/sqlite-access/better-sqlite3-access.js';
import type { SqliteAccess } from '../platform/sqlite-access/sqlite-access.js';
import { recordSqliteRegistrationFailure, registerSqliteAccess } from './sqlite-registration.js';

/**
 * Registers the SQLite binding of this platform, better-sqlite3. Throws the
 * loading error when the native module cannot be loaded; every later open of
 * the database then fails with that same error, so the screens can show it.
 */
export function registerSqlitePlugin(load: () => SqliteAccess = loadBetterSqlite3Access): void {
  try {
    registerSqliteAccess(load());
  } catch (error) {
    recordSqliteRegistrationFailure(error);
    throw error;
  }
}
