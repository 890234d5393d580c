/*
 * Runs two tables of one host through Redis and two edge servers, and checks that the tables stay
 * apart. Pages choose a table with the game parameter, and messages, updates, watching counts and
 * closing must each concern that table alone. Each test builds its own servers with hostAndEdges,
 * which registers them for the teardown, while one Redis process serves them all.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tableNotices } from '../../src/models/live-table.js';
import { FileAssetBundle } from '../../src/platform/asset-bundle/file-asset-bundle.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import type { EncodedMember } from '../../src/platform/live-score-server/live-score-server.js';
import { RedisRelayFeed } from '../../src/platform/relay/redis-relay-feed.js';
import { RedisStateRelay } from '../../src/platform/relay/redis-state-relay.js';
import { EdgeServer } from '../../src/server/edge-server.js';
import { GameServer } from '../../src/server/game-server.js';
import { fixtureFolder, Page, wifiOnly } from '../server/server-harness.js';
import { eventually } from './eventually.js';
import { RedisProcess } from './redis-process.js';

const assets = new FileAssetBundle(fixtureFolder);
const tables = ['101', '202'] as const;

/**
 * The table's number goes into the player's name, so a state that lands at the wrong table shows
 * up in its text.
 */
const members = (round: number, name: string): EncodedMember[] => [
  ['currentRound', String(round)],
  ['players', `[{"id":"1","name":"${name}"}]`],
];

let redis: RedisProcess;
const closers: Array<() => Promise<unknown>> = [];
const pages: Page[] = [];

beforeAll(async () => {
  redis = await RedisProcess.start();
});
afterAll(() => redis.kill());
afterEach(async () => {
  for (const page of pages.splice(0)) page.socket.terminate();
  // Closing in reverse order, one after another, stops the edges first, then the host, and the
  // relay last, so nothing loses what it depends on while it is still running.
  for (const close of closers.splice(0).reverse()) await close();
});

/** A host broadcasting both tables through the relay, and two edges of it. */
async function hostAndEdges(): Promise<{ host: GameServer; relay: RedisStateRelay; edges: EdgeServer[] }> {
  const relay = new RedisStateRelay(redis.settings(), new RecordingLog());
  const host = GameServer.create({ port: 0, assets, network: wifiOnly, log: new RecordingLog(), relay });
  // Registered before anything starts, so a failure further down still gets cleaned up.
  closers.push(
    () => relay.close(),
    () => host.stop(),
  );
  const edges = [0, 1].map(
    () =>
      new EdgeServer(
        { port: 0, assets, log: new RecordingLog() },
        new RedisRelayFeed(redis.settings(), new RecordingLog()),
      ),
  );
  for (const edge of edges) closers.push(() => edge.stop());
  await Promise.all(edges.map((edge) => edge.start()));
  for (const table of tables) {
    // The state is set before the table starts, so its first broadcast has content.
    host.updateState(members(1, `at ${table}`), table);
    await host.start(table);
  }
  return { host, relay, edges };
}

/** A page of the table on the server, tried again until the host's state of it has reached that server. */
async function openPage(port: number, path: string): Promise<Page> {
  for (let attempt = 0; ; attempt += 1) {
    const page = await Page.open(port, path);
    pages.push(page);
    // A page that comes too early gets the notice as its first message instead of being refused.
    // After a hundred retries the page is returned as it is, and the test's own expectation fails.
    if (page.messages[0] !== tableNotices.notBroadcast || attempt === 100) return page;
    page.socket.terminate();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('two tables through two edges', () => {
  it("give each table's pages on every edge its own messages, in the host's order, and merge an edge page's update into its own table", async () => {
    const { host, edges } = await hostAndEdges();
    const [first, second] = edges as [EdgeServer, EdgeServer];
    const byTable = await Promise.all(
      tables.map(async (table) => [
        await openPage(await host.getPort(), `/?game=${table}`),
        await openPage(first.port, `/?game=${table}`),
        await openPage(second.port, `/score.html?game=${table}`),
      ]),
    );
    // Without a game parameter and with two tables running, a page gets just the notice that there
    // are several.
    await expect.poll(async () => (await openPage(first.port, '/ws')).messages).toEqual([tableNotices.severalTables]);

    host.updateState(members(2, 'at 101'), '101');
    // Index 1 is table 202 and index 2 its page on the second edge, so the update must not touch
    // table 101.
    byTable[1]?.[2]?.send('{"action":"update","data":{"note":"from an edge"}}');
    host.updateState(members(3, 'at 101'), '101');
    // Waiting for the merge fixes the order at the host before table 202 changes again.
    await eventually(() => expect(host.stateOf('202').message()).toContain('"note":"from an edge"'));
    host.updateState(members(2, 'at 202'), '202');

    tables.forEach((table) => expect(host.stateOf(table).message()).toContain(`at ${table}`));
    expect(host.stateOf('101').message()).not.toContain('note');
    await eventually(() => {
      tables.forEach((table, index) => {
        for (const page of byTable[index] ?? []) expect(page.messages.at(-1)).toBe(host.stateOf(table).message());
      });
    });
    // Equal last messages alone could hide a lost or swapped one, so the full histories are
    // compared too.
    for (const [hostPage, ...edgePages] of byTable)
      for (const page of edgePages) expect(page.messages).toEqual(hostPage?.messages);
  });

  it("count each table's pages on the edges in its watching count, and close only a stopped table's pages there", async () => {
    const { host, edges } = await hostAndEdges();
    const [first, second] = edges as [EdgeServer, EdgeServer];
    const stopped = [await openPage(first.port, '/?game=101'), await openPage(second.port, '/?game=101')];
    const going = await openPage(second.port, '/?game=202');
    await openPage(await host.getPort(), '/?game=202');
    const counts = () => Promise.all(tables.map((table) => host.getClientCount(table)));
    // Table 101 has two pages on edges; table 202 has one on an edge and one on the host, so both
    // count two.
    await expect.poll(counts, { timeout: 10_000 }).toEqual([2, 2]);

    await host.stop('101');
    expect(await Promise.all(stopped.map((page) => page.closed))).toEqual([1005, 1005]);
    // Stopping 101 drops its count to 0 and leaves the two watchers of 202 untouched.
    await expect.poll(counts, { timeout: 10_000 }).toEqual([0, 2]);
    // The wait is set up before the update is sent, so the message cannot slip past it.
    const arrival = going.next();
    host.updateState(members(4, 'at 202'), '202');
    expect(await arrival).toBe(host.stateOf('202').message());
  });

  it('end the tables of a host that started again once its new run speaks', async () => {
    const { relay, host, edges } = await hostAndEdges();
    const page = await openPage(edges[0]!.port, '/?game=101');
    // With the relay closed first, the host's stop is not passed on through it, as when a host
    // dies. The teardown closes both again, so both calls must bear repeating.
    await relay.close();
    await host.stop();
    // No table is started on the new relay: its mere appearance must tell the edges that the
    // earlier run's tables are over.
    const restarted = new RedisStateRelay(redis.settings(), new RecordingLog());
    closers.push(() => restarted.close());
    expect(await page.closed).toBe(1005);
  });
});
