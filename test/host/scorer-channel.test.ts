/*
 * Tests the scorer channel from the page's side, mostly against a real host process started for
 * the test. Calls go through the remote database and live score, and the tests look at the
 * results, the channel's status, the logs and the host's output. Stopping a host and launching
 * another on the same directory and port plays a restart. Where a host would not give a wrong
 * answer, a bare server at the end of the file takes its place and answers as the test says.
 */
import { biddingOf } from '../../src/models/game-position.js';
import { RoundScore } from '../../src/models/round-score.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import { createRemoteDatabase, createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import { ConsoleDebugLog } from '../../src/platform/debug-log/console-debug-log.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { MemoryPendingWrites } from '../../src/platform/pending-writes/memory-pending-writes.js';
import {
  channelProtocol,
  unauthorizedMessage,
  type ChannelStatus,
  type ScorerChannel,
} from '../../src/platform/scorer-channel/scorer-channel.js';
import { openScorerChannel } from '../../src/platform/scorer-channel/websocket-scorer-channel.js';
import { createTestDirectory } from '../support/test-database.js';
import { browserWebSocket, HostProcess } from '../support/host-process.js';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Runs in reverse order, so channels close before the hosts and servers they use. A host that a
  // test has already stopped is stopped once more here, so stop has to bear a second call.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Port 0 takes any free port. A restart passes the first host's directory and port instead, so
 * that a channel already open can find the new host.
 */
async function launched(dataDir = createTestDirectory(), port = 0): Promise<HostProcess> {
  const host = await HostProcess.launch({ dataDir, port });
  cleanups.push(() => host.stop());
  return host;
}

/**
 * Registers the channel for closing and hands it back, so that it can wrap the expression that
 * opens it.
 */
function closedLater(channel: ScorerChannel): ScorerChannel {
  cleanups.push(() => channel.close());
  return channel;
}

/** Every status the channel passes through, in order. */
function statusesOf(channel: ScorerChannel): ChannelStatus[] {
  // Begins with the status at the time of the call, since subscribe only tells of later changes.
  const seen: ChannelStatus[] = [channel.status];
  channel.subscribe(() => {
    // Subscribers may be called without a change of status, so a repeat of the last one is not
    // recorded.
    if (seen.at(-1) !== channel.status) seen.push(channel.status);
  });
  return seen;
}

