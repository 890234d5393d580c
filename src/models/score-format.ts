import { formatDouble } from './json-writer.js';

/** A score or total with exactly one digit after the point, as the screens show it. */
export function formatScore(value: number): string {
  return value.toFixed(1);
}

/**
 * A real number as a message writes it: a double's form (12.0, 13.5), and a
 * value that is not finite (a sum past the largest double) as Infinity or NaN,
 * where the JSON form would refuse it.
 */
export function formatReal(value: number): string {
  return Number.isFinite(value) ? formatDouble(value) : String(value);
}
