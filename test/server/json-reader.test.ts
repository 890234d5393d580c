/*
 * Compares the project's own JSON reader with `JSON.parse`, which serves as the reference for both
 * accepted values and error messages. The differences that are meant to exist are tested apart:
 * doubles keep their own type, objects become maps, and nesting has a limit. Values are compared
 * either by writing them back with `writeJson` or by turning them into plain JavaScript values
 * with `plain`.
 */
import { describe, expect, it } from 'vitest';
import { JsonDepthError, readJson } from '../../src/models/json-reader.js';
import { JsonDouble, type JsonValue } from '../../src/models/json-value.js';
import { writeJson } from '../../src/models/json-writer.js';

/** Deep enough for every text below. */
const depth = 16;

describe('readJson', () => {
  it.each([
    ['{ "b": 1, "a": 2 }', '{"b":1,"a":2}'],
    ['{"12":3,"3":1,"x":{"9":1,"1":2}}', '{"12":3,"3":1,"x":{"9":1,"1":2}}'],
    ['[1.50, 3.0, 1E2, -2e-3, 7, -0, 0.1]', '[1.5,3.0,100.0,-0.002,7,0,0.1]'],
    ['"\\u0041\\/\\t\\u00e9\\ud83c\\udfb4"', '"A/\\té🎴"'],
    ['{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['[[], {}, [null, true, false, [{"k": []}]]]', '[[],{},[null,true,false,[{"k":[]}]]]'],
    ['  42 ', '42'],
  ])('reads %s and writes it back as %s', (text, canonical) => {
    // Keys must come back in the order they were read. A plain object would move integer-like keys
    // to the front in rising order, giving 3 before 12; a map does not. A double keeps its mark,
    // so `3.0` stays `3.0` and `1E2` becomes `100.0`, while `7` stays `7`.
    expect(writeJson(readJson(text, depth))).toBe(canonical);
  });

  it('tells a double from an integer by its literal', () => {
    const value = readJson('{"round":3,"score":3.0}', depth) as ReadonlyMap<string, unknown>;
    expect(value.get('round')).toBe(3);
    expect(value.get('score')).toEqual(new JsonDouble(3));
  });

  it.each([['{"a":1,}'], ['[1,]'], ['{"a":1} // note'], ["{'a':1}"], ['NaN'], ['01'], [''], ['{"a":1}{']])(
    'refuses %j, which is not strict JSON',
    (text) => {
      expect(() => readJson(text, depth)).toThrow(SyntaxError);
    },
  );

  /** What `JSON.parse` says of malformed text. */
  const platformRefusal = (text: string): string => {
    try {
      JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return error.message;
    }
    // Reached when `JSON.parse` accepts the text, so a case that is valid JSON fails loudly and is
    // not compared with an empty message.
    throw new Error(`JSON.parse took ${text}`);
  };

  /** The value as `JSON.parse` gives it: objects as plain objects, doubles as bare numbers. */
  const plain = (value: JsonValue): unknown => {
    if (value instanceof JsonDouble) return value.value;
    // `Object.fromEntries` makes `__proto__` an ordinary own property, as `JSON.parse` does;
    // assigning it would set the prototype.
    if (value instanceof Map) return Object.fromEntries([...value].map(([key, member]) => [key, plain(member)]));
    return Array.isArray(value) ? value.map(plain) : value;
  };

  it.each([
    [' \t\r\n{ "a" : [ 1 , -0.5e+3 , 2E-2 , 0 ] , "" : "" } \n'],
    ['"\\ud800 lone surrogate, \\u0000, raw \u007f and \u2028"'],
    ['{"__proto__":1,"constructor":{"toString":2}}'],
    ['[123456789012345678901234567890, 1e308, -0.0]'],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00C9"'],
  ])('reads %j as JSON.parse does', (text) => {
    expect(plain(readJson(text, depth))).toEqual(JSON.parse(text));
  });

  it.each([
    ['{"a":1,\u00a0"b":2}'],
    ['\u000b1'],
    ['"a\u0001b"'],
    ['"a\nb"'],
    ['"\\x41"'],
    ['"\\u12"'],
    ['"\\u12G4"'],
    ['"open'],
    ['1.'],
    ['.5'],
    ['+1'],
    ['1e'],
    ['1e+'],
    ['-'],
    ['--1'],
    ['0x10'],
    ['Infinity'],
    ['[1 2]'],
    ['{"a" 1}'],
    ['{1:2}'],
    ['{"a":}'],
    ['tru'],
    ['nul'],
    ['['],
    ['{"a":1'],
    ['1 2'],
  ])('refuses %j with the error JSON.parse gives', (text) => {
    expect(() => readJson(text, depth)).toThrow(new SyntaxError(platformRefusal(text)));
  });

  it('refuses nesting past its depth, and names a syntax fault first', () => {
    expect(() => readJson('[[[]]]', 2)).toThrow(JsonDepthError);
    expect(writeJson(readJson('[[{}]]', 3))).toBe('[[{}]]');
    // The text is both too deep and malformed after its last bracket. The syntax error has to win,
    // so the reader cannot stop at the third bracket.
    expect(() => readJson('[[[]]] x', 2)).toThrow(new SyntaxError(platformRefusal('[[[]]] x')));
  });
});
