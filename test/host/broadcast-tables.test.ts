/*
 * Runs several games at once from two scorers' channels on one host and checks that a page
 * receives the messages of its own game and no other. Each scorer's live score server is wrapped
 * to record its pushes per game. Replaying a game's pushes through a separate GameState gives the
 * messages that the real pages are then compared with. The test stores and starts the games, opens
 * the pages, plays all tables in parallel and finally stops one table, each step building on the
 * state the last one left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Game } from '../../src/models/game.js';
import { tableNotices } from '../../src/models/live-table.js';
import { Player } from '../../src/models/player.js';
import type { EncodedMember, LiveScoreServer } from '../../src/platform/live-score-server/live-score-server.js';
import type { ScorerChannel } from '../../src/platform/scorer-channel/scorer-channel.js';
import { createRemoteDatabase, createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import { GameState } from '../../src/server/game-state.js';
import { eventually } from '../relay/eventually.js';
import { Page } from '../server/server-harness.js';
import { openGameController, playRoundOnController, type Four, type OpenGame } from '../support/controller-game.js';
import { HostProcess } from '../support/host-process.js';
import { createTestDirectory } from '../support/test-database.js';

/** A scorer's live score server over its channel, recording what it pushes for each game. */
function recordedLiveScore(channel: ScorerChannel): {
  server: LiveScoreServer;
  pushes: Map<string, EncodedMember[][]>;
} {
  const remote = createRemoteLiveScore(channel);
  const pushes = new Map<string, EncodedMember[][]>();
  // Each call goes on to the remote server unchanged, so a controller works with this object as it
  // would with the remote one.
  const server: LiveScoreServer = {
    start: (game) => remote.start(game),
    stop: (game) => remote.stop(game),
    updateState: (members, game) => {
      // The members are copied before they are sent on, so the record keeps the order of the calls
      // and does not change if the caller reuses its array.
      pushes.set(game ?? '', [...(pushes.get(game ?? '') ?? []), [...members]]);
      remote.updateState(members, game);
    },
    getLocalIp: () => remote.getLocalIp(),
    getPort: () => remote.getPort(),
    getClientCount: (game) => remote.getClientCount(game),
  };
  return { server, pushes };
}

/** Every state message a one-game server sends after each of the pushes, in order. */
function oneGameMessages(pushes: readonly EncodedMember[][]): string[] {
  // One state is kept across all pushes, because a message reflects everything merged so far and
  // not just the latest push.
  const state = new GameState();
  return pushes.map((members) => {
    state.merge(members);
    return state.message();
  });
}

/** What a list page shows of each table, from its messages in order. */
function listedTables(messages: readonly string[]): Map<string, unknown> {
  // A later state replaces an earlier one, and an entry without a state removes its table.
  // Messages listing A and B, followed by one naming A without a state, leave only B. The map
  // keeps the order of first appearance, which the last check of the list relies on.
  const tables = new Map<string, unknown>();
  for (const message of messages) {
    for (const entry of JSON.parse(message) as Array<{ game: string; state?: unknown }>) {
      if (entry.state === undefined) tables.delete(entry.game);
      else tables.set(entry.game, entry.state);
    }
  }
  return tables;
}

/** Bids and tricks of each round at the table numbered `table`, different at every table. */
function roundsAt(table: number): Array<[Four, Four]> {
  // The table number cancels out, so the tricks of a round add up to 13 at each table: 1+3+4+5 at
  // table 0 and 5+3+4+1 at table 4. A table number above 5 would make a trick count negative.
  return [
    [
      [1 + table, 2, 3, 1],
      [1 + table, 3, 4, 5 - table],
    ],
    [
      [2, 2, 2, 2 + table],
      [6 - table, 3, 2, 2 + table],
    ],
  ];
}

