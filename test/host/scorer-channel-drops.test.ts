/*
 * Tests the page's side of the scorer channel when connections break, stall or lose an answer. A
 * scripted WebSocket server stands in for the host: it records each call with the number of its
 * connection and replies, cuts or stays silent as the test decides. The channel under test is
 * real, with short retry delays and an in-memory store of pending writes. The tests then compare
 * what the server heard, what the caller got and what the store still holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { RoundScore } from '../../src/models/round-score.js';
import { UNSCORED } from '../../src/models/game-rules.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { MemoryPendingWrites } from '../../src/platform/pending-writes/memory-pending-writes.js';
import type { PendingWrite } from '../../src/platform/pending-writes/pending-writes.js';
import { createRemoteDatabase } from '../../src/platform/scorer-channel/remote-services.js';
import {
  channelProtocol,
  type DroppedWrite,
  type ScorerChannel,
} from '../../src/platform/scorer-channel/scorer-channel.js';
import { openScorerChannel } from '../../src/platform/scorer-channel/websocket-scorer-channel.js';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Cleanups run last in, first out, so a channel closes before the server it is connected to;
  // closing the server waits for its open connections. Taking the entries out with splice leaves
  // the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Heard {
  /** Which connection of the page brought it, from 0. */
  readonly connection: number;
  /**
   * The number that ties an answer to its call; scriptedHost sends it back with each reply.
   */
  readonly id: number;
  readonly method: string;
  /**
   * The id of a write, which stays the same when the write is sent again. Reads come without one.
   */
  readonly write?: string;
}

/**
 * The first two are sent back as messages, while 'cut' and 'silent' are instructions to the server
 * and never reach the page.
 */
type Reply = { result: unknown } | { error: { status: number; message: string } } | 'cut' | 'silent';

/**
 * A bare server in place of the host, answering each call as `answer` says;
 * 'cut' ends the connection at once, the call unanswered, and 'silent' leaves
 * it open without an answer, as a connection that died without a word.
 */
