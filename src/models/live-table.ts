/**
 * A table is one game being broadcast, named by the game's id. The host's
 * own unnamed table (the empty name) is the one game of a scorer that names
 * none. Names travel in page addresses and through Redis, so they are kept to
 * characters that need no escaping anywhere.
 */
export type TableName = string;

/** The table of a scorer that names no game. */
export const unnamedTable: TableName = '';

const tableNamePattern = /^[A-Za-z0-9_-]{0,64}$/;

export function isTableName(text: string): text is TableName {
  return tableNamePattern.test(text);
}

/**
 * What a page is sent instead of a state message, each a JSON string (never
 * an object, so a page tells it apart from the state).
 */
export const tableNotices = {
  /** The game the page names is not being broadcast: it waits, and gets the state once it is. */
  notBroadcast: '"not-broadcast"',
  /** The page names no game, and several are broadcast: it should show them all. */
  severalTables: '"several-tables"',
} as const;