// With 2 tables each scorer has one; with 5 the first scorer has three and the second two, so one
// channel also carries several games.
describe.each([2, 5])('%i tables broadcast at once from two scorers’ channels', (tableCount) => {
  let host: HostProcess;
  const channels: ScorerChannel[] = [];
  const pages: Page[] = [];

  beforeEach(async () => {
    host = await HostProcess.launch({ dataDir: createTestDirectory() });
    channels.push(host.channel(), host.channel());
  });
  afterEach(async () => {
    // splice(0) empties the shared arrays while handing over their items, so the next run does not
    // meet closed pages or channels.
    for (const page of pages.splice(0)) page.socket.terminate();
    for (const channel of channels.splice(0)) channel.close();
    await host.stop();
  });

  async function openPage(path: string): Promise<Page> {
    const channel = channels[0] as ScorerChannel;
    const page = await Page.open(await createRemoteLiveScore(channel).getPort(), path);
    pages.push(page);
    return page;
  }

  it("gives each table's pages its game's messages alone, in order, as one game's; counts each table's pages; lists them all", async () => {
    const scorers = channels.map((channel) => ({ channel, ...recordedLiveScore(channel) }));
    const games: OpenGame[] = [];
    for (let table = 0; table < tableCount; table += 1) {
      // The tables alternate between the two scorers.
      const scorer = scorers[table % 2]!;
      const gameId = String(1800000000000 + table);
      const names = ['Ann', 'Bob', 'Cy', 'Di'].map((name) => new Player(`${name} ${table}`));
      await createRemoteDatabase(scorer.channel).insertGame(new Game(names, gameId));
      const game = await openGameController({
        service: createRemoteDatabase(scorer.channel),
        liveScore: scorer.server,
        gameId,
      });
      await game.controller.startWebServer();
      games.push(game);
    }
    // Table 0 gets one page, table 1 two, and so on. The differing numbers make a count taken from
    // the wrong table show up.
    const tablePages = await Promise.all(
      games.map((game, table) =>
        Promise.all(Array.from({ length: table + 1 }, () => openPage(`/score.html?game=${game.gameId}`))),
      ),
    );
    const list = await openPage('/score.html?tables');
    expect((await openPage('/ws')).messages).toEqual([tableNotices.severalTables]);

    // The tables play at the same time, so their pushes interleave, while the rounds of one table
    // stay in order.
    await Promise.all(
      games.map(async (game, table) => {
        for (const [bids, tricks] of roundsAt(table)) await playRoundOnController(game.controller, bids, tricks);
      }),
    );

    const expected = games.map((game, table) => oneGameMessages(scorers[table % 2]!.pushes.get(game.gameId) ?? []));
    // Waiting for the last message first means that the full comparison below sees complete lists.
    await eventually(() => {
      tablePages.forEach((pagesOfTable, table) => {
        for (const page of pagesOfTable) expect(page.messages.at(-1)).toBe(expected[table]?.at(-1));
      });
    }, 10_000);
    tablePages.forEach((pagesOfTable, table) => {
      const messages = expected[table] ?? [];
      expect(messages.at(-1)).toContain('"currentRound":3');
      // A page receives nothing sent before it opened, so it is held against the tail of the
      // expected list: 9 messages received must equal the last 9. The wait above ensures at least
      // one, as slice(-0) would return the whole list.
      for (const page of pagesOfTable) expect(page.messages).toEqual(messages.slice(-page.messages.length));
    });
    // The second scorer asks about all tables, including those of the first, so a count must not
    // depend on the channel it is asked through.
    const counts = await Promise.all(games.map((game) => scorers[1]!.server.getClientCount(game.gameId)));
    expect(counts).toEqual(games.map((_game, table) => table + 1));
    await eventually(() =>
      expect(listedTables(list.messages)).toEqual(
        new Map(games.map((game, table) => [game.gameId, JSON.parse(expected[table]?.at(-1) ?? '')])),
      ),
    );

    // The first scorer stops its first table: only that table's pages close, and the list drops it.
    await games[0]!.controller.stopWebServer();
    // 1005 is what a WebSocket reports when it was closed without a status code.
    for (const page of tablePages[0] ?? []) expect(await page.closed).toBe(1005);
    await eventually(() =>
      expect([...listedTables(list.messages).keys()]).toEqual(games.slice(1).map((game) => game.gameId)),
    );
    for (const page of tablePages.slice(1).flat()) expect(page.socket.readyState).toBe(page.socket.OPEN);
  }, 60_000);
});
