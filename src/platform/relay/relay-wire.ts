import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * What the host and its edge servers share in Redis. The host is the one
 * sequencer of the live state: it writes every state message to the `live`
 * key (for pages that arrive late) and publishes it on the `live` channel;
 * edges publish their pages' "update" texts on `updates`, which the host
 * merges like messages of its own pages.
 */
export const relayNames = {
  /** Key of the latest payload and channel of every payload. */
  live: 'marovin-duvudi:live',
  /** Channel of the "update" texts that pages send through edges. */
  updates: 'marovin-duvudi:updates',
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

/** A payload of the live channel: a whole state message, or the end of the broadcast; numbered within its run. */
export type LivePayload =
  | { readonly kind: 'state'; readonly run: RelayRun; readonly sequence: number; readonly message: string }
  | { readonly kind: 'stopped'; readonly run: RelayRun; readonly sequence: number };

function signature(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('base64url');
}

function sameSignature(offered: string, expected: string): boolean {
  const left = Buffer.from(offered, 'utf8');
  const right = Buffer.from(expected, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** What a live payload's signature covers: its run, its number, and what it says, each kind apart from the other. */
function signedLiveText(payload: LivePayload): string {
  const head = `live ${runText(payload.run)} ${payload.sequence}`;
  return payload.kind === 'state' ? `${head} state ${payload.message}` : `${head} stopped`;
}

/** "RUN SEQUENCE SIGNATURE MESSAGE" for a state, "RUN SEQUENCE SIGNATURE" for the end of the broadcast. */
export function writeLivePayload(payload: LivePayload, key: string): string {
  const head = `${runText(payload.run)} ${payload.sequence} ${signature(key, signedLiveText(payload))}`;
  return payload.kind === 'state' ? `${head} ${payload.message}` : head;
}

/** The payload a text holds when it is well formed and signed with `key`; undefined for anything else. */
export function readLivePayload(text: string, key: string): LivePayload | undefined {
  const match = /^(\d{1,15})-([0-9a-f]{12}) (\d{1,15}) ([A-Za-z0-9_-]{43})(?: ([\s\S]*))?$/.exec(text);
  if (!match) return undefined;
  const run = { startedAt: Number(match[1]), nonce: match[2] as string };
  const sequence = Number(match[3]);
  const message = match[5];
  const payload: LivePayload =
    message === undefined ? { kind: 'stopped', run, sequence } : { kind: 'state', run, sequence, message };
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

/** "SIGNATURE TEXT": a page's update as its edge forwards it. */
export function writeUpdatePayload(text: string, key: string): string {
  return `${signature(key, `update ${text}`)} ${text}`;
}

/** The page's text when the payload is signed with `key`; undefined for anything else. */
export function readUpdatePayload(payload: string, key: string): string | undefined {
  const match = /^([A-Za-z0-9_-]{43}) ([\s\S]*)$/.exec(payload);
  if (!match) return undefined;
  const text = match[2] as string;
  return sameSignature(match[1] as string, signature(key, `update ${text}`)) ? text : undefined;
}

/** Stores a payload as the latest and publishes it, in one step: KEYS = [live key], ARGV = [payload, live channel]. */
export const publishScript = `
redis.call('SET', KEYS[1], ARGV[1])
redis.call('PUBLISH', ARGV[2], ARGV[1])
return 1`;
