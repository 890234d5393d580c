/**
 * The JSON value model of the state message. JavaScript numbers do not say
 * whether they are integers or doubles, and the wire does (`3` against `3.0`),
 * so a double is wrapped; a bare number is an integer. Objects are `Map`s so
 * that keys keep their insertion order, integer-like keys included.
 */
export type JsonValue =
  null | boolean | string | number | JsonDouble | readonly JsonValue[] | ReadonlyMap<string, JsonValue> | JsonReadable;

/** A number that is written as a double: always with a digit after the point. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export function double(value: number): JsonDouble {
  return new JsonDouble(value);
}

/** An observable value holder: written as its current value, or null when unreadable. */
export interface JsonReadable {
  get(): JsonValue;
}
