import type { ClientMessage } from '../platform/scorer-channel/scorer-channel.js';

const callKeys: readonly string[] = ['id', 'method', 'args', 'write'];
/** A write id as pages make them: short, and safe to keep and to log. */
const writeIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads one parsed frame of the channel as a call or a log line, or tells
 * what is wrong with it. Written out by hand rather than as a schema: every
 * frame of every page passes here, each bid on its way to the spectators
 * among them, and a schema took several times as long for the same answer.
 */
export function readClientMessage(json: unknown): ClientMessage | string {
  if (!isRecord(json)) return 'expected an object';
  const keys = Object.keys(json);
  if (keys.length === 1 && keys[0] === 'log')
    return typeof json.log === 'string' ? { log: json.log } : 'log: expected a string';
  const unknownKeys = keys.filter((key) => !callKeys.includes(key));
  if (unknownKeys.length > 0) return `unknown keys ${unknownKeys.map((key) => JSON.stringify(key)).join(', ')}`;
  const { id, method, args, write } = json;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return 'id: expected a whole number, 0 or more';
  if (typeof method !== 'string') return 'method: expected a string';
  if (!Array.isArray(args)) return 'args: expected an array';
  if (write === undefined) return { id, method, args };
  if (typeof write !== 'string' || !writeIdPattern.test(write))
    return 'write: expected 1 to 64 letters, digits, "-" or "_"';
  return { id, method, args, write };
}
