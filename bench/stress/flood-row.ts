import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import WebSocket from 'ws';
import type { StressHost } from './stress-host.js';
import type { StressRow } from './stress-row.js';

const root = resolve(import.meta.dirname, '../..');
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface FloodReport {
  readonly sent: number;
  readonly closedByServer: number;
  readonly pages: number;
}

function flood(port: number, seconds: number): Promise<FloodReport> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/stress/flooder.ts', String(port), String(seconds)], {
    cwd: root,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((done, fail) => {
    child.once('exit', (code) =>
      code === 0 ? done(JSON.parse(output) as FloodReport) : fail(new Error(`The flooder exited with ${code}`)),
    );
  });
}

/** The scorer's calls, timed one after another until `running` says stop; the slowest one, in milliseconds. */
async function worstCall(host: StressHost, running: () => boolean, push: (sequence: number) => void): Promise<number> {
  let worst = 0;
  let sequence = 0;
  while (running()) {
    const started = performance.now();
    await host.database.getAllGames();
    // Only the database call is timed; the push and the 20 ms pause stay outside the figure.
    worst = Math.max(worst, performance.now() - started);
    push((sequence += 1));
    await wait(20);
  }
  return worst;
}

/** A page flooding updates as fast as its socket drains, reconnecting each time it is closed; the scorer must not notice. */
export async function floodRow(host: StressHost, seconds: number): Promise<StressRow> {
  const watcher = new WebSocket(`ws://127.0.0.1:${host.livePort}/`);
  let seen = 0;
  watcher.on('message', (data) => (seen = Math.max(seen, Number(/"scorer":(\d+)/.exec(String(data))?.[1] ?? seen))));
  await new Promise((opened) => watcher.once('open', opened));
  let pushed = 0;
  const push = (sequence: number) => {
    pushed += 1;
    host.liveScore.updateState([['scorer', String(sequence + 1_000_000 * phase)]]);
  };
  let phase = 1;
  let flooding = true;
  const flooded = flood(host.livePort, seconds).finally(() => (flooding = false));
  const during = await worstCall(host, () => flooding, push);
  const report = await flooded;
  phase = 2;
  const afterUntil = performance.now() + 5000;
  const after = await worstCall(host, () => performance.now() < afterUntil, push);
  await wait(500);
  const watcherKept = watcher.readyState === WebSocket.OPEN && seen > 2_000_000 ? 0 : 1;
  watcher.close();
  const limit = 100;
  return {
    name: `update flood (${seconds} s, reconnecting)`,
    goal: `scorer's worst call < ${limit} ms during and after; every flooding page closed; another page served`,
    figure:
      `worst call ${during.toFixed(1)} ms during, ${after.toFixed(1)} ms after; ${report.sent} updates sent over ` +
      `${report.pages} pages, ${report.closedByServer} closed with 1008; ${pushed} scorer pushes`,
    bad:
      (during < limit ? 0 : 1) +
      (after < limit ? 0 : 1) +
      watcherKept +
      (report.closedByServer >= report.pages - 1 ? 0 : 1),
  };
}
