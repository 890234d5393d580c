/*
 * Runs a host and two edge servers against a real Redis process and checks that pages on the edges
 * see what pages on the host see. State goes from the host through its relay to Redis and from
 * there through each edge's feed to the pages; a page's update travels the other way and is merged
 * at the host. One Redis process serves all the tests, while host, relay and edges are new for
 * each. The host is created but not started, so each test decides when broadcasting begins.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { staleNotice } from '../../src/models/stale-notice.js';
import { FileAssetBundle } from '../../src/platform/asset-bundle/file-asset-bundle.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import type { EncodedMember } from '../../src/platform/live-score-server/live-score-server.js';
import { RedisRelayFeed } from '../../src/platform/relay/redis-relay-feed.js';
import { RedisStateRelay } from '../../src/platform/relay/redis-state-relay.js';
import { EdgeServer } from '../../src/server/edge-server.js';
import { GameServer } from '../../src/server/game-server.js';
import { fixtureFolder, get, Page, wifiOnly } from '../server/server-harness.js';
import { openGameController, playRoundOnController } from '../support/controller-game.js';
import { eventually } from './eventually.js';
import { RedisProcess } from './redis-process.js';

const assets = new FileAssetBundle(fixtureFolder);

/** The state of a game in round `round` with the bids given, as the score controller pushes it. */
function gameMembers(round: number, bid: number): EncodedMember[] {
  // Each member is a name with its value already encoded as JSON text. Varying the bid of player 1
  // makes successive states differ, so each can be told from the one before.
  return [
    ['currentRound', String(round)],
    ['players', '[{"id":"1","name":"Ann"},{"id":"2","name":"Bob"},{"id":"3","name":"Cy"},{"id":"4","name":"Di"}]'],
    ['bids', `{"1":${bid},"2":2,"3":3,"4":4}`],
    ['roundState', '1'],
  ];
}

let redis: RedisProcess;
let host: GameServer;
let hostRelay: RedisStateRelay;
let edges: EdgeServer[];
let hostLog: RecordingLog;
/**
 * Pages opened through openPage are collected here for the teardown and for checks across all of
 * them.
 */
const pages: Page[] = [];

