/**
 * What the host and its edge servers share in Redis. The host is the one
 * sequencer of the live state: it writes every state message to the `live`
 * key (for pages that arrive late) and publishes it on the `live` channel;
 * edges publish their pages' "update" texts on `updates`, which the host
 * merges like messages of its own pages. Redis numbers every payload on
 * `live`, so an edge can tell the newest state from one that crossed it.
 */
export const relayNames = {
  /** Key of the latest payload and channel of every payload. */
  live: 'marovin-duvudi:live',
  /** Counter that numbers the payloads on `live`. */
  sequence: 'marovin-duvudi:sequence',
  /** Channel of the "update" texts that pages send through edges. */
  updates: 'marovin-duvudi:updates',
} as const;

/** A payload of the live channel: a whole state message, or the end of the broadcast. */
export type LivePayload =
  | { readonly kind: 'state'; readonly sequence: number; readonly message: string }
  | { readonly kind: 'stopped'; readonly sequence: number };

/**
 * Numbers and stores a state message and publishes it, in one step on the
 * Redis server: KEYS = [live key, sequence], ARGV = [message, live channel].
 */
export const publishStateScript = `
local sequence = redis.call('INCR', KEYS[2])
local payload = sequence .. ' ' .. ARGV[1]
redis.call('SET', KEYS[1], payload)
redis.call('PUBLISH', ARGV[2], payload)
return sequence`;

/**
 * Keeps the end of the broadcast as the latest payload and publishes it:
 * KEYS as above, ARGV = [live channel]. Kept, not deleted, so that an edge
 * that was away when it was published reads it at its reconnect and closes
 * its pages; an empty key means only that the host has not written since
 * Redis came back.
 */
export const publishStopScript = `
local sequence = redis.call('INCR', KEYS[2])
local payload = tostring(sequence)
redis.call('SET', KEYS[1], payload)
redis.call('PUBLISH', ARGV[1], payload)
return sequence`;

/** "<sequence> <message>" is a state, "<sequence>" alone the end of the broadcast; anything else is undefined. */
export function readLivePayload(text: string): LivePayload | undefined {
  const match = /^(\d{1,15})(?: ([\s\S]*))?$/.exec(text);
  if (!match) return undefined;
  const sequence = Number(match[1]);
  const message = match[2];
  return message === undefined ? { kind: 'stopped', sequence } : { kind: 'state', sequence, message };
}
