import { describe, expect, it } from 'vitest';
import { readJson } from '../../src/models/json-reader.js';
import { JsonDouble } from '../../src/models/json-value.js';
import { writeJson } from '../../src/models/json-writer.js';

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
    expect(writeJson(readJson(text))).toBe(canonical);
  });

  it('tells a double from an integer by its literal', () => {
    const value = readJson('{"round":3,"score":3.0}') as ReadonlyMap<string, unknown>;
    expect(value.get('round')).toBe(3);
    expect(value.get('score')).toEqual(new JsonDouble(3));
  });

  it.each([['{"a":1,}'], ['[1,]'], ['{"a":1} // note'], ["{'a':1}"], ['NaN'], ['01'], [''], ['{"a":1}{']])(
    'refuses %j, which is not strict JSON',
    (text) => {
      expect(() => readJson(text)).toThrow(SyntaxError);
    },
  );
});
