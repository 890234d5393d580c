import { describe, expect, it } from 'vitest';
import { readClientMessage } from '../../src/host/client-message.js';

describe('a frame of the channel, read as a call or a log line', () => {
  it.each([
    [
      'a call',
      '{"id":7,"method":"database.getAllGames","args":[]}',
      { id: 7, method: 'database.getAllGames', args: [] },
    ],
    [
      'the first call',
      '{"id":0,"method":"liveScore.updateState","args":[[["bids","{}"]]]}',
      { id: 0, method: 'liveScore.updateState', args: [[['bids', '{}']]] },
    ],
    [
      'a write under its id',
      '{"id":3,"method":"database.deleteGame","args":["1"],"write":"Zq-3_x"}',
      { id: 3, method: 'database.deleteGame', args: ['1'], write: 'Zq-3_x' },
    ],
    ['a log line', '{"log":"Client connected"}', { log: 'Client connected' }],
  ])('takes %s as it stands', (_case, frame, expected) => {
    expect(readClientMessage(JSON.parse(frame))).toEqual(expected);
  });

  it.each([
    ['a list', '[1,2]', 'expected an object'],
    ['nothing', 'null', 'expected an object'],
    ['a text', '"hello"', 'expected an object'],
    ['a call without arguments', '{"id":1,"method":"database.getAllGames"}', 'args: expected an array'],
    ['arguments that are no list', '{"id":1,"method":"database.getAllGames","args":{}}', 'args: expected an array'],
    [
      'a call without a number',
      '{"method":"database.getAllGames","args":[]}',
      'id: expected a whole number, 0 or more',
    ],
    ['a negative number', '{"id":-1,"method":"m","args":[]}', 'id: expected a whole number, 0 or more'],
    ['a fraction', '{"id":1.5,"method":"m","args":[]}', 'id: expected a whole number, 0 or more'],
    [
      'a number past the exact integers',
      '{"id":9007199254740992,"method":"m","args":[]}',
      'id: expected a whole number, 0 or more',
    ],
    ['a number as text', '{"id":"1","method":"m","args":[]}', 'id: expected a whole number, 0 or more'],
    ['a method that is no text', '{"id":1,"method":3,"args":[]}', 'method: expected a string'],
    ['a call with a key of its own', '{"id":1,"method":"m","args":[],"token":"x"}', 'unknown keys "token"'],
    ['a prototype key', '{"id":1,"method":"m","args":[],"__proto__":{"admin":true}}', 'unknown keys "__proto__"'],
    ['a log line that is no text', '{"log":5}', 'log: expected a string'],
    ['a log line with a call number', '{"log":"x","id":1}', 'unknown keys "log"'],
    ['an empty object', '{}', 'id: expected a whole number, 0 or more'],
    ...['""', '7', `"${'w'.repeat(65)}"`, '"a b"', '"../x"'].map((write) => [
      `a write id of ${write.length > 20 ? '65 letters' : write}`,
      `{"id":1,"method":"m","args":[],"write":${write}}`,
      'write: expected 1 to 64 letters, digits, "-" or "_"',
    ]),
  ])('refuses %s, saying why', (_case, frame, reason) => {
    expect(readClientMessage(JSON.parse(frame))).toBe(reason);
  });
});