/** A page on the server, tried again while the server turns pages away (an edge before the host's state reaches it). */
async function openPage(port: number, timeoutMs = 5000): Promise<Page> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const page = await Page.open(port);
      pages.push(page);
      return page;
    } catch (error) {
      // Only a 503 is worth another try, since it means the edge has no broadcast yet; any other
      // failure, or a 503 past the deadline, goes to the test.
      if (Date.now() > deadline || !String(error).includes('503')) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

const lastOf = (page: Page) => page.messages.at(-1) ?? '';

beforeAll(async () => {
  redis = await RedisProcess.start();
});
afterAll(() => redis.kill());

beforeEach(async () => {
  const settings = redis.settings();
  hostLog = new RecordingLog();
  hostRelay = new RedisStateRelay(settings, hostLog);
  // Port 0 lets the system pick a free port, so tests ask the server for its port instead of
  // assuming one.
  host = GameServer.create({ port: 0, assets, network: wifiOnly, log: hostLog, relay: hostRelay });
  edges = [0, 1].map(
    () =>
      new EdgeServer({ port: 0, assets, log: new RecordingLog() }, new RedisRelayFeed(settings, new RecordingLog())),
  );
  await Promise.all(edges.map((edge) => edge.start()));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so the next test starts with none.
  for (const page of pages.splice(0)) page.socket.terminate();
  // The host stops while its relay is still open; closing the relay first would leave the host
  // nothing to announce its stop through.
  await host.stop();
  await hostRelay.close();
  await Promise.all(edges.map((edge) => edge.stop()));
});

describe('edge servers relaying through Redis', () => {
  it('serve the same score page files and turn pages away while the host does not broadcast', async () => {
    const [edge] = edges;
    const answer = await get(edge!.port, '/');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('fixture page');
    // Files are served regardless of the host, but the page's socket is refused with 503, which
    // openPage relies on for its retries.
    await expect(Page.open(edge!.port)).rejects.toThrow(/503/);
  });

  it('give a page the game on connect, then follow the bids and scores as the scorer enters them, in the order of the host', async () => {
    const game = await openGameController({ liveScore: host });
    // A full round is played before the server starts, so the first message a page gets already
    // has to carry an existing game.
    await playRoundOnController(game.controller, [2, 3, 4, 4], [2, 3, 4, 4]);
    await game.controller.startWebServer();
    const hostPage = await openPage(await host.getPort());
    const edgePages = await Promise.all(edges.map((edge) => openPage(edge.port)));
    for (const page of edgePages) expect(page.messages[0]).toBe(hostPage.messages[0]);

    await playRoundOnController(game.controller, [1, 2, 3, 3], [1, 2, 3, 7]);
    const final = host.gameState.message();
    expect(final).toContain('"currentRound":3');
    // Delivery through Redis takes time, so the last state is awaited first; only then are the
    // complete histories comparable.
    await eventually(() => {
      for (const page of pages) expect(lastOf(page)).toBe(final);
    });
    for (const page of edgePages) expect(page.messages).toEqual(hostPage.messages);
  });

  it("merge a page's update on one edge at the host, and every page sees the same states in the same order", async () => {
    host.updateState(gameMembers(1, 1));
    await host.start();
    const hostPage = await openPage(await host.getPort());
    const [pageA, pageB] = await Promise.all(edges.map((edge) => openPage(edge.port)));
    // The odd spellings check that values are written anew at the host: 1.50 comes out as 1.5, the
    // escape as A, and 1E2 further down as 100.0.
    pageA!.send('{"action":"update","data":{"note":1.50,"tag":"\\u0041"}}');
    host.updateState(gameMembers(1, 2));
    pageB!.send('{"action":"update","data":{"count":1E2}}');
    host.updateState(gameMembers(1, 3));
    // The second page's update reaches the host at a time of its own, so the final state is taken
    // only after it has been merged.
    await eventually(() => expect(host.gameState.message()).toContain('"count":100.0'));
    const final = host.gameState.message();
    expect(final).toContain('"note":1.5,"tag":"A"');
    await eventually(() => {
      for (const page of pages) expect(lastOf(page)).toBe(final);
    });
    // One message on connecting, two for the host's updates after that and two for the pages'
    // updates make five.
    expect(hostPage.messages).toHaveLength(5);
    for (const page of [pageA!, pageB!]) expect(page.messages).toEqual(hostPage.messages);
  });

  it('keep their pages open through a Redis restart, marked stale, and resume with all the scorer entered meanwhile', async () => {
    host.updateState(gameMembers(3, 1));
    await host.start();
    const edgePages = await Promise.all(edges.map((edge) => openPage(edge.port)));

    await redis.kill();
    // Waiting for the stale notice ensures that the edges have noticed the loss before the host's
    // state changes.
    await eventually(() => {
      for (const page of edgePages) expect(lastOf(page)).toBe(staleNotice);
    });
    // Both updates happen while Redis is away; the pages need not see the first, but must end on
    // the second.
    host.updateState(gameMembers(3, 5));
    host.updateState(gameMembers(4, 2));
    const final = host.gameState.message();

    await redis.restart();
    await eventually(() => {
      for (const page of edgePages) expect(lastOf(page)).toBe(final);
    }, 15_000);
    // The same sockets are still open, so the pages caught up without connecting again.
    for (const page of edgePages) expect(page.socket.readyState).toBe(page.socket.OPEN);
  }, 30_000);

  it('close their pages when the host stops broadcasting, and turn new ones away', async () => {
    host.updateState(gameMembers(5, 1));
    await host.start();
    const edgePages = await Promise.all(edges.map((edge) => openPage(edge.port)));
    await host.stop();
    // 1005 is the WebSocket code for a close frame that carried no status.
    for (const page of edgePages) expect(await page.closed).toBe(1005);
    await expect(Page.open(edges[0]!.port)).rejects.toThrow(/503/);
  });

  it('close their pages once Redis is back when the host stopped broadcasting while it was away', async () => {
    host.updateState(gameMembers(5, 2));
    await host.start();
    const edgePages = await Promise.all(edges.map((edge) => openPage(edge.port)));
    await redis.kill();
    await eventually(() => {
      for (const page of edgePages) expect(lastOf(page)).toBe(staleNotice);
    });
    // The stop cannot reach the edges while Redis is down, so they have to learn of it after the
    // restart.
    await host.stop();
    await redis.restart();
    for (const page of edgePages) expect(await page.closed).toBe(1005);
  }, 30_000);

  it('lose only their own pages when one of them dies, and a page that reconnects elsewhere gets the game at once', async () => {
    host.updateState(gameMembers(2, 1));
    await host.start();
    const [pageA, pageB] = await Promise.all(edges.map((edge) => openPage(edge.port)));
    // The teardown stops this edge a second time, so stop() has to bear being repeated.
    await edges[0]!.stop();
    await pageA!.closed;
    host.updateState(gameMembers(2, 4));
    const final = host.gameState.message();
    await eventually(() => expect(lastOf(pageB!)).toBe(final));
    const moved = await openPage(edges[1]!.port);
    // The first message is already the current state; a page that moves does not wait for the next
    // update.
    expect(moved.messages[0]).toBe(final);
  });
});
