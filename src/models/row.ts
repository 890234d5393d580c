/**
 * A row as the SQLite layer hands it over: column name to value, with integers
 * for INTEGER columns, reals for REAL columns and text for TEXT columns.
 */
export type Row = Readonly<Record<string, unknown>>;

function fail(key: string, expected: string, value: unknown): never {
  const found = value === undefined ? 'nothing' : typeof value;
  throw new TypeError(`Expected ${expected} in "${key}", found ${found}`);
}

export function readText(row: Row, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : fail(key, 'text', value);
}

export function readInteger(row: Row, key: string): number {
  const value = row[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fail(key, 'an integer', value);
}

/** A REAL column may come back as an integral number; any finite number is a real. */
export function readReal(row: Row, key: string): number {
  const value = row[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fail(key, 'a real', value);
}

export function isAbsent(row: Row, key: string): boolean {
  return row[key] === undefined || row[key] === null;
}
