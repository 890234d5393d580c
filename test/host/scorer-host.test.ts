/*
 * Starts real scorer hosts on loopback ports and checks what comes back over HTTP, raw sockets and
 * WebSocket. Plain requests go through send, which resolves with the status, headers and whole
 * body; callOverChannel makes one call over the channel and resolves with its answer or the
 * refusal status. The backends reach the host as a promise, so a test can settle it late or reject
 * it and watch the host in between. Most tests of the built page share one host, opened before
 * them and closed after them, so a test that closes a host has to start its own.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startScorerHost, type ScorerHost, type ScorerHostBackends } from '../../src/host/scorer-host.js';
import { backupPath } from '../../src/platform/game-backup/game-backup.js';
import {
  channelPath,
  channelProtocol,
  sessionPath,
  tokenProtocol,
} from '../../src/platform/scorer-channel/scorer-channel.js';
import { RecordingLiveScore } from '../../src/platform/live-score-server/recording-live-score-server.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { DatabaseFileBackup } from '../../src/services/database-file-backup.js';
import { createTestDatabase, createTestDirectory, testSqliteAccess } from '../support/test-database.js';
import { lingeringPeer, settlesWithin } from '../server/server-harness.js';

/**
 * Holds bytes such as 0xff that are not valid UTF-8, so a host that passed the file through a
 * string would change them and fail the byte comparison.
 */
const font = Buffer.from([0x77, 0x4f, 0x46, 0x32, 0x00, 0xff, 0x80]);

