import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isTableName, type TableName } from '../../models/live-table.js';

/**
 * What the host and its edge servers share in Redis. The host is the one
 * sequencer of every table's state: it writes each table's state message to
 * the `tables` hash under the table's name (for pages that arrive late) and
 * publishes it on the `live` channel; edges publish their pages' "update"
 * texts on `updates`, which the host merges like messages of its own pages,
 * and tell on `watching` how many pages each table has there.
 */
export const relayNames = {
  /** Hash of each table's latest payload, by table. */
  tables: 'marovin-duvudi:tables',
  /** Channel of every payload. */
  live: 'marovin-duvudi:live',
  /** Channel of the "update" texts that pages send through edges. */
  updates: 'marovin-duvudi:updates',
  /** Channel of the edges' counts of their pages. */
  watching: 'marovin-duvudi:watching',
} as const;

/**
 * One run of the host: the time it started, then a random part. A later run
 * sorts after an earlier one, so an edge follows a host that restarted,
 * whatever numbers its former run reached.
 */
export interface RelayRun {
  readonly startedAt: number;
  readonly nonce: string;
}

export function newRelayRun(now: number = Date.now()): RelayRun {
  return { startedAt: now, nonce: randomBytes(6).toString('hex') };
}

/** Negative when `a` is the earlier run, 0 for the same run. */
export function compareRuns(a: RelayRun, b: RelayRun): number {
  return a.startedAt - b.startedAt || (a.nonce < b.nonce ? -1 : a.nonce > b.nonce ? 1 : 0);
}

const runText = (run: RelayRun) => `${run.startedAt}-${run.nonce}`;

/** A payload of the live channel: a table's whole state message, or the end of its broadcast; numbered within its run. */
export type LivePayload =
  | {
      readonly kind: 'state';
      readonly run: RelayRun;
      readonly sequence: number;
      readonly table: TableName;
      readonly message: string;
    }
  | { readonly kind: 'stopped'; readonly run: RelayRun; readonly sequence: number; readonly table: TableName };

function signature(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('base64url');
}

