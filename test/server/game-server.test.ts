import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { spectatorsFullCode, spectatorsFullReason } from '../../src/models/spectators-full.js';
import { GameServer } from '../../src/server/game-server.js';
import { serverLimits } from '../../src/server/page-server.js';
import { loopbackPeer } from '../support/loopback-peers.js';
import { createTestGameServer } from '../support/test-game-server.js';
import type { NetworkInterfaces } from '../../src/platform/network-interfaces/network-interfaces.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { lingeringPeer, Page, settlesWithin, startServer, wifiOnly } from './server-harness.js';

const initialState = '{"currentRound":1,"bids":{},"scores":{},"roundRows":[],"winnerList":[]}';
/** Long enough for a busy machine: the wait ends as soon as the condition holds. */
const waitLong = { timeout: 10_000 };
const upgradeHead = (headers: string) => `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\n${headers}\r\n`;
const webSocketHead = upgradeHead(
  'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n',
);

describe('GameServer', () => {
  let server: GameServer;
  let log: RecordingLog;
  let port: number;
  const pages: Page[] = [];

  const open = async (path = '/') => {
    const page = await Page.open(port, path);
    pages.push(page);
    return page;
  };

  beforeEach(async () => {
    ({ server, log, port } = await startServer());
  });
  afterEach(async () => {
    // Some tests have stopped the server already, so this relies on a further stop being harmless.
    await server.stop();
    pages.length = 0;
  });

  it('tells a page opened at the loopback address the network address that phones should open', async () => {
    await server.start();
    const answer = await fetch(`http://127.0.0.1:${port}/network-address`);
    expect([answer.status, await answer.text()]).toEqual([200, `http://192.168.1.20:${port}/score.html`]);
  });

  it('logs where it runs, with the bound port, once for two starts', async () => {
    await server.start();
    await server.start();
    expect(log.lines.filter((line) => /^(Server running at http:\/\/|Live score server)/.test(line))).toEqual([
      `Server running at http://192.168.1.20:${port}/score.html`,
      `Live score server on port ${port}`,
    ]);
  });

  it('sends the five initial members alone to a page that connects before any change', async () => {
    const page = await open('/ws');
    expect(page.messages).toEqual([initialState]);
    expect(log.lines).toContain('Client connected. Total clients: 1');
  });

  it('sends each change, merged in place or appended, to every page', async () => {
    const [first, second] = [await open('/'), await open('/score.html')];
    const arrivals = [first.next(), second.next()];
    server.updateState([
      ['currentRound', '2'],
      ['players', '[{"id":"12","name":"Ana"}]'],
      ['bids', '{"12":3}'],
    ]);
    const expected =
      '{"currentRound":2,"bids":{"12":3},"scores":{},"roundRows":[],"winnerList":[],"players":[{"id":"12","name":"Ana"}]}';
    expect(await Promise.all(arrivals)).toEqual([expected, expected]);
  });

  it('keeps sending to the pages that stay after one closes', async () => {
    const [leaving, staying] = [await open(), await open()];
    await leaving.close();
    // The page's side may see the close before the server does, so the test waits for the server's
    // own log line before it makes the next change.
    await vi.waitFor(() => expect(log.lines.at(-1)).toBe('Client disconnected. Total clients: 1'), waitLong);
    const arrival = staying.next();
    server.updateState([['currentRound', '3']]);
    expect(await arrival).toContain('"currentRound":3');
    expect(leaving.messages).toHaveLength(1);
  });

  it('merges an update from a page, re-encoded canonically, and sends it to every page, the sender too', async () => {
    const [sender, other] = [await open(), await open()];
    const arrivals = [sender.next(), other.next()];
    sender.send(
      '{"action":"update","data":{"2":1.50,"1":3.0,"note":"\\u0041 <img src=x onerror=alert(1)>","e":1E2,"currentRound":9}}',
    );
    const expected =
      '{"currentRound":9,"bids":{},"scores":{},"roundRows":[],"winnerList":[],"2":1.5,"1":3.0,"note":"A <img src=x onerror=alert(1)>","e":100.0}';
    expect(await Promise.all(arrivals)).toEqual([expected, expected]);
    expect(log.lines).toContain(`Updated gameState: ${expected}`);

    server.updateState([['currentRound', '2']]);
    expect(await other.next()).toBe(expected.replace('"currentRound":9', '"currentRound":2'));
  });

  it('sends every state message as a text frame: on connect, after a change and after an update', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    const frames: Array<{ text: string; isBinary: boolean }> = [];
    const arrived = (count: number) => vi.waitFor(() => expect(frames).toHaveLength(count), waitLong);
    // Attached in the same turn that creates the socket, so the state sent on connect cannot
    // arrive before the listener.
    socket.on('message', (data, isBinary) => frames.push({ text: data.toString(), isBinary }));
    await arrived(1);
    server.updateState([['note', '"é"']]);
    // Each step waits for its frame before the next begins, so every frame can be matched to one
    // cause.
    await arrived(2);
    socket.send('{"action":"update","data":{"note":"ö"}}');
    await arrived(3);
    socket.terminate();
    // Slicing off the closing brace lets the new member be appended to the initial text. The
    // second note takes the place of the first instead of adding another member.
    expect(frames).toEqual([
      { text: initialState, isBinary: false },
      { text: `${initialState.slice(0, -1)},"note":"é"}`, isBinary: false },
      { text: `${initialState.slice(0, -1)},"note":"ö"}`, isBinary: false },
    ]);
  });

  it.each([
    [
      'bytes rather than text',
      Buffer.from('{"action":"update","data":{"a":1}}'),
      /^Error decoding message: The message is binary, not text$/,
    ],
    ['text that is not JSON', '{"action":"update",', /^Error decoding message: .*JSON/],
    [
      'a JSON array',
      '[{"action":"update","data":{"a":1}}]',
      /^Error decoding message: The message is not a JSON object$/,
    ],
    [
      'an update without data',
      '{"action":"update"}',
      /^Error decoding message: The member "data" is missing or not an object$/,
    ],
    [
      'an update whose data is a list',
      '{"action":"update","data":[1]}',
      /^Error decoding message: The member "data" is missing/,
    ],
    ['another action', '{"action":"replace","data":{"a":1}}', /^Received message: \{"action":"replace"/],
    ['no action', '{"data":{"a":1}}', /^Received message: \{"data"/],
  ])('changes and sends nothing for %s', async (_name, message, lastLine) => {
    const [sender, other] = [await open(), await open()];
    sender.send(message);
    await sender.roundTrip();
    await other.roundTrip();
    expect(log.lines.at(-1)).toMatch(lastLine);
    expect([sender.messages, other.messages]).toEqual([[initialState], [initialState]]);
    expect(server.gameState.message()).toBe(initialState);
    expect(sender.socket.readyState).toBe(sender.socket.OPEN);
  });

  it('closes all three pages before the listener on stop, and serves the kept state after a restart', async () => {
    server.updateState([['currentRound', '4']]);
    const three = [await open(), await open(), await open()];
    await server.stop();
    await Promise.all(three.map((page) => page.closed));
    // The count falls to zero before the final line, so the pages are gone by the time the server
    // reports that it has stopped.
    expect(log.lines.slice(-4)).toEqual([
      'Client disconnected. Total clients: 2',
      'Client disconnected. Total clients: 1',
      'Client disconnected. Total clients: 0',
      'Server stopped and all clients disconnected.',
    ]);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    // A second stop succeeds but must not log again.
    await server.stop();
    expect(log.lines.filter((line) => line.startsWith('Server stopped'))).toHaveLength(1);

    await server.start();
    // Read again because the restarted server may have bound a different port, and open connects
    // to whatever this variable holds.
    port = await server.getPort();
    expect((await open()).messages[0]).toContain('"currentRound":4');
  });

  it.each([
    ['a fallen-through upgrade', upgradeHead('Upgrade: h2c\r\n'), /^HTTP\/1\.1 200 OK\r\n/],
    [
      'a refused upgrade',
      upgradeHead('Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n'),
      /^HTTP\/1\.1 400 Bad Request\r\n/,
    ],
  ])('stops without waiting for a peer that keeps its side open after %s', async (_name, request, status) => {
    const { firstAnswer, socket } = await lingeringPeer(port, request);
    try {
      expect(firstAnswer).toMatch(status);
      expect(await settlesWithin(server.stop(), 3000)).toBe('settled');
    } finally {
      socket.destroy();
    }
  });

  it('refuses a page that connects while stop waits for another to answer the close, and still stops', async () => {
    // This raw peer completes the handshake but does not answer the close, which keeps stop
    // pending long enough for another page to try to connect.
    const { firstAnswer, socket } = await lingeringPeer(port, webSocketHead);
    try {
      expect(firstAnswer).toMatch(/^HTTP\/1\.1 101 /);
      // Deliberately not awaited: the next connection has to arrive while the stop is still under
      // way.
      const stopping = server.stop();
      await expect(Page.open(port)).rejects.toThrow(/503/);
      // Stop may use up the whole close timeout on the silent peer; the extra two seconds allow
      // for a slow machine.
      expect(await settlesWithin(stopping, serverLimits.closeTimeoutMs + 2000)).toBe('settled');
      expect(log.lines.at(-1)).toBe('Server stopped and all clients disconnected.');
    } finally {
      socket.destroy();
    }
  });

  it("fails start with the system's error when the port is taken, staying stopped", async () => {
    // Given the port that the server from beforeEach is already listening on.
    const taken = createTestGameServer({ port, network: wifiOnly });
    await expect(taken.start()).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // After the failed start, getPort still gives the port the server was configured with.
    await expect(taken.getPort()).resolves.toBe(port);
    await taken.stop();
    // The first server still answers, so neither the failed start nor the stop of the second one
    // touched its listener.
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain('fixture page');
  });
});

/** A port that was free a moment ago: one a test may hand to a server as its fixed port. */
async function portJustFree(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((listening) => probe.listen(0, '127.0.0.1', listening));
  const { port } = probe.address() as { port: number };
  // Waits for the probe to close, as the port is not free for the server under test until then.
  await new Promise((closed) => probe.close(closed));
  return port;
}

/** Whether something accepts connections on the port of 127.0.0.1. */
function isListening(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const socket = connect({ host: '127.0.0.1', port });
    // Destroyed at once, so that the check itself leaves no open connection behind.
    socket.once('connect', () => {
      socket.destroy();
      answer(true);
    });
    socket.once('error', () => answer(false));
  });
}

