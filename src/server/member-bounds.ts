import type { JsonValue } from '../models/json-value.js';
import { stateMemberOf } from '../models/state-members.js';

/*
 * Each member of the scorer's state holds at most what the largest real game
 * does (`stateMembers`): four players, five rounds and the totals line, each a
 * few dozen bytes. A page may still merge any key, but it cannot make these
 * members hold more than a game does, for every score page draws them.
 */

/** The written length of any of these members is far below this in a real game (names are 20 characters at most). */
export const maxKnownMemberLength = 4 * 1024;

function entriesOf(value: JsonValue): number {
  if (Array.isArray(value)) return value.length;
  return value instanceof Map ? value.size : 0;
}

function valuesOf(entry: JsonValue): JsonValue {
  return entry instanceof Map ? ((entry as ReadonlyMap<string, JsonValue>).get('values') ?? null) : null;
}

/** Why the member would hold more than a game can; undefined when it may be merged, as any unknown key may. */
export function refusalOfMember(key: string, value: JsonValue, jsonText: string): string | undefined {
  const bound = stateMemberOf(key);
  if (bound === undefined) return undefined;
  if (jsonText.length > maxKnownMemberLength) {
    return `"${key}" would take ${jsonText.length} characters, more than a game needs (${maxKnownMemberLength})`;
  }
  const entries = entriesOf(value);
  if (entries > bound.entries) return `"${key}" would hold ${entries} entries, more than a game has (${bound.entries})`;
  if (bound.valuesPerEntry === undefined || !Array.isArray(value)) return undefined;
  const widest = Math.max(0, ...(value as readonly JsonValue[]).map((entry) => entriesOf(valuesOf(entry))));
  if (widest > bound.valuesPerEntry) {
    return `a row of "${key}" would hold ${widest} values, more than a game has players (${bound.valuesPerEntry})`;
  }
  return undefined;
}
