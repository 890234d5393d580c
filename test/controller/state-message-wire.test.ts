/*
 * Checks the exact text a connected page receives when a controller pushes game state through a
 * real server. A stored game is served on a free port and a WebSocket client collects the
 * messages, then the controller plays two rounds and part of a third. The comparison is on raw
 * strings, because parsing would hide both the key order and the difference between 3 and 3.0.
 * Servers and sockets opened by a test are registered for closing after it.
 */
import { once } from 'node:events';
import { afterEach, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createTestGameServer } from '../support/test-game-server.js';
import { createTestDatabase } from '../support/test-database.js';
import { storeGameInDatabase } from '../support/stored-games.js';
import { enterTricks, openGameController, playRoundOnController, enterBids } from '../support/controller-game.js';

const stops: Array<() => Promise<void>> = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so a later test does not stop the
  // same server twice.
  for (const stop of stops.splice(0)) await stop();
});

/** A real server on a free port broadcasting the game, with one page of its table connected; the page's messages in arrival order. */
async function serverWithPage(
  gameId: string,
): Promise<{ server: ReturnType<typeof createTestGameServer>; messages: string[] }> {
  const server = createTestGameServer({ port: 0 });
  await server.start(gameId);
  const page = new WebSocket(`ws://127.0.0.1:${await server.getPort()}/score.html?game=${gameId}`);
  const messages: string[] = [];
  // Listening starts before the wait for the open event, so a message sent right on connection is
  // not lost.
  page.on('message', (data: Buffer) => messages.push(data.toString('utf8')));
  // Registered before the connection is awaited, so the server is stopped even when the page fails
  // to open.
  stops.push(async () => {
    page.close();
    await server.stop();
  });
  await once(page, 'open');
  return { server, messages };
}

it('sends the page the whole state message in the merged order, ids as text in the players order', async () => {
  const database = createTestDatabase();
  // Three earlier games take the player ids 1 to 12; the fourth game's players are 12, 5, 1 and 9, in that order.
  const earlier = ['A1', 'A2', 'A3', 'A4', 'B1', 'B2', 'B3', 'B4', 'C1', 'C2', 'C3', 'C4'];
  // Stored one after another so the ids follow the list: A1 to A4 get 1 to 4, B1 gets 5, C1 gets 9
  // and C4 gets 12.
  for (let game = 0; game < 3; game += 1)
    await storeGameInDatabase(database, `${1000 + game}`, earlier.slice(game * 4, game * 4 + 4));
  const gameId = '1700000000000';
  await storeGameInDatabase(database, gameId, ['C4', 'B1', 'A1', 'C1']);
  const { server, messages } = await serverWithPage(gameId);
  // The start message has five members. In the final text these keep their places, and players and
  // roundState come after them.
  await vi.waitFor(() =>
    expect(messages).toEqual(['{"currentRound":1,"bids":{},"scores":{},"roundRows":[],"winnerList":[]}']),
  );

  const game = await openGameController({ database, gameId, liveScore: server });
  expect(game.ids).toEqual([12, 5, 1, 9]);
  // A made bid scores the bid plus a tenth per extra trick: bid 3 with 4 tricks gives 3.1, bid 4
  // with 5 gives 4.1.
  await playRoundOnController(game.controller, [3, 2, 4, 1], [4, 2, 5, 2]);
  await playRoundOnController(game.controller, [4, 3, 2, 2], [6, 3, 2, 2]);
  enterBids(game.controller, [2, 3, 4, 4]);
  await game.controller.submitBids();
  // Round 3 stays unscored, so its row shows the bids, and the total row adds only rounds 1 and 2:
  // 3.1 + 4.2 is 7.300000000000001 in floating point.
  enterTricks(game.controller, [3, 0, 0, 0]);

  const expected =
    '{"currentRound":3,' +
    '"bids":{"12":2,"5":3,"1":4,"9":4},' +
    '"scores":{"12":3.0,"5":0.0,"1":0.0,"9":0.0},' +
    '"roundRows":[' +
    '{"roundNumber":1,"values":{"12":3.1,"5":2.0,"1":4.1,"9":1.1}},' +
    '{"roundNumber":2,"values":{"12":4.2,"5":3.0,"1":2.0,"9":2.0}},' +
    '{"roundNumber":3,"values":{"12":2.0,"5":3.0,"1":4.0,"9":4.0}},' +
    '{"roundNumber":null,"values":{"12":7.300000000000001,"5":5.0,"1":6.1,"9":3.1}}],' +
    '"winnerList":[],' +
    '"players":[{"id":"12","name":"C4"},{"id":"5","name":"B1"},{"id":"1","name":"A1"},{"id":"9","name":"C1"}],' +
    '"roundState":2}';
  // Each step may push a message of its own, so only the newest one is compared, retried until it
  // arrives.
  await vi.waitFor(() => expect(messages.at(-1)).toBe(expected));
});
