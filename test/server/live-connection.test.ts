/*
 * Drives a `LiveConnection` through its reconnecting and its status reports without a network or
 * real waiting. The connection gets its sockets and its timer from the harness, so a test plays
 * the server by calling the handlers set on the newest fake socket, and plays the clock by running
 * the next queued timer. What the connection reports piles up in arrays that the test compares at
 * the end. Each test calls `open` before it touches a socket.
 */
import { describe, expect, it } from 'vitest';
import { tableNotices } from '../../src/models/live-table.js';
import { spectatorsFullCode } from '../../src/models/spectators-full.js';
import { staleNotice } from '../../src/models/stale-notice.js';
import { LiveConnection, type ConnectionStatus, type PageSocket } from '../../src/web/live-connection.js';

/**
 * `close` does nothing, so no `onclose` follows from it; a connection ends here when the test
 * calls the handler itself.
 */
class FakeSocket implements PageSocket {
  onopen: PageSocket['onopen'] = null;
  onmessage: PageSocket['onmessage'] = null;
  onclose: PageSocket['onclose'] = null;
  close(): void {}
}

/** A connection over fake sockets and a clock that only moves when the test runs the next timer. */
function harness() {
  const sockets: FakeSocket[] = [];
  const timers: Array<{ delayMs: number; run: () => void }> = [];
  const statuses: ConnectionStatus[] = [];
  const messages: string[] = [];
  const connection = new LiveConnection(
    'ws://192.168.1.20:8080/live',
    { status: (status) => statuses.push(status), message: (text) => messages.push(text) },
    () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    { setTimeout: (run, delayMs) => timers.push({ run, delayMs }) },
  );
  // Before any socket exists this gives a fresh one whose handlers are null, so the optional calls
  // on it do nothing and the failure shows in the compared arrays.
  const latest = () => sockets.at(-1) ?? new FakeSocket();
  const drop = () => latest().onclose?.({} as CloseEvent);
  // The timer leaves the queue before it runs, so `timers` holds just the retries still pending.
  const runTimer = () => timers.shift()?.run();
  return { connection, sockets, timers, statuses, messages, latest, drop, runTimer };
}

describe('LiveConnection', () => {
  it('waits 1 s, then twice as long after each failed attempt, at most 30 s', () => {
    const page = harness();
    page.connection.open();
    const delays: number[] = [];
    for (let attempt = 0; attempt < 8; attempt += 1) {
      page.drop();
      // -1 marks a drop that scheduled no retry, which then shows in the comparison.
      delays.push(page.timers[0]?.delayMs ?? -1);
      page.runTimer();
    }
    // Doubling 16000 would give 32000, so the sixth wait is the first one held at 30000.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(page.sockets).toHaveLength(9);
  });

  it('starts again from 1 s once a connection has opened, and reports each status', () => {
    const page = harness();
    page.connection.open();
    page.drop();
    page.runTimer();
    page.drop();
    page.runTimer();
    page.latest().onopen?.({} as Event);
    page.latest().onmessage?.({ data: '{"currentRound":2}' } as MessageEvent);
    // Data that is not text is passed over: it adds no message and no status.
    page.latest().onmessage?.({ data: new ArrayBuffer(2) } as MessageEvent);
    page.drop();
    // The two earlier timers have run and left the queue. Without `onopen` in between, this third
    // wait would have been 4000.
    expect(page.timers.map((timer) => timer.delayMs)).toEqual([1000]);
    expect(page.messages).toEqual(['{"currentRound":2}']);
    expect(page.statuses.map((status) => status.kind)).toEqual([
      'connecting',
      'waiting',
      'connecting',
      'waiting',
      'connecting',
      'live',
      'waiting',
    ]);
  });

  it('says when it was turned away for the number of spectators, and waits as after any failure', () => {
    const page = harness();
    page.connection.open();
    page.latest().onclose?.({ code: spectatorsFullCode } as CloseEvent);
    page.runTimer();
    page.drop();
    expect(page.statuses).toEqual([
      { kind: 'connecting' },
      { kind: 'full', retryInMs: 1000 },
      { kind: 'connecting' },
      { kind: 'waiting', retryInMs: 2000 },
    ]);
  });

  it('keeps what it shows when its server lost the game, marked stale until the next state comes', () => {
    const page = harness();
    page.connection.open();
    page.latest().onopen?.({} as Event);
    page.latest().onmessage?.({ data: '{"currentRound":2}' } as MessageEvent);
    page.latest().onmessage?.({ data: staleNotice } as MessageEvent);
    page.latest().onmessage?.({ data: '{"currentRound":3}' } as MessageEvent);
    expect(page.messages).toEqual(['{"currentRound":2}', '{"currentRound":3}']);
    expect(page.statuses.map((status) => status.kind)).toEqual(['connecting', 'live', 'stale', 'live']);
    // The socket stayed open throughout, so no retry was scheduled.
    expect(page.timers).toEqual([]);
  });

  it.each([
    ['its game is not broadcast', tableNotices.notBroadcast, 'not-broadcast'],
    ['several tables are broadcast', tableNotices.severalTables, 'several-tables'],
  ])('tells when %s, and is live again with the next state', (_name, notice, kind) => {
    const page = harness();
    page.connection.open();
    page.latest().onopen?.({} as Event);
    page.latest().onmessage?.({ data: notice } as MessageEvent);
    page.latest().onmessage?.({ data: '{"currentRound":1}' } as MessageEvent);
    expect(page.messages).toEqual(['{"currentRound":1}']);
    expect(page.statuses.map((status) => status.kind)).toEqual(['connecting', 'live', kind, 'live']);
  });
});
