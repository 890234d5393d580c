import { AsyncLocalStorage } from 'node:async_hooks';
import { readInteger, readText } from '../models/row.js';
import type { SqliteExecutor } from '../platform/sqlite-access/sqlite-access.js';

/** How long the host remembers a write it applied, so that a page resending it is answered without a second write. */
export const appliedWriteRetentionMs = 24 * 60 * 60 * 1000;

/** A write as its page named it: who sent it (the scorer, or a paired device) and the id the page gave it. */
export interface WriteMark {
  readonly device: string;
  readonly writeId: string;
}

/** A write the host applied, with the answer its page got, as JSON text. */
export interface AppliedWrite extends WriteMark {
  readonly appliedAt: number;
  readonly answer: string;
}

/**
 * The writes applied, a table of its own made at every open like the history,
 * so that the games' schema stays as other programs know it. A write's id is
 * recorded in the transaction of the write itself: a host killed just after a
 * write has either both or neither.
 */
export const appliedWriteStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS applied_writes (' +
    'device TEXT NOT NULL, ' +
    'write_id TEXT NOT NULL, ' +
    'applied_at INTEGER NOT NULL, ' +
    'answer TEXT NOT NULL, ' +
    'PRIMARY KEY (device, write_id))',
  'CREATE INDEX IF NOT EXISTS idx_applied_writes_time ON applied_writes(applied_at)',
];

const marks = new AsyncLocalStorage<WriteMark>();

/**
 * Runs a write of the database under its page's mark: the transaction it
 * opens records the mark with its answer. The mark travels with the call's own
 * async work, whatever the layers between the channel and the transaction.
 */
export function runMarked<T>(mark: WriteMark, write: () => Promise<T>): Promise<T> {
  return marks.run(mark, write);
}

/** The mark of the write whose work is running, if any. */
export function currentWriteMark(): WriteMark | undefined {
  return marks.getStore();
}

export async function recordAppliedWrite(
  txn: SqliteExecutor,
  mark: WriteMark,
  answer: string,
  appliedAt: number,
): Promise<void> {
  await txn.execute('INSERT INTO applied_writes (device, write_id, applied_at, answer) VALUES (?, ?, ?, ?)', [
    mark.device,
    mark.writeId,
    appliedAt,
    answer,
  ]);
}

/** Forgets the writes applied before `before`. */
export async function purgeAppliedWrites(db: SqliteExecutor, before: number): Promise<void> {
  await db.execute('DELETE FROM applied_writes WHERE applied_at < ?', [before]);
}

/** The writes applied since `since`, oldest first. */
export async function appliedWritesSince(db: SqliteExecutor, since: number): Promise<AppliedWrite[]> {
  const rows = await db.query(
    'SELECT device, write_id, applied_at, answer FROM applied_writes WHERE applied_at >= ? ORDER BY applied_at',
    [since],
  );
  return rows.map((row) => ({
    device: readText(row, 'device'),
    writeId: readText(row, 'write_id'),
    appliedAt: readInteger(row, 'applied_at'),
    answer: readText(row, 'answer'),
  }));
}
