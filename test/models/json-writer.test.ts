/*
 * Checks how values become text, from single doubles and scores on display to whole JSON documents
 * built of maps, lists, wrapped doubles and observable holders.
 */
import { describe, expect, it } from 'vitest';
import { double, type JsonValue } from '../../src/models/json-value.js';
import { formatDouble, writeJson } from '../../src/models/json-writer.js';
import { formatScore } from '../../src/models/score-format.js';

describe('formatDouble', () => {
  // A whole double keeps its ".0", even in front of an exponent, and no digit is rounded away, as
  // the sum 7.300000000000001 shows.
  it.each([
    [3, '3.0'],
    [3.1, '3.1'],
    [1.11, '1.11'],
    [-2, '-2.0'],
    [3.1 + 4.2, '7.300000000000001'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes %d as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it('refuses values that JSON cannot hold', () => {
    expect(() => formatDouble(Number.NaN)).toThrow(TypeError);
    expect(() => formatDouble(Number.POSITIVE_INFINITY)).toThrow(TypeError);
  });
});

describe('formatScore', () => {
  // Display cuts to one decimal, so eleven overtricks on a bid of 1 (1.11) show as 1.1.
  it.each([
    [3.1, '3.1'],
    [4, '4.0'],
    [-3, '-3.0'],
    [1.11, '1.1'],
    [7.300000000000001, '7.3'],
  ])('shows %d as %s', (value, text) => {
    expect(formatScore(value)).toBe(text);
  });
});

describe('writeJson', () => {
  it('keeps insertion order, integer-like keys included, and tells integers from doubles', () => {
    // A plain object would list the key 5 before 12; a Map keeps 12 first.
    const bids = new Map<string, JsonValue>([
      ['12', 3],
      ['5', 2],
    ]);
    const scores = new Map<string, JsonValue>([
      ['12', double(3)],
      ['5', double(2.1)],
    ]);
    const state = new Map<string, JsonValue>([
      ['bids', bids],
      ['scores', scores],
      ['rows', [null, true, 'x']],
    ]);
    expect(writeJson(state)).toBe('{"bids":{"12":3,"5":2},"scores":{"12":3.0,"5":2.1},"rows":[null,true,"x"]}');
  });

  it('escapes only what JSON requires', () => {
    expect(writeJson('é "q" \\ \n <b>')).toBe('"é \\"q\\" \\\\ \\n <b>"');
  });

  it('writes an observable holder as its current value, and null when it cannot be read', () => {
    const readable = { get: () => 4 };
    // A holder whose get throws must cost only its own entry, not the whole document.
    const broken = {
      get: (): JsonValue => {
        throw new Error('disposed');
      },
    };
    expect(writeJson([readable, broken])).toBe('[4,null]');
  });

  it('refuses a fraction where an integer is expected', () => {
    // A bare number stands for an integer, so a fraction has to be wrapped in double() first.
    expect(() => writeJson(2.5)).toThrow(TypeError);
  });
});
