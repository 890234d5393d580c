import type { SqliteAccess } from '../platform/sqlite-access/sqlite-access.js';

type Registration = { readonly access: SqliteAccess } | { readonly failure: unknown };

let registration: Registration | undefined;

/**
 * Registers the SQLite binding of this platform, as the host does at start.
 * Throws the loading error when the binding cannot be loaded; every later open
 * of the database then fails with that same error, so the screens can show it.
 */
export function registerSqlitePlugin(load: () => SqliteAccess): void {
  try {
    registration = { access: load() };
  } catch (error) {
    registration = { failure: error };
    throw error;
  }
}

/** The registered SQLite access; fails with the registration's error when there is none. */
export function registeredSqliteAccess(): SqliteAccess {
  if (!registration) throw new Error('No SQLite access is registered: the host registers it at start');
  if ('failure' in registration) throw registration.failure;
  return registration.access;
}