describe('GameServer started twice at once, as by a double tap on broadcast', () => {
  // The port is chosen by a function so that a free one is looked up when the test runs, not when
  // the table is built.
  it.each([
    { port: 'port 0', choose: async () => 0 },
    { port: 'a fixed port', choose: portJustFree },
  ])('binds once on $port, logs once, fails neither, and leaves nothing listening after stop', async ({ choose }) => {
    const log = new RecordingLog();
    const server = createTestGameServer({ port: await choose(), network: wifiOnly, log });
    // Both calls are made before either has settled, so the second meets a start in progress and
    // not a running server.
    await Promise.all([server.start(), server.start()]);
    const running = log.lines.filter((line) => line.startsWith('Server running at '));
    expect(running).toEqual([`Server running at http://192.168.1.20:${await server.getPort()}/score.html`]);
    await server.stop();
    // The ports come from the log, not from the server. With port 0 a second binding would get a
    // port of its own, and its line would show up here as a second entry.
    const loggedPorts = running.map((line) => Number(/:(\d+)\/score\.html$/.exec(line)?.[1]));
    expect(await Promise.all(loggedPorts.map(isListening))).toEqual([false]);
  });

  it('stops a start still under way once it has listened', async () => {
    const log = new RecordingLog();
    const server = createTestGameServer({ port: 0, network: wifiOnly, log });
    const starting = server.start();
    await server.stop();
    await starting;
    expect(log.lines).toEqual([
      expect.stringMatching(/^Server running at /),
      expect.stringMatching(/^Live score server on port \d+$/),
      'Server stopped and all clients disconnected.',
    ]);
    expect(await isListening(await server.getPort())).toBe(false);
  });
});

