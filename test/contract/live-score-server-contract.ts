/*
 * Shared tests for a live score server, driven through real WebSocket connections on the loopback
 * address. A test opens a server through the caller's factory, starts it, asks for its port and
 * connects spectators, which collect what the server pushes. Each thing opened registers a cleanup
 * in a shared list that is worked off after every test, whether it passed or failed.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { EncodedMember, LiveScoreServer } from '../../src/platform/live-score-server/live-score-server.js';

export interface LiveScoreFixture {
  readonly server: LiveScoreServer;
  dispose(): Promise<void>;
}

/** Makes a live score server that will listen on `port` (0 picks a free one). */
export type OpenLiveScore = (port: number) => Promise<LiveScoreFixture>;

/** A spectator's page: every state message it has received, in order. */
class Spectator {
  readonly messages: string[] = [];
  readonly closed: Promise<number>;

  /**
   * The listeners are attached before the connection opens, so a message sent right at connection
   * is not missed. `connect` is the way in, since it also waits for the socket to open.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.messages.push(String(data)));
    // Settles with the close code and stays settled, so a test may await it before or after the
    // socket closes.
    this.closed = new Promise((done) => socket.once('close', (code) => done(code)));
  }

  static async connect(port: number): Promise<Spectator> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    const spectator = new Spectator(socket);
    // A refused connection raises `error` instead of `open`, which makes `connect` reject with the
    // socket's own error.
    await new Promise((opened, failed) => socket.once('open', opened).once('error', failed));
    return spectator;
  }

  /**
   * Looks every 10 ms for up to five seconds and returns at once if enough messages are already
   * there. It waits for at least `count`, so more may have arrived by then.
   */
  async waitFor(count: number): Promise<void> {
    const deadline = Date.now() + 5000;
    while (this.messages.length < count) {
      if (Date.now() > deadline) throw new Error(`Expected ${count} state messages, got: ${this.messages.join('\n')}`);
      await new Promise((wake) => setTimeout(wake, 10));
    }
  }
}

/**
 * Listens on a free port chosen by the system and on all IPv4 interfaces, the same address the
 * expected error names.
 */
async function takenPort(): Promise<Server> {
  const blocker = createServer();
  await new Promise<void>((listening) => blocker.listen(0, '0.0.0.0', listening));
  return blocker;
}

/**
 * `address()` is null while a server is not listening and a string for a pipe, so both are ruled
 * out before the port is read.
 */
function portOf(server: Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The blocker does not listen on a port');
  return address.port;
}

/** The behaviour every binding of the live score server shares: the host's server and its remote proxy alike. */
export function describeLiveScoreServer(name: string, open: OpenLiveScore): void {
  describe(`${name} as the live score server`, () => {
    const cleanups: Array<() => Promise<unknown>> = [];
    afterEach(async () => {
      // `splice(0)` empties the list so the next test starts fresh, and the reversal undoes the
      // latest step first: pages are cut off before their server is disposed of.
      for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    });

    async function opened(port = 0): Promise<LiveScoreServer> {
      const fixture = await open(port);
      cleanups.push(() => fixture.dispose());
      return fixture.server;
    }

    it('pushes every change to a page, in the order the changes were made', async () => {
      const server = await opened();
      await server.start();
      // A second start must be harmless and leave one working server.
      await server.start();
      const port = await server.getPort();
      expect(port).toBeGreaterThan(0);
      const spectator = await Spectator.connect(port);
      cleanups.push(async () => spectator.socket.terminate());
      // One message arrives on connection, before any update. Thirty steps thus make 31 messages,
      // and `slice(1)` below drops that first one.
      await spectator.waitFor(1);
      const steps = Array.from({ length: 30 }, (_, step) => step + 1);
      // The updates are made back to back without waiting, so the received order is really put to
      // the test. Values are already JSON text: '"g"' is the string g and '7' the number 7.
      for (const step of steps)
        server.updateState([
          ['gameId', '"g"'],
          ['dragged', String(step)],
        ] satisfies EncodedMember[]);
      await spectator.waitFor(steps.length + 1);
      const received = spectator.messages.slice(1).map((message) => JSON.parse(message) as Record<string, unknown>);
      expect(received.map((state) => state['dragged'])).toEqual(steps);
      // Checked on the raw text, because the order of the members is part of what is expected.
      expect(spectator.messages.at(-1)).toMatch(/,"gameId":"g","dragged":30\}$/);
      await server.stop();
      expect(await spectator.closed).toBeGreaterThan(0);
    });

    it('tells its address on the local network and the port it listens on', async () => {
      const server = await opened();
      expect(await server.getLocalIp()).toMatch(/^\d{1,3}(\.\d{1,3}){3}$/);
      await server.start();
      const port = await server.getPort();
      const spectator = await Spectator.connect(port);
      spectator.socket.terminate();
      await server.stop();
      await expect(Spectator.connect(port)).rejects.toThrow(/ECONNREFUSED/);
    });

    it('counts the pages watching as they open and close', async () => {
      const server = await opened();
      await server.start();
      const port = await server.getPort();
      expect(await server.getClientCount()).toBe(0);
      const pages = [await Spectator.connect(port), await Spectator.connect(port)];
      cleanups.push(async () => pages.forEach((page) => page.socket.terminate()));
      // Polled, since a page may see its socket open or close before the server's count has
      // changed.
      await expect.poll(() => server.getClientCount()).toBe(2);
      pages[0]?.socket.close();
      await pages[0]?.closed;
      await expect.poll(() => server.getClientCount()).toBe(1);
    });

    it('fails to start with the socket’s own message when its port is taken', async () => {
      const blocker = await takenPort();
      cleanups.push(() => new Promise((closed) => blocker.close(closed)));
      const port = portOf(blocker);
      const server = await opened(port);
      await expect(server.start()).rejects.toHaveProperty(
        'message',
        `listen EADDRINUSE: address already in use 0.0.0.0:${port}`,
      );
    });
  });
}
