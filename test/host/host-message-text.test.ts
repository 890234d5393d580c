import { describe, expect, it } from 'vitest';
import { hostMessageText } from '../../src/host/host-message-text.js';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import type { HostMessage } from '../../src/platform/scorer-channel/scorer-channel.js';
import { loopTurnsDuring } from '../support/loop-turns.js';

/** Games whose texts differ, with names that need escapes and a game without players. */
function games(count: number): Game[] {
  return Array.from({ length: count }, (_, index) => {
    const players =
      index % 5 === 0
        ? []
        : ['Ann', 'Bo "B"', 'Cid\\', `Dee ${index}\n`].map((name, seat) => new Player(name, index + seat));
    return new Game(players, String(1_700_000_000_000 + index));
  });
}

describe('the text of a message to a page', () => {
  it.each<[string, HostMessage]>([
    ['an empty list', { id: 1, result: [] }],
    ['a list of one', { id: 2, result: games(1) }],
    ['a list that fills its slices exactly', { id: 3, result: games(128) }],
    ['a list with a slice left over', { id: 4, result: games(129) }],
    ['a list holding nothing and absent values', { id: 5, result: [null, undefined, 0, '', [], {}] }],
    ['a result that is no list', { id: 6, result: { text: 'é\u2028' } }],
    ['a result of nothing', { id: 7, result: null }],
    ['an error', { id: null, error: { status: 400, message: 'The message is not JSON' } }],
    ['a change', { change: { kind: 'gameAdded', gameId: '17' } }],
  ])('is what JSON.stringify writes, for %s', async (_case, message) => {
    expect(await hostMessageText(message)).toBe(JSON.stringify(message));
  });

  it('lets the event loop run while a long list is encoded', async () => {
    expect(await loopTurnsDuring(() => hostMessageText({ id: 1, result: games(50_000) }))).toBeGreaterThan(1);
  });
});