describe('GameServer bounds', () => {
  let server: GameServer;
  let log: RecordingLog;
  let port: number;

  beforeEach(async () => {
    ({ server, log, port } = await startServer());
  });
  afterEach(() => server.stop());

  it('closes a page that sends a message past the size cap with 1009, and the others go on', async () => {
    const [big, other] = [await Page.open(port), await Page.open(port)];
    // The filler alone is as long as the cap, so the JSON around it takes the message past it.
    big.send(`{"action":"update","data":{"a":"${'x'.repeat(serverLimits.maxMessageBytes)}"}}`);
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await big.closed).toBe(1009);
    const arrival = other.next();
    server.updateState([['currentRound', '2']]);
    expect(await arrival).toContain('"currentRound":2');
  });

  it('refuses an update that would grow the state past its bound', async () => {
    const page = await Page.open(port);
    // Each chunk is 61,440 bytes. Four make 245,760, which still fits under the bound of 262,144
    // with the other members; a fifth would bring the chunks alone to 307,200.
    const chunk = 'x'.repeat(60 * 1024);
    for (const key of ['a', 'b', 'c', 'd']) {
      page.send(`{"action":"update","data":{"${key}":"${chunk}"}}`);
      // Waiting for each broadcast makes sure the member is merged before the next is sent.
      await page.next();
    }
    page.send(`{"action":"update","data":{"e":"${chunk}"}}`);
    await page.roundTrip();
    expect(log.lines.at(-1)).toMatch(/^Update refused: the state would grow to \d+ bytes, past 262144$/);
    expect(server.gameState.message()).not.toContain('"e":');
    // The initial state and the four accepted updates; the refused one was not broadcast.
    expect(page.messages).toHaveLength(5);
  });

  it('closes one connection past the cap with a code the page can read, and takes one again once a page has gone', async () => {
    const pages = await Promise.all(
      Array.from({ length: serverLimits.maxClients }, (_, index) => Page.open(port, '/', loopbackPeer(index))),
    );
    expect(server.clientCount).toBe(serverLimits.maxClients);
    const refused = new WebSocket(`ws://127.0.0.1:${port}/`);
    const [code, reason] = (await once(refused, 'close')) as [number, Buffer];
    expect([code, reason.toString()]).toEqual([spectatorsFullCode, spectatorsFullReason]);
    expect(server.clientCount).toBe(serverLimits.maxClients);
    await pages[0]?.close();
    await vi.waitFor(() => expect(server.clientCount).toBe(serverLimits.maxClients - 1), waitLong);
    await expect(Page.open(port)).resolves.toBeInstanceOf(Page);
  }, 30_000);

  it('drops a page that stops reading once its backlog passes the bound', async () => {
    const slow = await Page.open(port);
    const fast = await Page.open(port);
    // A paused socket stops reading, so once the system's buffers are full, what the server sends
    // piles up on its side.
    slow.socket.pause();
    // The filler stays within the bound on the state but makes each broadcast about 200 KB, so the
    // backlog grows quickly.
    server.updateState([['filler', JSON.stringify('y'.repeat(200 * 1024))]]);
    // Ends as soon as the slow page is dropped. The limit of 200 rounds, about 40 MB in all, keeps
    // the loop finite if that never happens.
    for (let i = 0; i < 200 && server.clientCount === 2; i += 1) {
      server.broadcast();
      // Gives the event loop a turn, so that sockets can write and the fast page can read between
      // broadcasts.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.waitFor(() => expect(server.clientCount).toBe(1), waitLong);
    expect(log.lines.some((line) => line.startsWith('Dropping a client that fell behind by '))).toBe(true);
    const arrival = fast.next();
    server.updateState([['currentRound', '2']]);
    expect(await arrival).toContain('"currentRound":2');
  }, 30_000);
});