function sameSignature(offered: string, expected: string): boolean {
  const left = Buffer.from(offered, 'utf8');
  const right = Buffer.from(expected, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** What a live payload's signature covers: its run, its number, its table and what it says, each kind apart from the other. */
function signedLiveText(payload: LivePayload): string {
  const head = `live ${runText(payload.run)} ${payload.sequence} table ${payload.table}`;
  return payload.kind === 'state' ? `${head} state ${payload.message}` : `${head} stopped`;
}

/** "RUN SEQUENCE SIGNATURE TABLE MESSAGE" for a state, "RUN SEQUENCE SIGNATURE TABLE" for the end of its broadcast. */
export function writeLivePayload(payload: LivePayload, key: string): string {
  const head = `${runText(payload.run)} ${payload.sequence} ${signature(key, signedLiveText(payload))} ${payload.table}`;
  return payload.kind === 'state' ? `${head} ${payload.message}` : head;
}

/** The payload a text holds when it is well formed and signed with `key`; undefined for anything else. */
export function readLivePayload(text: string, key: string): LivePayload | undefined {
  const match = /^(\d{1,15})-([0-9a-f]{12}) (\d{1,15}) ([A-Za-z0-9_-]{43}) ([A-Za-z0-9_-]{0,64})(?: ([\s\S]*))?$/.exec(
    text,
  );
  if (!match) return undefined;
  const run = { startedAt: Number(match[1]), nonce: match[2] as string };
  const sequence = Number(match[3]);
  const table = match[5] as string;
  const message = match[6];
  const payload: LivePayload =
    message === undefined
      ? { kind: 'stopped', run, sequence, table }
      : { kind: 'state', run, sequence, table, message };
  return sameSignature(match[4] as string, signature(key, signedLiveText(payload))) ? payload : undefined;
}

/** Whether `payload` is newer than the newest taken in so far: a later run, or a later number within the same run. */
export function isNewer(
  payload: LivePayload,
  newest: { readonly run: RelayRun; readonly sequence: number } | undefined,
): boolean {
  if (!newest) return true;
  const order = compareRuns(payload.run, newest.run);
  return order > 0 || (order === 0 && payload.sequence > newest.sequence);
}

/** "SIGNATURE TABLE TEXT": a page's update as its edge forwards it, with the table the page follows. */
export function writeUpdatePayload(text: string, table: TableName, key: string): string {
  return `${signature(key, `update ${table} ${text}`)} ${table} ${text}`;
}

/** A forwarded update taken apart: what it claims as its signature, the page's table and its text. */
export interface SignedUpdate {
  readonly signature: string;
  readonly table: TableName;
  readonly text: string;
}

/** The parts of a payload shaped as "SIGNATURE TABLE TEXT"; undefined for anything else, at little cost. */
export function splitUpdatePayload(payload: string): SignedUpdate | undefined {
  const match = /^([A-Za-z0-9_-]{43}) ([A-Za-z0-9_-]{0,64}) /.exec(payload);
  if (!match) return undefined;
  return { signature: match[1] as string, table: match[2] as string, text: payload.slice(match[0].length) };
}

/** Whether the update is signed with `key`. */
export function isSignedUpdate(update: SignedUpdate, key: string): boolean {
  return sameSignature(update.signature, signature(key, `update ${update.table} ${update.text}`));
}

/** One edge's count of its pages at each table. */
export interface PagesReport {
  readonly edge: string;
  readonly pages: ReadonlyMap<TableName, number>;
}

/** The most tables one report may name: more than a host broadcasts at once. */
const maxReportedTables = 1000;

/** "SIGNATURE REPORT": an edge's count of its pages, the report as JSON. */
export function writePagesReport({ edge, pages }: PagesReport, key: string): string {
  const text = JSON.stringify({ edge, pages: [...pages] });
  return `${signature(key, `watching ${text}`)} ${text}`;
}

/** The report when the payload is one, signed with `key`; undefined for anything else. */
export function readPagesReport(payload: string, key: string): PagesReport | undefined {
  const match = /^([A-Za-z0-9_-]{43}) ([\s\S]*)$/.exec(payload);
  if (!match || !sameSignature(match[1] as string, signature(key, `watching ${match[2]}`))) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(match[2] as string);
  } catch {
    return undefined;
  }
  const { edge, pages } = (value ?? {}) as { edge?: unknown; pages?: unknown };
  if (typeof edge !== 'string' || edge.length > 64 || !Array.isArray(pages) || pages.length > maxReportedTables)
    return undefined;
  const counts = new Map<TableName, number>();
  for (const entry of pages as unknown[]) {
    const [table, count] = Array.isArray(entry) ? (entry as unknown[]) : [];
    if (typeof table !== 'string' || !isTableName(table)) return undefined;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return undefined;
    counts.set(table, count);
  }
  return { edge, pages: counts };
}

/**
 * Stores a table's payload as its latest and publishes it, in one step:
 * KEYS = [tables hash], ARGV = [table, payload, live channel]. Kept, not
 * deleted, when the table stops, so that an edge that was away when it was
 * published reads it at its reconnect and closes the table's pages.
 */
export const publishScript = `
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('PUBLISH', ARGV[3], ARGV[2])
return 1`;

/**
 * Writes every table as the host holds it, each as `publishScript` writes
 * one, in place of whatever the hash held (tables of a former run of the
 * host among them): KEYS = [tables hash], ARGV = [live channel, then each
 * table and its payload].
 */
export const publishAllScript = `
redis.call('DEL', KEYS[1])
for i = 2, #ARGV, 2 do
  redis.call('HSET', KEYS[1], ARGV[i], ARGV[i + 1])
  redis.call('PUBLISH', ARGV[1], ARGV[i + 1])
end
return 1`;
