import type { SqliteAccess } from '../platform/sqlite-access/sqlite-access.js';

type Registration = { readonly access: SqliteAccess } | { readonly failure: unknown };

let registration: Registration | undefined;

/** Makes `access` the SQLite of the process, as the host does at start. */
export function registerSqliteAccess(access: SqliteAccess): void {
  registration = { access };
}

/** Remembers why the SQLite binding could not be loaded, so that every open fails with it. */
export function recordSqliteRegistrationFailure(failure: unknown): void {
  registration = { failure };
}

/** The registered SQLite access; fails with the registration's error when there is none. */
export function registeredSqliteAccess(): SqliteAccess {
  if (!registration) throw new Error('No SQLite access is registered: the host registers it at start');
  if ('failure' in registration) throw registration.failure;
  return registration.access;
}
