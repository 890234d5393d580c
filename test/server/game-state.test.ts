import { describe, expect, it } from 'vitest';
import type { EncodedMember } from '../../src/platform/live-score-server/live-score-server.js';
import { GameState } from '../../src/server/game-state.js';

/**
 * Each argument is a merge of its own, so stateWith(before, members) merges twice, in that order.
 */
const stateWith = (...changes: EncodedMember[][]) => {
  const state = new GameState();
  for (const members of changes) state.merge(members);
  return state;
};

describe('GameState', () => {
  it.each<[string, EncodedMember[], EncodedMember[]]>([
    ['a member set again, shorter', [['players', '[{"id":"1","name":"Ann"}]']], [['players', '[]']]],
    ['a member set again, in letters of two and three bytes', [], [['bids', '{"1":"é€"}']]],
    ['a new key, appended', [], [['note', '"x"']]],
    ['a new key that needs escapes and wide letters', [], [['n"\\ö\u0001🎴', '"🎴"']]],
    [
      'new and known keys together',
      [['note', '"a"']],
      [
        ['note', '"ab"'],
        ['extra', '[1,2]'],
        ['currentRound', '12'],
      ],
    ],
  ])('tells the size after merging %s without merging it', (_case, before, members) => {
    const state = stateWith(before);
    const message = state.message();
    const size = state.sizeAfterMerge(new Map(members));
    expect(state.message()).toBe(message);
    expect(size).toBe(Buffer.byteLength(stateWith(before, members).message()));
  });

  it('gives the same bytes of the message until the next change', () => {
    const state = stateWith([['note', '"é"']]);
    const bytes = state.messageBytes();
    expect(bytes.toString('utf8')).toBe(state.message());
    expect(state.messageBytes()).toBe(bytes);
    state.merge([['note', '"ö"']]);
    expect(state.messageBytes().toString('utf8')).toBe(
      '{"currentRound":1,"bids":{},"scores":{},"roundRows":[],"winnerList":[],"note":"ö"}',
    );
  });
});
