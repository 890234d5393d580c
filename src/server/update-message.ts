import type { RawData } from 'ws';
import { JsonDepthError, readJson } from '../models/json-reader.js';
import type { JsonValue } from '../models/json-value.js';
import { writeJson } from '../models/json-writer.js';

/** How deeply a value of "data" may nest arrays and objects; a deeper one is refused as malformed. */
export const maxUpdateDepth = 64;
/** The message object and its "data" object stand above each value. */
const levelsAboveValues = 2;

/** One member of an update: the value as read, and as the state will hold it. */
export interface UpdateMember {
  readonly value: JsonValue;
  readonly jsonText: string;
}

export type UpdateMembers = ReadonlyMap<string, UpdateMember>;

/** What a page's message asks for: an update of these members, or nothing at all. */
export type PageRequest = { readonly kind: 'update'; readonly members: UpdateMembers } | { readonly kind: 'ignored' };

/** The message's bytes; `ws` hands whole messages as one Buffer unless told otherwise. */
export function bytesOf(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

function readMessage(text: string): JsonValue {
  try {
    return readJson(text, maxUpdateDepth + levelsAboveValues);
  } catch (error) {
    if (error instanceof JsonDepthError)
      throw new RangeError(`A value of "data" nests deeper than ${maxUpdateDepth} levels`);
    throw error;
  }
}

/**
 * Reads the text of a page's message: an "update" with its members each
 * re-encoded canonically, or a message with no or another "action", which is
 * ignored. Throws for anything malformed.
 */
export function readPageRequest(text: string): PageRequest {
  const message = readMessage(text);
  if (!(message instanceof Map)) throw new TypeError('The message is not a JSON object');
  if (message.get('action') !== 'update') return { kind: 'ignored' };
  const data = message.get('data');
  if (!(data instanceof Map)) throw new TypeError('The member "data" is missing or not an object');
  const members = new Map<string, UpdateMember>();
  for (const [key, value] of data as ReadonlyMap<string, JsonValue>)
    members.set(key, { value, jsonText: writeJson(value) });
  return { kind: 'update', members };
}
