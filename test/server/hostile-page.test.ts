import { afterEach, describe, expect, it } from 'vitest';
import type { GameServer } from '../../src/server/game-server.js';
import { serverLimits } from '../../src/server/page-server.js';
import { policyViolation } from '../../src/server/live-page.js';
import { maxUpdateDepth } from '../../src/server/update-message.js';
import type { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { fixtureFolder, Page, startServer } from './server-harness.js';

const update = (data: unknown) => JSON.stringify({ action: 'update', data });
/**
 * Gives text, not a value: `nested(2)` is `[[]]`.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const entries = (count: number) => Array.from({ length: count }, (_, index) => ({ id: String(index) }));
/**
 * For messages that bring no answer: there is nothing to await, so the test gives the server 50 ms
 * to handle them before it looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('GameServer against a hostile page', () => {
  let server: GameServer;
  let log: RecordingLog;
  let port: number;
  let now = 0;

  const start = async () => {
    now = 0;
    // The clock reads the variable at each call, so a later change to `now` reaches the running
    // server.
    ({ server, log, port } = await startServer(fixtureFolder, 0, { clock: () => now }));
  };
  afterEach(() => server.stop());

  it('closes a page that floods updates with 1008 and one line, and the others and the scorer go on', async () => {
    await start();
    const [flooder, other] = [await Page.open(port), await Page.open(port)];
    // The waits are set up before the flood starts, one for each update the budget lets through.
    // Each arriving message settles the oldest wait.
    const arrivals = Array.from({ length: serverLimits.updateBurst }, () => other.next());
    // The clock stands still here, so nothing is refilled and the 20 updates past the burst find
    // the budget empty.
    for (let index = 0; index < serverLimits.updateBurst + 20; index += 1) flooder.send(update({ n: index }));
    expect(await flooder.closed).toBe(policyViolation);
    await Promise.all(arrivals);
    expect(log.lines.filter((line) => line.startsWith('Closing a page'))).toEqual([
      `Closing a page that sent more than ${serverLimits.updatesPerSecond} updates a second`,
    ]);
    // Counting starts at 0, so the last update within the burst carries the burst size minus one.
    // A higher number would mean that an update past the budget was merged.
    expect(server.gameState.message()).toContain(`"n":${serverLimits.updateBurst - 1}}`);

    const arrival = other.next();
    // The value goes in as the text `2` and reaches the page as a number.
    server.updateState([['currentRound', '2']]);
    expect(await arrival).toContain('"currentRound":2');
    // The state sent on opening, one message for each accepted update, and the one for round 2.
    expect(other.messages).toHaveLength(serverLimits.updateBurst + 2);
  });

  it('refills the budget with time, so a page at the table is never closed', async () => {
    await start();
    const page = await Page.open(port);
    for (let second = 0; second < 3; second += 1) {
      for (let index = 0; index < serverLimits.updateBurst; index += 1) {
        const arrival = page.next();
        page.send(update({ second, index }));
        // Waiting for the answer shows that the update was merged before the next one is sent, and
        // before the clock moves.
        await arrival;
      }
      // Moves the clock by the time a whole burst takes to refill. With a burst of 10 and 5
      // updates a second, that would be 10 / 5 * 1000 = 2000 ms.
      now += (serverLimits.updateBurst / serverLimits.updatesPerSecond) * 1000;
    }
    expect(page.socket.readyState).toBe(page.socket.OPEN);
    expect(log.lines.some((line) => line.startsWith('Closing a page'))).toBe(false);
  });

  it.each([
    ['merges a value nested as deep as the limit', maxUpdateDepth, true],
    ['refuses a value nested one level deeper', maxUpdateDepth + 1, false],
    ['refuses a value nested far deeper than any stack', 30_000, false],
  ])('%s', async (_case, depth, merged) => {
    await start();
    const page = await Page.open(port);
    page.send(`{"action":"update","data":{"deep":${nested(depth)}}}`);
    if (merged) {
      expect(await page.next()).toContain(`"deep":${nested(depth)}`);
    } else {
      await settle();
      expect(log.lines.at(-1)).toBe(
        `Error decoding message: A value of "data" nests deeper than ${maxUpdateDepth} levels`,
      );
      expect(server.gameState.message()).not.toContain('"deep"');
    }
  });

  it.each([
    ['players with 2,500 entries', { players: entries(2500) }, /^Update refused: "players" would /],
    [
      'roundRows with 4,000 rows',
      { roundRows: Array.from({ length: 4000 }, () => ({})) },
      /^Update refused: "roundRows" would /,
    ],
    [
      'five players',
      { players: entries(5) },
      /^Update refused: "players" would hold 5 entries, more than a game has \(4\)$/,
    ],
    [
      'seven round rows',
      { roundRows: Array.from({ length: 7 }, () => ({ roundNumber: 1, values: {} })) },
      /would hold 7 entries/,
    ],
    [
      'a round row with five values',
      { roundRows: [{ roundNumber: 1, values: { 1: 1.0, 2: 1.0, 3: 1.0, 4: 1.0, 5: 1.0 } }] },
      /^Update refused: a row of "roundRows" would hold 5 values/,
    ],
    ['five bids', { bids: { 1: 1, 2: 1, 3: 1, 4: 1, 5: 1 } }, /"bids" would hold 5 entries/],
    [
      'a player named with 50,000 characters',
      { players: [{ id: '1', name: 'x'.repeat(50_000) }] },
      /^Update refused: "players" would take 50\d+ characters/,
    ],
    ['a round number of 40,000 characters', { currentRound: 'x'.repeat(40_000) }, /"currentRound" would take/],
  ])('refuses an update that gives %s, changing nothing', async (_case, data, line) => {
    await start();
    const page = await Page.open(port);
    page.send(update(data));
    await settle();
    expect(log.lines.at(-1)).toMatch(line);
    expect(server.gameState.message()).toBe('{"currentRound":1,"bids":{},"scores":{},"roundRows":[],"winnerList":[]}');
    expect(page.messages).toHaveLength(1);
  });

  it('merges a key of its own with any number of entries within the state bound, and a whole game', async () => {
    await start();
    const page = await Page.open(port);
    const game = {
      players: entries(4),
      bids: { 0: 8, 1: 8, 2: 8, 3: 8 },
      roundRows: Array.from({ length: 6 }, () => ({ roundNumber: 1, values: { 0: 8.5, 1: 8.5, 2: 8.5, 3: 8.5 } })),
    };
    page.send(update({ ...game, crowd: entries(2500) }));
    const message = await page.next();
    expect(message).toContain('"crowd":[{"id":"0"');
    expect(message).toContain('"players":[{"id":"0"},{"id":"1"},{"id":"2"},{"id":"3"}]');
  });

  it('logs a prefix and the length of a long message, not the whole text twice', async () => {
    await start();
    const page = await Page.open(port);
    page.send(update({ note: 'x'.repeat(10_000) }));
    await page.next();
    const lines = log.lines.filter((line) => /^(Received message|Updated gameState): /.test(line));
    expect(lines).toHaveLength(2);
    // At most 250 characters may stand before the ellipsis, so neither line carries the 10,000
    // characters of the note.
    for (const line of lines) expect(line).toMatch(/^.{1,250}… \(\d+ characters\)$/);
  });

  it('escapes line breaks and control characters of what a page sends, so it forges no line of the log', async () => {
    await start();
    const page = await Page.open(port);
    // The text holds a real line feed, carriage return, escape, bell and U+2028. Written raw, the
    // part after the line feed would look like a log line of the server's own.
    page.send('hi\nServer stopped and all clients disconnected.\r\u001b]0;owned\u0007\u001b[2J\u2028');
    await settle();
    expect(log.lines.slice(-2)).toEqual([
      'Received message: hi\\nServer stopped and all clients disconnected.\\r\\x1b]0;owned\\x07\\x1b[2J\\u2028',
      expect.stringMatching(/^Error decoding message: /),
    ]);
  });
});

describe('GameServer with the default clock', () => {
  it('takes a few updates in a row from a new page', async () => {
    const { server, port } = await startServer();
    // The `afterEach` above belongs to the other group, so this test has to stop its server
    // itself, also when an expectation fails.
    try {
      const page = await Page.open(port);
      for (let index = 0; index < 3; index += 1) {
        const arrival = page.next();
        page.send(update({ index }));
        expect(await arrival).toContain(`"index":${index}`);
      }
    } finally {
      await server.stop();
    }
  });
});