describe('GameServer.getLocalIp', () => {
  const interfaces = (...list: Array<[string, Array<['IPv4' | 'IPv6', string]>]>): NetworkInterfaces => ({
    list: async () =>
      list.map(([name, addresses]) => ({
        name,
        addresses: addresses.map(([family, address]) => ({ family, address })),
      })),
  });

  it.each([
    [
      'Wi-Fi only',
      interfaces(
        ['lo', [['IPv4', '127.0.0.1']]],
        [
          'wlan0',
          [
            ['IPv6', 'fe80::1'],
            ['IPv4', '192.168.1.20'],
          ],
        ],
      ),
      '192.168.1.20',
    ],
    [
      'no network at all',
      interfaces([
        'lo',
        [
          ['IPv4', '127.0.0.1'],
          ['IPv6', '::1'],
        ],
      ]),
      '127.0.0.1',
    ],
    [
      'a link-local address first',
      interfaces(['eth0', [['IPv4', '169.254.3.4']]], ['wlan0', [['IPv4', '10.0.0.7']]]),
      '10.0.0.7',
    ],
    [
      'two interfaces, in the system order',
      interfaces(['rmnet0', [['IPv4', '100.64.1.2']]], ['wlan0', [['IPv4', '10.0.0.7']]]),
      '100.64.1.2',
    ],
    ['no interfaces', interfaces(), '127.0.0.1'],
  ])('with %s gives %s', async (_name, network, address) => {
    await expect(GameServer.getLocalIp(network)).resolves.toBe(address);
  });
});
