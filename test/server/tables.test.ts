/*
 * Runs a real server with several games broadcast at once and watches it through WebSocket pages.
 * A page's address decides what it follows: a named game, the list of tables, or the one table
 * broadcast when it names none. Expected messages are built by merging the same members into a
 * separate `GameState`, so they are compared as exact text. Each test begins with table 101 alone
 * on the air and starts or stops others as it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tableNotices } from '../../src/models/live-table.js';
import { GameState } from '../../src/server/game-state.js';
import type { GameServer } from '../../src/server/game-server.js';
import type { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { Page, startServer } from './server-harness.js';

/**
 * The state of a game into which nothing has been merged. It is compared as text, so the order of
 * the members counts.
 */
const initialState = '{"currentRound":1,"bids":{},"scores":{},"roundRows":[],"winnerList":[]}';
const waitLong = { timeout: 10_000 };

/** The state message of a game whose members were merged in this order, as a one-game server sends it. */
function oneGameMessage(...pushes: Array<Array<[string, string]>>): string {
  // Each push is a merge of its own, and the values are JSON text: a string brings its quotes
  // along, as in `"at 202"`.
  const state = new GameState();
  for (const members of pushes) state.merge(members);
  return state.message();
}

describe('GameServer with several tables', () => {
  let server: GameServer;
  let log: RecordingLog;
  let port: number;
  const pages: Page[] = [];

  // `Page.open` returns after the first message has come, so `messages` already holds one entry.
  // The page is kept in `pages` for the cleanup after the test.
  const open = async (path: string) => {
    const page = await Page.open(port, path);
    pages.push(page);
    return page;
  };

  beforeEach(async () => {
    ({ server, log, port } = await startServer());
    // The harness broadcasts the unnamed table; these tests broadcast games alone.
    await server.stop();
    await server.start('101');
    // The server listens afresh after the stop, so the port from the first start may no longer be
    // the right one.
    port = await server.getPort();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list for the next test, and `terminate` drops the socket
    // without waiting for a closing handshake.
    for (const page of pages.splice(0)) page.socket.terminate();
    await server.stop();
  });

  it('gives a page naming no game the one table broadcast, as a one-game server does', async () => {
    server.updateState([['currentRound', '2']], '101');
    const page = await open('/ws');
    expect(page.messages).toEqual([oneGameMessage([['currentRound', '2']])]);
    // The wait has to begin before the update, as `next` sees only messages that arrive after it
    // is called.
    const arrival = page.next();
    server.updateState([['bids', '{"1":3}']], '101');
    expect(await arrival).toBe(oneGameMessage([['currentRound', '2']], [['bids', '{"1":3}']]));
    expect(server.gameState.message()).toBe(page.messages.at(-1));
  });

  it("sends each table's pages only their game's messages, in its order, and merges a page's update into its own game", async () => {
    await server.start('202');
    const [first, second] = [await open('/score.html?game=101'), await open('/ws?game=202')];
    expect([first.messages, second.messages]).toEqual([[initialState], [initialState]]);
    // Each message releases the oldest waiter, so two waits set up together receive the two
    // messages in order.
    const firstArrivals = [first.next(), first.next()];
    const secondArrival = second.next();
    server.updateState([['currentRound', '3']], '101');
    second.send('{"action":"update","data":{"note":"at 202"}}');
    server.updateState([['currentRound', '4']], '101');
    expect(await Promise.all(firstArrivals)).toEqual([
      oneGameMessage([['currentRound', '3']]),
      oneGameMessage([['currentRound', '4']]),
    ]);
    expect(await secondArrival).toBe(oneGameMessage([['note', '"at 202"']]));
    await first.roundTrip();
    await second.roundTrip();
    // After both round trips anything sent to these pages has arrived, so a stray message from the
    // other game would raise a count. The first has its initial state and two updates, the second
    // its initial state and one.
    expect([first.messages.length, second.messages.length]).toEqual([3, 2]);
    expect(await server.getClientCount('101')).toBe(1);
    expect(await server.getClientCount('202')).toBe(1);
    expect(await server.getClientCount()).toBe(2);
  });

  it('turns a page naming no game to the list of tables once several are broadcast', async () => {
    await server.start('202');
    const page = await open('/score.html');
    expect(page.messages).toEqual([tableNotices.severalTables]);
    // 1005 is what a socket reports when the close frame carried no code.
    expect(await page.closed).toBe(1005);
  });

  it('tells a page naming a game that is not broadcast so, and gives it the state once it is', async () => {
    const page = await open('/?game=303');
    expect(page.messages).toEqual([tableNotices.notBroadcast]);
    // A game can take updates before it is broadcast; the page hears of them only when `start`
    // puts the game on the air.
    server.updateState([['currentRound', '5']], '303');
    await server.start('303');
    expect(await page.next()).toBe(oneGameMessage([['currentRound', '5']]));
  });

  // An encoded slash, a trailing space and a name of 65 characters are not matched to a table, and
  // `101%20` does not count as 101.
  it.each(['..%2F101', '101%20', 'x'.repeat(65)])(
    'tells a page naming %s that no such table is broadcast, for good',
    async (name) => {
      const page = await open(`/?game=${name}`);
      expect(page.messages).toEqual([tableNotices.notBroadcast]);
      await server.start();
      server.updateState([['currentRound', '2']], '101');
      server.updateState([['currentRound', '2']]);
      // The round trip comes after the updates, so a message they caused would have arrived by the
      // check.
      await page.roundTrip();
      expect(page.messages).toEqual([tableNotices.notBroadcast]);
    },
  );

  it("closes only the stopped table's pages, and stops listening with the last table", async () => {
    await server.start('202');
    // The third page names a game that is not broadcast. It stays connected through the first stop
    // and is closed with the last table.
    const [stopped, going, waiting] = [await open('/?game=101'), await open('/?game=202'), await open('/?game=9')];
    await server.stop('101');
    expect(await stopped.closed).toBe(1005);
    expect(await open('/?game=101').then((page) => page.messages)).toEqual([tableNotices.notBroadcast]);
    // With one table left, a page naming none follows it.
    expect((await open('/')).messages).toEqual([initialState]);
    const arrival = going.next();
    server.updateState([['currentRound', '2']], '202');
    expect(await arrival).toContain('"currentRound":2');

    await server.stop('202');
    expect(await Promise.all([going.closed, waiting.closed])).toEqual([1005, 1005]);
    expect(log.lines.at(-1)).toBe('Server stopped and all clients disconnected.');
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('lists every table as it connects, then each change and each table that stops, in order', async () => {
    server.updateState([['currentRound', '2']], '101');
    await server.start('202');
    const list = await open('/?tables');
    expect(JSON.parse(list.messages[0] ?? '')).toEqual([
      { game: '101', state: JSON.parse(oneGameMessage([['currentRound', '2']])) },
      { game: '202', state: JSON.parse(initialState) },
    ]);
    const arrivals = [list.next(), list.next(), list.next()];
    server.updateState([['currentRound', '3']], '202');
    await server.start('303');
    // In the list a stopped table is an entry without a `state`.
    await server.stop('101');
    expect(await Promise.all(arrivals)).toEqual([
      `[{"game":"202","state":${oneGameMessage([['currentRound', '3']])}}]`,
      `[{"game":"303","state":${initialState}}]`,
      '[{"game":"101"}]',
    ]);
    // A list's page follows no game: what it sends changes none.
    list.send('{"action":"update","data":{"note":1}}');
    // The server has handled the page's update once the ping is answered; checked earlier, an
    // unchanged state would prove nothing.
    await list.roundTrip();
    expect(server.stateOf('202').message()).not.toContain('note');
  });

  it("holds each table's update budget and state bound apart", async () => {
    await server.start('202');
    const [flooder, other] = [await open('/?game=101'), await open('/?game=202')];
    for (let update = 0; update < 30; update += 1) flooder.send(`{"action":"update","data":{"n":${update}}}`);
    // 1008 is the WebSocket code for a policy violation: thirty updates in a row cost this page
    // its connection, while the page at 202 can still send.
    expect(await flooder.closed).toBe(1008);
    const arrival = other.next();
    other.send('{"action":"update","data":{"n":1}}');
    expect(await arrival).toBe(oneGameMessage([['n', '1']]));
    await vi.waitFor(() => expect(server.stateOf('101').message()).toContain('"n":'), waitLong);
    expect(server.stateOf('202').message()).toBe(oneGameMessage([['n', '1']]));
  });
});
