/**
 * The longest wait of a page request while the host restores a backup of
 * 60,000 games, against the same requests with no restore, side by side in
 * one run: the scorer's page (its address on the scorer's server) and the
 * spectators' score page (on the live score server) are asked for one request
 * after another, from the moment each restore is sent until it has answered
 * (and on while the page reads the list again, and a second more), and for
 * as long again while the host is idle. Runs the built host, as
 * `npm start` does. Prints the longest and the 99th-percentile wait of each,
 * and exits 1 when a wait during a restore passes the budget.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { seedClub } from '../e2e/support/seed.js';
import { RecordingLog } from '../src/platform/debug-log/recording-debug-log.js';
import { maxBackupBytes, restorePath } from '../src/platform/game-backup/game-backup.js';
import { createRemoteDatabase, createRemoteLiveScore } from '../src/platform/scorer-channel/remote-services.js';
import { databaseFileName } from '../src/services/game-schema.js';
import { HostProcess } from '../test/support/host-process.js';
import { percentile } from './support/side-by-side.js';

const games = 60_000;
/** The players of the club, four at each game. */
const clubMembers = 60;
const restores = 3;
const budgetMs = 200;
/** How long the window of a restore runs on after the list has been read again. */
const settleMs = 1000;
/** However long a window runs, no poller sends more than this many requests in it. */
const maxRequestsPerWindow = 20_000;

/** One request's time from sending to its answer's last byte. */
function timedGet(port: number, path: string): Promise<number> {
  const started = performance.now();
  return new Promise((done, failed) => {
    const outgoing = request({ host: '127.0.0.1', port, path }, (response) => {
      response.resume();
      response.on('end', () =>
        response.statusCode === 200
          ? done(performance.now() - started)
          : failed(new Error(`${path}: ${response.statusCode}`)),
      );
    });
    outgoing.on('error', failed).end();
  });
}

/** Asks for the page one request after another until `until` settles; the wait of each. */
async function poll(port: number, path: string, until: Promise<unknown>): Promise<number[]> {
  let over = false;
  void until.finally(() => (over = true));
  const waits: number[] = [];
  while (!over && waits.length < maxRequestsPerWindow) waits.push(await timedGet(port, path));
  return waits;
}

function post(port: number, token: string, body: Buffer): Promise<number> {
  return new Promise((done, failed) => {
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' };
    const outgoing = request({ host: '127.0.0.1', port, method: 'POST', path: restorePath, headers }, (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
    });
    outgoing.on('error', failed).end(body);
  });
}

/** A backup of the club's 60,000 games, one or two rounds each played, just under the largest upload. */
async function clubBackup(): Promise<Buffer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marovin-bench-backup-'));
  try {
    await seedClub(dataDir, { games, members: clubMembers, rounds: [2, 1, 1] });
    const bytes = readFileSync(join(dataDir, databaseFileName));
    if (bytes.length > maxBackupBytes) throw new Error(`The backup has ${bytes.length} bytes, past the largest upload`);
    return bytes;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Window {
  readonly scorer: number[];
  readonly live: number[];
}

const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

async function main(): Promise<void> {
  const backup = await clubBackup();
  const dataDir = mkdtempSync(join(tmpdir(), 'marovin-bench-restore-'));
  await seedClub(dataDir, { games: 1_000, members: clubMembers, rounds: 5 });
  const host = await HostProcess.launch({ dataDir, entry: 'built' });
  const channel = host.channel({ log: new RecordingLog() });
  try {
    await createRemoteLiveScore(channel).start();
    await host.waitForOutput(/Server running at http:\/\/[^\s/]+:\d+\/score\.html/, 10_000);
    const livePort = Number(/Server running at http:\/\/[^\s/]+:(\d+)\/score\.html/.exec(host.output)?.[1]);
    const during: Window = { scorer: [], live: [] };
    const idle: Window = { scorer: [], live: [] };
    const restoreMs: number[] = [];
    for (let round = 0; round < restores; round += 1) {
      const started = performance.now();
      // The restore's work goes on after its answer: the page reads its window of the list again, the host sums the players' figures.
      const restoring = (async () => {
        const status = await post(host.port, host.token, backup);
        if (status !== 204) throw new Error(`The restore answered ${status}:\n${host.output}`);
        restoreMs.push(performance.now() - started);
        await createRemoteDatabase(channel).getGameWindow({ offset: 0, limit: 50, search: '' });
        await sleep(settleMs);
      })();
      const [scorer, live] = await Promise.all([
        poll(host.port, '/', restoring),
        poll(livePort, '/score.html', restoring),
        restoring,
      ]);
      const took = performance.now() - started;
      during.scorer.push(...scorer);
      during.live.push(...live);
      const quiet = sleep(took);
      const [scorerIdle, liveIdle] = await Promise.all([
        poll(host.port, '/', quiet),
        poll(livePort, '/score.html', quiet),
      ]);
      idle.scorer.push(...scorerIdle);
      idle.live.push(...liveIdle);
    }
    const row = (name: string, waits: number[]) =>
      `${name.padEnd(38)} ${String(waits.length).padStart(8)} ${Math.max(...waits)
        .toFixed(1)
        .padStart(12)} ${percentile(waits, 0.99).toFixed(1).padStart(10)}`;
    console.log(
      `${games.toLocaleString('en')} games restored ${restores} times from a ${(backup.length / 2 ** 20).toFixed(1)} MiB backup; ` +
        `each restore took ${restoreMs.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    );
    console.log(
      `${'page request'.padEnd(38)} ${'requests'.padStart(8)} ${'longest ms'.padStart(12)} ${'p99 ms'.padStart(10)}`,
    );
    console.log(row("scorer's page, during a restore", during.scorer));
    console.log(row("scorer's page, no restore", idle.scorer));
    console.log(row('score page, during a restore', during.live));
    console.log(row('score page, no restore', idle.live));
    const longest = Math.max(...during.scorer, ...during.live);
    console.log(
      `longest wait during a restore ${longest.toFixed(1)} ms (budget ${budgetMs} ms): ${longest < budgetMs ? 'ok' : 'OVER BUDGET'}`,
    );
    if (longest >= budgetMs) process.exitCode = 1;
  } finally {
    channel.close();
    await host.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
