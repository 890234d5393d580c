import type { Row } from '../models/row.js';
import type { ReadColumns } from '../platform/sqlite-access/sqlite-access.js';

/** Each row of a read aside, as the connection's own reads give them: column name to value, NULL as null. */
export function forEachReadRow(read: ReadColumns, onRow: (row: Row) => void): void {
  const columns = [...read.columns];
  for (let index = 0; index < read.rowCount; index++) {
    const row: Record<string, unknown> = {};
    for (const [name, values] of columns) {
      const value = values[index];
      // A column of numbers holds NULL as NaN, which SQLite never stores.
      row[name] = typeof value === 'number' && Number.isNaN(value) ? null : value;
    }
    onRow(row);
  }
}
