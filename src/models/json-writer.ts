import { JsonDouble, type JsonReadable, type JsonValue } from './json-value.js';

/**
 * The shortest text that reads back as the same double, always with at least
 * one digit after the point: 3 is "3.0", 1e21 is "1.0e+21".
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Cannot write ${value} as JSON`);
  const text = String(value);
  if (/[.e]/.test(text)) return text.includes('e') && !text.includes('.') ? text.replace('e', '.0e') : text;
  return `${text}.0`;
}

function isReadable(value: object): value is JsonReadable {
  return typeof (value as { get?: unknown }).get === 'function';
}

function readOrNull(readable: JsonReadable): JsonValue {
  try {
    return readable.get();
  } catch {
    return null;
  }
}

function writeInteger(value: number): string {
  if (!Number.isInteger(value)) throw new TypeError(`Cannot write ${value} as a JSON integer`);
  return value.toString();
}

/**
 * Writes a value as compact JSON: keys in insertion order, integers and
 * doubles in their own forms, strings with only the escapes JSON requires.
 */
export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return writeInteger(value);
  if (value instanceof JsonDouble) return formatDouble(value.value);
  if (value instanceof Map) return writeObject(value as ReadonlyMap<string, JsonValue>);
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  if (isReadable(value)) return writeJson(readOrNull(value));
  throw new TypeError('Cannot write this value as JSON');
}

function writeObject(map: ReadonlyMap<string, JsonValue>): string {
  const members: string[] = [];
  for (const [key, member] of map) members.push(`${JSON.stringify(key)}:${writeJson(member)}`);
  return `{${members.join(',')}}`;
}