/** A built page: index.html, a hashed script, a font, and a symlink that leads out of the folder. */
function builtPage(): string {
  // The outside file gets a directory apart from the page's, so its text can turn up in an answer
  // only if a path or a link has led out of the page's folder.
  const outside = createTestDirectory();
  writeFileSync(join(outside, 'secret.txt'), 'not for the page');
  const folder = join(createTestDirectory(), 'ui');
  mkdirSync(join(folder, 'assets'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Marovin Duvudi</title>');
  writeFileSync(join(folder, 'assets', 'main-3f2a.js'), 'console.log(1)');
  writeFileSync(join(folder, 'assets', 'poppins.woff2'), font);
  // The link's own path lies inside the folder, so a check of the requested path alone would let
  // /leak.txt through; the 404 expected for it depends on what the path really leads to.
  symlinkSync(join(outside, 'secret.txt'), join(folder, 'leak.txt'));
  return folder;
}

/**
 * Has the 43 characters that the token store's own tests demand, and is fixed so that requests can
 * present the same token the host was started with.
 */
const token = 'T'.repeat(43);

/**
 * One fresh database stands behind the services, the backup and the applied writes, so all three
 * see the same data.
 */
function backendsOf(log: RecordingLog): ScorerHostBackends {
  const database = createTestDatabase();
  const services = { database, liveScore: new RecordingLiveScore() };
  return {
    services,
    backup: new DatabaseFileBackup({ database, access: testSqliteAccess(), log }),
    appliedWrites: database,
  };
}

/**
 * Defaults are evaluated at each call from left to right, which is why the default backends can
 * use the log given just before them. Passing a promise of its own lets a test decide when, or
 * whether, the services arrive.
 */
function start(
  uiFolder: string,
  ports: readonly number[],
  log = new RecordingLog(),
  backends = Promise.resolve(backendsOf(log)),
): Promise<ScorerHost> {
  return startScorerHost({ ports, token, uiFolder, backends, log });
}

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/**
 * Resolves for any status, since a 404 or 503 is an answer too, and rejects only when the
 * connection fails.
 */
function send(port: number, method: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((answered, failed) => {
    // The path goes out as written: unlike a URL parser, request does not fold the dots of
    // /assets/../../secret.txt, so the host itself has to deal with them.
    const outgoing = request({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes and never decoded here, which keeps binary files intact for
      // comparison.
      response.on('end', () =>
        answered({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', failed).end();
  });
}

describe('the built page', () => {
  let host: ScorerHost;
  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port; host.port then gives the number that was
    // really bound.
    host = await start(builtPage(), [0]);
  });
  afterAll(() => host.close());

  const index = '<!doctype html><title>Marovin Duvudi</title>';
  // Each row gives the path, status, content type and exact body, or undefined where the wording
  // is left open. A page route without a file, such as /game-detail, gets index.html with 200,
  // while a missing file under /assets/ gets 404, so a lost script is not answered with HTML.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', index],
    ['/game-detail', 200, 'text/html; charset=utf-8', index],
    ['/game-detail?id=17', 200, 'text/html; charset=utf-8', index],
    ['/assets/main-3f2a.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/missing-9c1d.js', 404, 'text/plain; charset=utf-8', 'Not found: /assets/missing-9c1d.js'],
    ['/assets/../../secret.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/assets%2f..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/assets/..%5c..%5csecret.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/index.html%00.js', 404, 'text/plain; charset=utf-8', undefined],
    ['/leak.txt', 404, 'text/plain; charset=utf-8', undefined],
    ['/api/nothing', 404, 'application/json; charset=utf-8', '{"message":"No such API: /api/nothing"}'],
    ['*:x', 400, 'text/plain; charset=utf-8', 'The request names no path: *:x'],
  ])('answers GET %s with %i', async (path, status, contentType, body) => {
    const answer = await send(host.port, 'GET', path);
    expect([answer.status, answer.headers['content-type']]).toEqual([status, contentType]);
    if (body !== undefined) expect(answer.body.toString('utf8')).toBe(body);
    // Applies to every row, also those with an undefined body, so no status or wording can hide a
    // leaked outside file.
    expect(answer.body.toString('utf8')).not.toContain('not for the page');
  });

  it('serves binary files byte for byte, and lets hashed files be kept while the page is revalidated', async () => {
    const fontAnswer = await send(host.port, 'GET', '/assets/poppins.woff2');
    expect(fontAnswer.body.equals(font)).toBe(true);
    expect(fontAnswer.headers['content-type']).toBe('font/woff2');
    // 31536000 seconds is 365 days. A long life suits only files whose content never changes under
    // their name; the page itself gets no-cache, so a browser asks again before reusing it and
    // finds the names of a new build.
    expect(fontAnswer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await send(host.port, 'GET', '/')).headers['cache-control']).toBe('no-cache');
  });

  it('sends the safety headers with every answer and answers HEAD without a body', async () => {
    const answer = await send(host.port, 'HEAD', '/');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
    // toMatchObject checks these four and tolerates further headers, such as the date Node adds.
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': "frame-ancestors 'none'",
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('allows reading only', async () => {
    const answer = await send(host.port, 'POST', '/');
    expect([answer.status, answer.headers['allow']]).toEqual([405, 'GET, HEAD']);
  });

  it('refuses a WebSocket upgrade whose target is no path, and keeps serving', async () => {
    // The request is written by hand because the target has to reach the host as *:x, within a
    // complete upgrade request. The promise resolves on close, so the host must also end the
    // connection after refusing.
    const statusLine = await new Promise<string>((answered, failed) => {
      const socket = createConnection({ host: '127.0.0.1', port: host.port }, () =>
        socket.write(
          `GET *:x HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        ),
      );
      let answer = '';
      // latin1 turns each byte into one character, so a chunk boundary cannot split one.
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('close', () => answered(answer.split('\r\n')[0] ?? ''));
      socket.on('error', failed);
    });
    expect(statusLine).toBe('HTTP/1.1 404 Not Found');
    // A second request shows that the odd target did not bring the host down with it.
    expect((await send(host.port, 'GET', '/')).status).toBe(200);
  });

  it('closes without waiting for a peer that keeps its side open after a refused upgrade', async () => {
    // This test closes its host, so using the shared one would break the tests that still need it.
    const closing = await start(builtPage(), [0]);
    // The Host header names another machine than the loopback address connected to, and that
    // brings the 403.
    const { firstAnswer, socket } = await lingeringPeer(
      closing.port,
      `GET ${channelPath} HTTP/1.1\r\nHost: elsewhere.example:${closing.port}\r\nConnection: Upgrade\r\n` +
        'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    try {
      expect(firstAnswer.split('\r\n')[0]).toBe('HTTP/1.1 403 Forbidden');
      // The peer's socket is destroyed only in the finally block, so close has to settle while
      // that socket is still there.
      expect(await settlesWithin(closing.close(), 3000)).toBe('settled');
    } finally {
      socket.destroy();
    }
  });

  it('says how to build the page when it is not built', async () => {
    // The folder is never created. The host starts all the same and reports the lack at each
    // request for the page, here with 503.
    const unbuilt = await start(join(createTestDirectory(), 'missing'), [0]);
    const answer = await send(unbuilt.port, 'GET', '/');
    await unbuilt.close();
    expect(answer.status).toBe(503);
    expect(answer.body.toString('utf8')).toContain('npm run build:ui');
  });
});

/** Opens the channel as the page does and makes one call; the first message back is its answer, or the handshake's refusal status. */
function callOverChannel(port: number, method: string): Promise<unknown> {
  const origin = `http://127.0.0.1:${port}`;
  // The token travels as a second subprotocol, because a browser's WebSocket gives a page no way
  // to set request headers.
  const socket = new WebSocket(`ws://127.0.0.1:${port}${channelPath}`, [channelProtocol, tokenProtocol(token)], {
    origin,
  });
  // Whichever event comes first settles the promise. With a listener for unexpected-response, ws
  // leaves a refused handshake to it instead of raising an error, so a refusal resolves as a bare
  // number such as 503.
  return new Promise((answered, failed) => {
    socket.once('open', () => socket.send(JSON.stringify({ id: 1, method, args: [] })));
    socket.once('message', (data: Buffer) => {
      answered(JSON.parse(data.toString('utf8')));
      socket.close();
    });
    socket.once('unexpected-response', (_request, response) => answered(response.statusCode));
    socket.once('error', failed);
  });
}

describe('while the services behind the channel load', () => {
  it('serves the page at once, and opens the channel once they are there', async () => {
    // The promise executor below runs at once, so loaded is the real resolve function by the time
    // start is called; the empty function only gives the variable a value until then.
    let loaded: (backends: ScorerHostBackends) => void = () => undefined;
    const log = new RecordingLog();
    const host = await start(builtPage(), [0], log, new Promise((resolve) => (loaded = resolve)));
    try {
      expect((await send(host.port, 'GET', '/')).status).toBe(200);
      expect((await send(host.port, 'GET', sessionPath, { Authorization: `Bearer ${token}` })).status).toBe(204);
      // The promise is kept and awaited later, because its answer needs the database that only the
      // next step hands over.
      const answer = callOverChannel(host.port, 'database.getAllGames');
      loaded(backendsOf(log));
      expect(await answer).toEqual({ id: 1, result: [] });
    } finally {
      await host.close();
    }
  });

  it('refuses the channel and the backups, and still serves the page, when they could not be loaded', async () => {
    // The rejected backends do not make start fail: the host comes up without them and answers 503
    // wherever they are needed.
    const host = await start(builtPage(), [0], new RecordingLog(), Promise.reject(new Error('no database module')));
    try {
      expect(await callOverChannel(host.port, 'database.getAllGames')).toBe(503);
      expect((await send(host.port, 'GET', backupPath, { Authorization: `Bearer ${token}` })).status).toBe(503);
      expect((await send(host.port, 'GET', '/')).status).toBe(200);
    } finally {
      await host.close();
    }
  });
});

describe('the choice of port', () => {
  let blocker: Server;
  let takenPort: number;
  beforeAll(async () => {
    blocker = createServer();
    // Takes a port on the same address the host uses and holds it until afterAll, so takenPort
    // stays taken for the whole group.
    await new Promise<void>((listening) => blocker.listen(0, '127.0.0.1', listening));
    takenPort = (blocker.address() as { port: number }).port;
  });
  afterAll(() => new Promise((closed) => blocker.close(closed)));

  it('moves on to the next port in its order when one is taken, and says so', async () => {
    const log = new RecordingLog();
    // The first port is sure to fail and 0 is sure to find a free one, so exactly one step along
    // the order is tested.
    const host = await start(builtPage(), [takenPort, 0], log);
    await host.close();
    expect(host.port).not.toBe(takenPort);
    expect(host.address).toBe(`http://127.0.0.1:${host.port}/`);
    expect(log.lines).toEqual([
      `Port ${takenPort} is taken.`,
      `Port ${takenPort} is taken, so the scorer's page is at port ${host.port} instead.`,
    ]);
  });

  it.each([
    ['the one port it was given', 1, (port: number) => `listen EADDRINUSE: address already in use 127.0.0.1:${port}`],
    [
      'every port of its order',
      2,
      (port: number) => `The ports ${port}, ${port} are all taken; choose one with --port N (0 picks a free one).`,
    ],
  ])('fails clearly when %s is taken', async (_case, count, message) => {
    // The taken port is repeated to fill the order: a count of 2 gives the same number twice, and
    // the expected message names it twice. With a count of 1 there is no order to report, and
    // Node's own listen error comes through.
    const ports = Array.from({ length: count }, () => takenPort);
    // Compares the whole message, where toThrow with a string would accept a part of it.
    await expect(start(builtPage(), ports)).rejects.toHaveProperty('message', message(takenPort));
  });
});
