import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedClub } from '../../e2e/support/seed.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { createRemoteDatabase } from '../../src/platform/scorer-channel/remote-services.js';
import { keptCopies } from '../../src/services/database-file-backup.js';
import { databaseFileName } from '../../src/services/game-schema.js';
import { tokenFileName } from '../../src/host/token-store.js';
import { HostProcess } from '../support/host-process.js';
import { createTestDirectory } from '../support/test-database.js';
import { randomInt } from './kill-play.js';

const kills = 20;
/** The players of the club whose games the folders hold. */
const clubMembers = 60;

/**
 * The rows of every game, in the order the lists show them, as one digest:
 * two files hold the same games when theirs agree. The file is opened as the
 * next start opens it, which rolls back what a kill cut short.
 */
function gamesDigest(path: string): string {
  const file = new Database(path, { fileMustExist: true });
  try {
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(file.pragma('foreign_key_check')).toEqual([]);
    const digest = createHash('sha256');
    for (const sql of [
      'SELECT game_id FROM games ORDER BY rowid',
      'SELECT player_id, name FROM players ORDER BY player_id',
      'SELECT game_id, player_id FROM participation ORDER BY rowid',
      'SELECT * FROM rounds ORDER BY game_id, player_id, round_num',
    ])
      for (const row of file.prepare(sql).raw(true).iterate()) digest.update(JSON.stringify(row));
    return digest.digest('hex');
  } finally {
    file.close();
  }
}

/** A data directory of `games` games of five rounds each, and its database file's bytes and digest. */
async function seededFile(games: number): Promise<{ bytes: Buffer; digest: string }> {
  const dataDir = createTestDirectory();
  await seedClub(dataDir, { games, members: clubMembers, rounds: 5 });
  const path = join(dataDir, databaseFileName);
  return { bytes: readFileSync(path), digest: gamesDigest(path) };
}

/** Sends the request and resolves once it has been answered or cut off, with the status (0 when cut off). */
function send(host: HostProcess, method: string, path: string, body?: Buffer): Promise<number> {
  return new Promise((done) => {
    const headers = { Authorization: `Bearer ${host.token}` };
    const outgoing = request({ host: '127.0.0.1', port: host.port, method, path, headers }, (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
      response.on('error', () => done(0));
    });
    outgoing.on('error', () => done(0));
    outgoing.end(body);
  });
}

/**
 * Starts the host on the folder and waits for a call over the channel to be
 * answered: by then its start has tidied the folder. Hands back the host and
 * how many games it lists.
 */
async function startAndList(dataDir: string): Promise<{ host: HostProcess; games: number }> {
  const host = await HostProcess.launch({ dataDir });
  const channel = host.channel({ log: new RecordingLog() });
  try {
    return { host, games: (await createRemoteDatabase(channel).getAllGames()).length };
  } finally {
    channel.close();
  }
}

/**
 * What the folder may hold once a start has tidied it: the open database with
 * its WAL and the WAL's index, the token and a few copies of replaced databases.
 */
function expectTidy(dataDir: string): void {
  const names = readdirSync(dataDir);
  const copies = names.filter((name) => name.startsWith(`${databaseFileName}.before-restore-`));
  expect(copies.length).toBeLessThanOrEqual(keptCopies);
  const open = [databaseFileName, `${databaseFileName}-shm`, `${databaseFileName}-wal`];
  expect(names.filter((name) => !copies.includes(name)).sort()).toEqual([...open, tokenFileName]);
}

describe('the host killed during a restore or a backup', () => {
  it(`keeps the games whole and leaves no stray file through ${kills} kills of each`, {
    timeout: 300_000,
  }, async () => {
    const [first, second] = await Promise.all([seededFile(600), seededFile(900)]);
    const dataDir = createTestDirectory();
    await seedClub(dataDir, { games: 600, members: clubMembers, rounds: 5 });
    const file = join(dataDir, databaseFileName);
    const sizes = new Map([
      [first.digest, 600],
      [second.digest, 900],
    ]);

    // One restore run to its end, for how long a restore takes here.
    let { host } = await startAndList(dataDir);
    let started = performance.now();
    expect(await send(host, 'POST', '/api/restore', second.bytes)).toBe(204);
    const restoreMs = performance.now() - started;
    started = performance.now();
    expect(await send(host, 'GET', '/api/backup')).toBe(200);
    const backupMs = performance.now() - started;
    await host.stop('SIGKILL');

    for (let kill = 0; kill < 2 * kills; kill += 1) {
      const listed = await startAndList(dataDir);
      host = listed.host;
      expectTidy(dataDir);
      const before = gamesDigest(file);
      expect(listed.games).toBe(sizes.get(before));
      const restoring = kill % 2 === 0;
      const other = before === first.digest ? second : first;
      const sent = restoring ? send(host, 'POST', '/api/restore', other.bytes) : send(host, 'GET', '/api/backup');
      setTimeout(() => host.child.kill('SIGKILL'), randomInt(0, Math.ceil(restoring ? restoreMs : backupMs)));
      await Promise.all([sent, host.exited]);
      // Whole games of the one file or the other: a restore happens all at once or not at all, a backup changes nothing.
      const after = gamesDigest(file);
      expect(restoring ? [before, other.digest] : [before]).toContain(after);
    }
    ({ host } = await startAndList(dataDir));
    expectTidy(dataDir);
    await host.stop();
  });
});
