import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { request } from 'node:http';
import { connect as connectTcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { FileAssetBundle } from '../../src/platform/asset-bundle/file-asset-bundle.js';
import { GameServer, type GameServerOptions } from '../../src/server/game-server.js';
import type { NetworkInterfaces } from '../../src/platform/network-interfaces/network-interfaces.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';

export const fixtureFolder = resolve(import.meta.dirname, '../fixtures/web');

/**
 * A copy of the fixture page in a temporary folder, beside a secret file that
 * must never be served and with a symlink inside that points at it.
 */
export function makeAssetFolder(): { folder: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), 'live-score-'));
  const folder = join(root, 'web');
  cpSync(fixtureFolder, folder, { recursive: true });
  writeFileSync(join(root, 'secret.txt'), 'secret');
  symlinkSync(join(root, 'secret.txt'), join(folder, 'link-out.txt'));
  symlinkSync(join(folder, 'style.css'), join(folder, 'link-in.css'));
  return { folder, remove: () => rmSync(root, { recursive: true, force: true }) };
}

export const wifiOnly: NetworkInterfaces = {
  list: async () => [
    { name: 'lo', addresses: [{ family: 'IPv4', address: '127.0.0.1' }] },
    { name: 'wlan0', addresses: [{ family: 'IPv4', address: '192.168.1.20' }] },
  ],
};

/** A server on a free port with a recording log, over the given asset folder. */
export async function startServer(
  folder = fixtureFolder,
  port = 0,
  options: Pick<GameServerOptions, 'clock' | 'maxClients'> = {},
): Promise<{ server: GameServer; log: RecordingLog; port: number }> {
  const log = new RecordingLog();
  const server = GameServer.create({ port, assets: new FileAssetBundle(folder), network: wifiOnly, log, ...options });
  await server.start();
  return { server, log, port: await server.getPort() };
}

/** A WebSocket page that records what it receives and can wait for the next message. */
export class Page {
  readonly messages: string[] = [];
  private _waiters: Array<(message: string) => void> = [];
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      this.messages.push(text);
      this._waiters.shift()?.(text);
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  /** A page at `path`, connecting from the loopback address `from`. */
  static async open(port: number, path = '/', from = '127.0.0.1'): Promise<Page> {
    const page = new Page(new WebSocket(`ws://127.0.0.1:${port}${path}`, { localAddress: from }));
    // Its wait starts before the connection does, and a thousand pages may be connecting at once on a busy machine.
    const first = page.next(20_000);
    // A refused page never gets its first message; its own error is the one to report.
    first.catch(() => {});
    await new Promise<void>((resolve, reject) => {
      page.socket.once('open', () => resolve());
      page.socket.once('error', reject);
    });
    await first;
    return page;
  }

  /** The next message that arrives, failing after a while so that a missing one says so. */
  next(timeoutMs = 2000): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No message within ${timeoutMs} ms`)), timeoutMs);
      this._waiters.push((message) => {
        clearTimeout(timer);
        resolve(message);
      });
    });
  }

  send(text: string | Buffer): void {
    this.socket.send(text);
  }

  /**
   * A ping answered: the server has handled everything this page sent before,
   * and whatever it sent this page by then has arrived, since a socket keeps
   * its order both ways.
   */
  async roundTrip(): Promise<void> {
    const pong = once(this.socket, 'pong');
    this.socket.ping();
    await pong;
  }

  async close(): Promise<void> {
    this.socket.close();
    await this.closed;
  }
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

/** An HTTP request whose path goes out exactly as written (no normalising of dots). */
export function get(
  port: number,
  path: string,
  method = 'GET',
  headers: Readonly<Record<string, string>> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Sends raw bytes and gives back all that the server writes until it closes or goes quiet. */
export function exchange(port: number, bytes: string, quietMs = 300): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    const quiet = () => {
      clearTimeout(timer);
      timer = setTimeout(finish, quietMs);
    };
    socket.on('connect', () => {
      socket.write(bytes, 'latin1');
      quiet();
    });
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      quiet();
    });
    socket.on('end', finish);
    socket.on('error', reject);
  });
}

/**
 * A raw connection that sends the bytes and then keeps its own side open,
 * answering nothing (not even a WebSocket close), as a lingering peer does.
 * Resolves with the first bytes the server writes.
 */
export function lingeringPeer(port: number, bytes: string): Promise<{ firstAnswer: string; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const socket = connectTcp({ host: '127.0.0.1', port, allowHalfOpen: true });
    socket.on('connect', () => socket.write(bytes, 'latin1'));
    socket.once('data', (chunk: Buffer) => resolve({ firstAnswer: chunk.toString('latin1'), socket }));
    socket.on('error', reject);
  });
}

/** Whether the promise settles within the time; a hang fails the test with a clear word, not a timeout. */
export async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<'settled' | 'still pending'> {
  let timer: NodeJS.Timeout | undefined;
  const pending = new Promise<'still pending'>((resolve) => {
    timer = setTimeout(() => resolve('still pending'), ms);
  });
  try {
    return await Promise.race([promise.then(() => 'settled' as const), pending]);
  } finally {
    clearTimeout(timer);
  }
}