/**
 * Waits in steps of 10 ms, for at most 8 seconds; the text ends up in the error when the time runs
 * out.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

const game = (gameId: string) =>
  new Game(
    ['Ann', 'Bob', 'Cid', 'Dee'].map((name) => new Player(name)),
    gameId,
  );

describe('the scorer channel', () => {
  it('queues what is sent while it connects and delivers it in order, log lines included', async () => {
    const host = await launched();
    const channel = closedLater(host.channel());
    const database = createRemoteDatabase(channel);
    // The calls below are therefore made before the connection is open and have to wait in the
    // channel.
    expect(channel.status).toBe('connecting');
    channel.log('first line from the page');
    const stored = database.insertGame(game('1'));
    channel.log('second line from the page');
    const listed = database.getAllGames();
    await stored;
    // The list was asked for before the insert was answered, yet it contains the game, because the
    // two were handled in the order they were made.
    expect((await listed).map((each) => each.gameId)).toEqual(['1']);
    // The pattern wants the two lines directly after one another, so it also checks their order.
    await host.waitForOutput(/^first line from the page\nsecond line from the page$/m);
  });

  it('keeps the calls made while the host is away, and sends them in order once it is back on the same token', async () => {
    const dataDir = createTestDirectory();
    const first = await launched(dataDir);
    const log = new RecordingLog();
    // With a delay of 50 ms the channel keeps trying throughout the time the host is away.
    const channel = closedLater(first.channel({ retryDelaysMs: [50], log }));
    const statuses = statusesOf(channel);
    const database = createRemoteDatabase(channel);
    await database.insertGame(game('2'));
    await first.stop();
    // The calls below have to be made while the channel is closed; otherwise they might still go
    // out on the old connection.
    await until(() => channel.status === 'closed', 'the channel to notice the host is gone');
    expect(channel.downSince).toBeTypeOf('number');
    // Read on the host's own connection, in the order of the calls (the whole list is read aside).
    const playersBefore = database.getGameParticipants('4');
    // Placed between two equal reads: the first must find no players and the second all four,
    // which proves the order of delivery.
    const stored = database.insertGame(game('4'));
    createRemoteLiveScore(channel).updateState([['currentRound', '2']]);
    const playersAfter = database.getGameParticipants('4');
    // Only the insert is listed. The two reads and the live score push are waiting as well, but
    // they do not count as unstored writes.
    expect(channel.unstoredWrites).toEqual(['the new game']);

    // The same directory gives the same token and the same port gives the same address, so the
    // open channel can reconnect without being told anything.
    const second = await launched(dataDir, first.port);
    expect(second.token).toBe(first.token);
    await stored;
    expect(await playersBefore).toEqual([]);
    expect((await playersAfter).map((player) => player.name)).toEqual(['Ann', 'Bob', 'Cid', 'Dee']);
    expect([channel.status, channel.downSince, channel.unstoredWrites]).toEqual(['open', undefined, []]);
    // Only the first three are compared, as the number of failed attempts before the new host
    // answers depends on timing.
    expect(statuses.slice(0, 3)).toEqual(['connecting', 'open', 'closed']);
    // The push was answered before the list after it: had it failed, the log would say so.
    expect(log.lines).toEqual([]);
  });

  it('names each write, so that the host applies a write sent again once, across pages and restarts', async () => {
    const dataDir = createTestDirectory();
    const first = await launched(dataDir);
    const setUp = createRemoteDatabase(closedLater(first.channel()));
    await setUp.insertGame(game('3'));
    // A reset of a game with no rounds would change nothing, and record nothing.
    const players = await setUp.getGameParticipants('3');
    // The bids give the game a round, so that the first reset has something to delete and leaves
    // an entry in the history.
    await setUp.insertBids(
      players.map((player) => new RoundScore('3', player.id ?? -1, 1, 2, 0, 0)),
      biddingOf(1),
    );
    // Each call opens a new channel, as another page would, but every one of them gives its write
    // the same fixed id.
    const resetFrom = (host: HostProcess) =>
      createRemoteDatabase(closedLater(host.channel({ writeIds: () => 'reset-of-3' }))).deleteRoundsForGame('3');
    await resetFrom(first);
    await resetFrom(first);
    // SIGKILL leaves the host no chance to save anything on its way out, so the record of applied
    // writes must already be on disk.
    await first.stop('SIGKILL');
    const second = await launched(dataDir, first.port);
    await resetFrom(second);
    const history = await createRemoteDatabase(closedLater(second.channel())).getHistory('3');
    // Three resets were sent but one is in the history, above the bids that were stored before it.
    // Without the shared id, a repeat could wipe rounds entered since the first reset.
    expect(history.map((entry) => entry.kind)).toEqual(['reset', 'bids']);
  });

  it.each([
    ['a wrong token', 'A'.repeat(43)],
    ['no token at all', ''],
  ])(
    'says unauthorized for %s, fails every call with a message saying what to do, and stops trying',
    async (_case, token) => {
      const host = await launched();
      // A retry would be scheduled with this delay, which nothing else here uses.
      const retryDelayMs = 37;
      // The spy still calls the real setTimeout. It has to be in place before the channel opens,
      // or an early retry would go unseen.
      const timers = vi.spyOn(globalThis, 'setTimeout');
      const channel = closedLater(
        openScorerChannel({
          origin: host.origin,
          token,
          WebSocket: browserWebSocket(host.origin),
          retryDelaysMs: [retryDelayMs],
          log: new ConsoleDebugLog(),
          pendingWrites: new MemoryPendingWrites(),
        }),
      );
      const database = createRemoteDatabase(channel);
      await expect(database.getAllGames()).rejects.toHaveProperty('message', unauthorizedMessage);
      expect(channel.status).toBe('unauthorized');
      // The second argument of setTimeout is the delay, so an empty list means that no retry was
      // scheduled.
      expect(timers.mock.calls.filter(([, delay]) => delay === retryDelayMs)).toEqual([]);
      timers.mockRestore();
      expect(channel.status).toBe('unauthorized');
      // A call made after the refusal fails with the same message instead of waiting for a
      // connection that will not come.
      await expect(database.getCurrentRound('1')).rejects.toHaveProperty('message', unauthorizedMessage);
    },
  );

  it('refuses an answer that does not fit the call', async () => {
    // The gameId is a number where the page expects a string, so the answer has valid JSON but the
    // wrong shape.
    const { channel } = await channelToImpostor((id) => ({ id, result: [{ gameId: 5, participants: [] }] }));
    // The message must name both the method and the place of the mismatch. The s flag lets the
    // dots run across line breaks.
    await expect(createRemoteDatabase(channel).getAllGames()).rejects.toThrow(
      /^The app's answer to database\.getAllGames is malformed: .*expected string.*at \[0\]\.gameId/s,
    );
  });

  // A push gives its caller no promise, so the log is the only place where its failure can show.
  it.each([
    {
      answer: 'an error',
      reply: (id: number) => ({ id, error: { status: 500, message: 'The disk is full' } }),
      logged: /: The disk is full$/,
    },
    {
      answer: 'a result where nothing was due',
      reply: (id: number) => ({ id, result: 3 }),
      logged: /: The app's answer to liveScore\.updateState is malformed: /,
    },
  ])('logs a push answered with $answer, and sends the pushes after it', async ({ reply, logged }) => {
    const heard: unknown[] = [];
    // push returns the new length of the list, so only the first message gets the bad reply and
    // every later one a proper null result.
    const { channel, log } = await channelToImpostor((id, message) =>
      heard.push(message.args) === 1 ? reply(id) : { id, result: null },
    );
    const liveScore = createRemoteLiveScore(channel);
    liveScore.updateState([['currentRound', '2']]);
    liveScore.updateState([['currentRound', '3']]);
    // Waits for both, since the second push may be heard before the failure of the first is
    // logged.
    await until(() => heard.length === 2 && log.lines.length > 0, 'both pushes to be heard and the failure logged');
    // The outer list holds one entry for each message, and each entry is the argument list of
    // updateState, whose single argument is a list of pairs.
    expect(heard).toEqual([[[['currentRound', '2']]], [[['currentRound', '3']]]]);
    // Exactly one line: the second push succeeded and must not be logged.
    expect(log.lines).toEqual([expect.stringMatching(/^Failed to send liveScore\.updateState: /)]);
    expect(log.lines[0]).toMatch(logged);
  });

  it('logs a push made once the channel is closed', async () => {
    const { channel, log } = await channelToImpostor((id) => ({ id, result: null }));
    // Closed by the test itself, so the push is refused on the page and the reason names the
    // closed connection.
    channel.close();
    createRemoteLiveScore(channel).updateState([['currentRound', '2']]);
    await until(() => log.lines.length > 0, 'the refused push to be logged');
    expect(log.lines).toEqual(['Failed to send liveScore.updateState: The connection to the app was closed']);
  });
});

/** A channel to a bare server that answers each call as `answer` says, in place of the host. */
async function channelToImpostor(
  answer: (id: number, message: { args: unknown }) => unknown,
): Promise<{ channel: ScorerChannel; log: RecordingLog }> {
  // Agrees to the channel's protocol and checks no token, so 'any' will do below.
  const impostor = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => channelProtocol });
  cleanups.push(() => new Promise((closed) => impostor.close(closed)));
  impostor.on('connection', (socket) =>
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id: number; args: unknown };
      // The answer is sent as it is, without any check, which is how a malformed one reaches the
      // page.
      socket.send(JSON.stringify(answer(message.id, message)));
    }),
  );
  // Until the server listens it has no port to read.
  await new Promise((listening) => impostor.once('listening', listening));
  const { port } = impostor.address() as { port: number };
  const log = new RecordingLog();
  const channel = closedLater(
    openScorerChannel({
      origin: `http://127.0.0.1:${port}`,
      token: 'any',
      WebSocket,
      log,
      pendingWrites: new MemoryPendingWrites(),
    }),
  );
  return { channel, log };
}
