/*
 * Starts a scorer host inside the test process, on a test database that holds a single game, and
 * calls its backup and restore addresses over HTTP. All tests share that host and database, so a
 * refused call can be checked by reading the stored game ids back from the database itself. Raw
 * requests go through one helper that can send whatever method, headers and body size a case
 * needs. The last test adds two open channels and the app's own backup client, to check which
 * restores are announced and with what id. It restores a copy it has just taken, so game '1' is
 * still the content.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startScorerHost, type ScorerHost } from '../../src/host/scorer-host.js';
import { Game } from '../../src/models/game.js';
import { Player } from '../../src/models/player.js';
import type { GameChange } from '../../src/platform/game-changes/game-changes.js';
import { maxBackupBytes, notABackupMessage } from '../../src/platform/game-backup/game-backup.js';
import { createRemoteGameBackup } from '../../src/platform/game-backup/remote-game-backup.js';
import { MemoryPendingWrites } from '../../src/platform/pending-writes/memory-pending-writes.js';
import { openScorerChannel } from '../../src/platform/scorer-channel/websocket-scorer-channel.js';
import { browserWebSocket } from '../support/host-process.js';
import { DatabaseFileBackup } from '../../src/services/database-file-backup.js';
import type { DatabaseHelper } from '../../src/services/database-helper.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { RecordingLiveScore } from '../../src/platform/live-score-server/recording-live-score-server.js';
import { createRemoteDatabase } from '../../src/platform/scorer-channel/remote-services.js';
import { createTestDatabase, createTestDirectory, testSqliteAccess } from '../support/test-database.js';

const token = 'T'.repeat(43);

/**
 * Both are assigned in beforeAll and read only when a helper or test runs. The tables of cases are
 * built earlier, while tests are collected, so they must not touch either.
 */
let host: ScorerHost;
let database: DatabaseHelper;

beforeAll(async () => {
  database = createTestDatabase();
  // The id '1' matters: the refusal cases expect exactly this one id to be left afterwards.
  await database.insertGame(
    new Game(
      ['Ann', 'Bob', 'Cid', 'Dee'].map((name) => new Player(name)),
      '1',
    ),
  );
  const log = new RecordingLog();
  // Port 0 lets the system pick a free port, which is then read from host.port. The same database
  // object serves as the games' store, the source of backups and the record of applied writes, so
  // the effect of a request can be read through it directly.
  host = await startScorerHost({
    ports: [0],
    token,
    uiFolder: createTestDirectory(),
    backends: Promise.resolve({
      services: { database, liveScore: new RecordingLiveScore() },
      backup: new DatabaseFileBackup({ database, access: testSqliteAccess(), log }),
      appliedWrites: database,
    }),
    log,
  });
});

afterAll(() => host.close());

interface Call {
  readonly method: string;
  readonly path: string;
  readonly headers?: Record<string, string>;
  /** Sent in pieces of this size, without a Content-Length, until `length` bytes have gone. */
  readonly streamed?: { readonly length: number };
  /**
   * Handed to end() in one go, so that Node can set the Content-Length itself when nothing was
   * streamed before.
   */
  readonly body?: Buffer;
}

/**
 * Settles once the whole response has arrived, or rejects on a connection error other than the two
 * ignored below. A status of 401 or 413 is a normal result here, not a rejection.
 */