async function scriptedHost(answer: (heard: Heard) => Reply): Promise<{ origin: string; heard: Heard[] }> {
  // Port 0 lets the system choose a free port. The handler accepts the channel's protocol whatever
  // the client offers.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: () => channelProtocol });
  cleanups.push(() => new Promise((closed) => server.close(closed)));
  const heard: Heard[] = [];
  let connections = 0;
  server.on('connection', (socket) => {
    // Counted up for each connection, so a test can answer differently before and after a drop.
    const connection = connections++;
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Omit<Heard, 'connection'>;
      // Messages that call no method are neither recorded nor answered.
      if (!('method' in message)) return;
      const call = { connection, id: message.id, method: message.method, write: message.write };
      // Recorded before the reply is chosen, so a call that is cut or left silent still shows up
      // in heard.
      heard.push(call);
      const reply = answer(call);
      if (reply === 'cut') socket.terminate();
      else if (reply !== 'silent') socket.send(JSON.stringify({ id: message.id, ...reply }));
    });
  });
  // The port is known only once the server listens, so its address must not be read earlier.
  await new Promise((listening) => server.once('listening', listening));
  return { origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`, heard };
}

function channelTo(
  origin: string,
  options: { pendingWrites?: MemoryPendingWrites; retryDelaysMs?: number[]; probeTimeoutMs?: number } = {},
): { channel: ScorerChannel; dropped: DroppedWrite[]; reconnects: number[]; log: RecordingLog } {
  const log = new RecordingLog();
  const channel = openScorerChannel({
    origin,
    token: 'any',
    WebSocket,
    log,
    pendingWrites: options.pendingWrites ?? new MemoryPendingWrites(),
    retryDelaysMs: options.retryDelaysMs ?? [20],
    probeTimeoutMs: options.probeTimeoutMs,
  });
  cleanups.push(() => channel.close());
  const dropped: DroppedWrite[] = [];
  // The listeners are attached in the same turn in which the channel is opened, so no event can
  // pass before they are there.
  channel.onWriteDropped((write) => dropped.push(write));
  const reconnects: number[] = [];
  channel.onReconnected(() => reconnects.push(Date.now()));
  return { channel, dropped, reconnects, log };
}

/**
 * Polls every 10 ms and gives up after 8 seconds with an error that names what was awaited.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

/**
 * One row for each of four players with the ids 1 to 4. The scripted host does not look at the
 * rows.
 */
const bidsOfRound = (round: number) => [1, 2, 3, 4].map((id) => new RoundScore('g', id, round, 2, UNSCORED, 0));

describe('the scorer channel through a drop', () => {
  it('sends a write whose answer was lost again, under the same number and id, and keeps it until answered', async () => {
    // The first connection dies with the call unanswered, so the page cannot know whether the
    // write was stored; the second one confirms it.
    const host = await scriptedHost(({ connection }) => (connection === 0 ? 'cut' : { result: { kind: 'stored' } }));
    const kept = new MemoryPendingWrites();
    const { channel, dropped, reconnects } = channelTo(host.origin, { pendingWrites: kept });
    const stored = createRemoteDatabase(channel).insertBids(bidsOfRound(2), { round: 2, phase: 'bidding' });
    await until(() => host.heard.length === 1, 'the first sending');
    // The write is already in the store while its answer is missing, so a reload at this moment
    // would not lose it.
    expect(await kept.load()).toEqual([expect.objectContaining({ what: 'the bids of round 2' })]);
    await stored;
    const [first, again] = host.heard;
    // Apart from the connection, both sendings must be equal. The unchanged write id is what lets
    // a host recognise the repeat.
    expect(again).toEqual({ ...first, connection: 1 });
    // 22 characters are what 16 bytes take in base64url without padding.
    expect(first?.write).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Once answered, the write is gone from the store and from the channel's list, nothing is
    // reported as dropped, and the one reconnection is counted. The first opening does not count
    // as one.
    expect([await kept.load(), channel.unstoredWrites, dropped, reconnects.length]).toEqual([[], [], [], 1]);
  });

  it('sends the writes a page before it kept first, before its own calls, and forgets each once answered', async () => {
    const host = await scriptedHost(() => ({ result: [] }));
    const keptWrite = (writeId: string, gameId: string): PendingWrite => ({
      writeId,
      method: 'database.deleteRoundsForGame',
      args: JSON.stringify([gameId]),
      what: 'the reset of the game',
    });
    const kept = new MemoryPendingWrites([keptWrite('kept-1', 'a'), keptWrite('kept-2', 'b')]);
    const { channel } = channelTo(host.origin, { pendingWrites: kept });
    const listed = createRemoteDatabase(channel).getAllGames();
    // Nothing has been awaited since the channel was opened, so the kept writes are not listed
    // yet.
    expect(channel.unstoredWrites).toEqual([]);
    await listed;
    // A write shows up by its id and the read by its method. The read was asked for before the
    // kept writes were loaded, and must still go out after them.
    expect(host.heard.map((call) => call.write ?? call.method)).toEqual(['kept-1', 'kept-2', 'database.getAllGames']);
    await until(() => channel.unstoredWrites.length === 0, 'the kept writes to be answered');
    expect(await kept.load()).toEqual([]);
  });

  // The page that made such a write is gone, so no caller is left to receive its outcome. A
  // failure has to be reported through onWriteDropped instead, while a success is reported to
  // nobody.
  it.each([
    {
      answer: 'a refusal',
      reply: { error: { status: 400, message: 'A round is 1 to 5, not 6' } },
      told: 'A round is 1 to 5, not 6',
    },
    {
      answer: 'the game moved on',
      reply: { result: { kind: 'moved', position: { round: 3, phase: 'bidding' } } },
      told: 'The game is now at round 3, bidding.',
    },
    { answer: 'the game gone', reply: { result: { kind: 'gameDeleted' } }, told: 'The game was deleted.' },
    { answer: 'stored', reply: { result: { kind: 'stored' } }, told: undefined },
  ])(
    'tells of a write kept from before a reload and answered with $answer that it was not stored',
    async ({ reply, told }) => {
      const host = await scriptedHost(() => reply);
      const kept = new MemoryPendingWrites([
        {
          writeId: 'kept',
          method: 'database.insertBids',
          args: '[[],{"round":2,"phase":"bidding"}]',
          what: 'the bids of round 2',
        },
      ]);
      const { channel, dropped } = channelTo(host.origin, { pendingWrites: kept });
      // Both conditions are needed: the list of unstored writes is also empty at the start, before
      // the kept write has been loaded and sent.
      await until(
        () => host.heard.length === 1 && channel.unstoredWrites.length === 0,
        'the kept write to be answered',
      );
      // The reason is the host's own message for a refusal, and a sentence made from the result
      // for 'moved' and 'gameDeleted'.
      expect(dropped).toEqual(told === undefined ? [] : [{ what: 'the bids of round 2', reason: told }]);
      // The write is forgotten whatever the answer was, so a refused one is not sent again on
      // every reload.
      expect(await kept.load()).toEqual([]);
    },
  );

  it('leaves the refusal of a write made on this page, after a drop, to its caller', async () => {
    const refusal = { error: { status: 400, message: 'A round is 1 to 5, not 6' } };
    const host = await scriptedHost(({ connection }) => (connection === 0 ? 'cut' : refusal));
    const { channel, dropped } = channelTo(host.origin);
    const written = createRemoteDatabase(channel).insertBids(bidsOfRound(2), { round: 2, phase: 'bidding' });
    await expect(written).rejects.toThrow('A round is 1 to 5, not 6');
    // The caller is still there and has received the error, so reporting the write as dropped too
    // would tell of it twice.
    expect([dropped, channel.unstoredWrites]).toEqual([[], []]);
  });

  it('takes a link that seems open but no longer answers as dead once asked to try, and sends its calls again', async () => {
    const host = await scriptedHost(({ connection, method }) => {
      // The first connection answers the opening read and then goes quiet without closing, so no
      // close event tells the page that it is dead.
      if (connection === 0) return method === 'database.getAllGames' ? { result: [] } : 'silent';
      return method === 'liveScore.getPort' ? { result: 4280 } : { result: [] };
    });
    const { channel, reconnects } = channelTo(host.origin, { probeTimeoutMs: 100 });
    const database = createRemoteDatabase(channel);
    // Makes sure the first connection is open and working before it falls silent.
    await database.getAllGames();
    const waiting = database.getGameParticipants('g');
    await until(() => host.heard.length === 2, 'the call to reach the silent host');
    // Asks the channel to test its link. No answer comes within the 100 ms probe time, so it has
    // to connect anew.
    channel.retryNow();
    expect(await waiting).toEqual([]);
    expect(reconnects.length).toBe(1);
    // The test itself never calls liveScore.getPort: the channel adds it, and it reaches the new
    // connection behind the call that was already waiting.
    expect(host.heard.filter((call) => call.connection === 1).map((call) => call.method)).toEqual([
      'database.getGameParticipants',
      'liveScore.getPort',
    ]);
  });

  it('connects without the kept writes when the store does not answer, as a hung browser storage', async () => {
    const host = await scriptedHost(() => ({ result: [] }));
    const hung = new MemoryPendingWrites();
    // A promise that never settles, so the channel has to stop waiting by a time limit of its own.
    hung.load = () => new Promise(() => undefined);
    const { channel, log } = channelTo(host.origin, { pendingWrites: hung });
    expect(await createRemoteDatabase(channel).getGameParticipants('g')).toEqual([]);
    // Going on without the kept writes is allowed, but it must leave a line in the log.
    expect(log.lines).toEqual(['The writes kept from before could not be read in time']);
  });

  it('tries again at once when asked, rather than at the next attempt', async () => {
    const host = await scriptedHost(({ connection }) => (connection === 0 ? 'cut' : { result: [] }));
    // The next attempt is a minute away, longer than until would wait, so only retryNow can bring
    // the answer in time.
    const { channel, reconnects } = channelTo(host.origin, { retryDelaysMs: [60_000] });
    const listed = createRemoteDatabase(channel).getGameParticipants('g');
    await until(() => channel.status === 'closed', 'the cut');
    // Read before the retry, because downSince goes back to undefined once the channel is open
    // again.
    const downSince = channel.downSince;
    expect(downSince).toBeTypeOf('number');
    channel.retryNow();
    expect(await listed).toEqual([]);
    expect([channel.status, channel.downSince, reconnects.length]).toEqual(['open', undefined, 1]);
  });
});