function send({ method, path, headers = {}, streamed, body }: Call): Promise<{ status: number; body: Buffer }> {
  return new Promise((answered, failed) => {
    const outgoing = request({ host: '127.0.0.1', port: host.port, method, path, headers }, (response) => {
      // The chunks stay buffers until the end because a backup is binary; turning them into text
      // would damage it.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => answered({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    // The host may stop reading and close once it has answered; what is left unsent does not matter.
    outgoing.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : failed(error),
    );
    // Writing before end() without a known length makes Node use chunked encoding, so the host
    // learns the size only by counting what arrives.
    if (streamed) {
      const piece = Buffer.alloc(1024 * 1024, 0x41);
      // The last piece is cut to what remains: a length of 2 MiB + 1 goes out as 1 MiB, 1 MiB and
      // 1 byte. All pieces are views of one buffer.
      for (let sent = 0; sent < streamed.length; sent += piece.length)
        outgoing.write(piece.subarray(0, Math.min(piece.length, streamed.length - sent)));
    }
    outgoing.end(body);
  });
}

const withToken = { Authorization: `Bearer ${token}` };
const gameIds = async () => (await database.getAllGames()).map((game) => game.gameId);

describe('the backup addresses of the scorer host', () => {
  it('hands out a SQLite copy of the games to a holder of the token', async () => {
    const answer = await send({ method: 'GET', path: '/api/backup', headers: withToken });
    expect(answer.status).toBe(200);
    // A SQLite database file begins with these 16 bytes, the zero byte included. Reading them as
    // latin1 gives one character per byte, so the comparison is exact.
    expect(answer.body.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  });

  it.each([
    { call: 'a backup without a token', method: 'GET', path: '/api/backup', headers: {}, status: 401 },
    { call: 'a restore without a token', method: 'POST', path: '/api/restore', headers: {}, status: 401 },
    {
      call: 'a restore with a wrong token',
      method: 'POST',
      path: '/api/restore',
      headers: { Authorization: 'Bearer nope' },
      status: 401,
    },
    {
      call: 'a restore from another site',
      method: 'POST',
      path: '/api/restore',
      headers: { ...withToken, Origin: 'http://evil.test' },
      status: 403,
    },
    { call: 'a restore by GET', method: 'GET', path: '/api/restore', headers: withToken, status: 405 },
    { call: 'a backup by POST', method: 'POST', path: '/api/backup', headers: withToken, status: 405 },
    {
      call: 'a restore of a text file',
      method: 'POST',
      path: '/api/restore',
      headers: withToken,
      status: 400,
      message: notABackupMessage,
      reason: 'file is not a database',
    },
    {
      call: 'a restore that says it is larger than the bound',
      method: 'POST',
      path: '/api/restore',
      headers: { ...withToken, 'Content-Length': String(maxBackupBytes + 1) },
      status: 413,
      message: notABackupMessage,
    },
    {
      call: 'a restore that grows past the bound',
      method: 'POST',
      path: '/api/restore',
      headers: withToken,
      streamed: { length: maxBackupBytes + 1 },
      status: 413,
      message: notABackupMessage,
    },
  ] as Array<Call & { call: string; status: number; message?: string; reason?: string }>)(
    'refuses $call with $status, changing nothing',
    async ({ method, path, headers = {}, streamed, status, message, reason }) => {
      // The row that announces too large a Content-Length sends no body at all, so its 413 can
      // come from the header alone. The other POST rows that do not stream send a short text that
      // is no database.
      const sendsText = method === 'POST' && !streamed && !('Content-Length' in headers);
      const body = sendsText ? Buffer.from('Round,Ann\r\n') : undefined;
      const answer = await send({ method, path, headers, streamed, body });
      expect(answer.status).toBe(status);
      // A row without a reason expects a body holding the message alone, so an unexpected reason
      // fails it.
      if (message) expect(JSON.parse(answer.body.toString('utf8'))).toEqual(reason ? { message, reason } : { message });
      expect(await gameIds()).toEqual(['1']);
    },
  );
});

describe('the notice of a restore', () => {
  it('reaches every page once a restore has succeeded, with the id its page gave it', async () => {
    const origin = `http://127.0.0.1:${host.port}`;
    // One list for each of two pages, since a notice has to reach both and not merely one of them.
    const heard: GameChange[][] = [[], []];
    const pages = heard.map((changes) => {
      const channel = openScorerChannel({
        origin,
        token,
        WebSocket: browserWebSocket(origin),
        log: new RecordingLog(),
        pendingWrites: new MemoryPendingWrites(),
      });
      channel.onGameChange((change) => changes.push(change));
      return channel;
    });
    try {
      // A call answered proves the channel open, so that the notice has a page to reach.
      await Promise.all(pages.map((page) => createRemoteDatabase(page).getAllGames()));
      const backup = createRemoteGameBackup({ origin, token });
      const copy = await backup.backUp();
      // This refused restore must be announced to nobody: its id is absent from the notices
      // expected below.
      await expect(backup.restore(new Blob(['Round,Ann\r\n']), 'refused-1')).rejects.toThrow(notABackupMessage);
      await backup.restore(copy, 'page-1-restore');
      // Sent by hand to choose the header freely. The restore itself goes through, but the id
      // '<b>' is not passed on, so the second notice carries null.
      await send({
        method: 'POST',
        path: '/api/restore',
        headers: { ...withToken, 'Marovin-Restore-Id': '<b>' },
        body: Buffer.from(await copy.arrayBuffer()),
      });
      const notices = [
        { kind: 'gamesRestored', restoreId: 'page-1-restore' },
        { kind: 'gamesRestored', restoreId: null },
      ];
      // Notices travel over the channels, apart from the HTTP answers, so the check is retried
      // until they are in. Whole lists are compared in order; a notice of the refused restore
      // would keep them from ever matching.
      await vi.waitFor(() => expect(heard).toEqual([notices, notices]));
    } finally {
      // Runs after a failed expectation too, so no channel is left open when the host closes.
      for (const page of pages) page.close();
    }
  });
});
