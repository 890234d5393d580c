/**
 * Start-up and memory at rest of the host against a bare Node HTTP server
 * serving the same built files, measured side by side in one run: the time
 * from launching the process to the scorer's page answering, and the resident
 * memory of the process and its children once the page has answered. Also
 * `npm start` on the built tree, from the command to the address printed,
 * against the bare server printing its own, started through npm as well: npm's
 * own start-up (several times Node's) is then on both sides, and the ratio
 * tells what our start adds. The figure against the bare server under plain
 * Node is printed beside it. Prints medians and ratios against the budgets;
 * exits 1 when a budget is missed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

const root = resolve(import.meta.dirname, '..');
const uiFolder = join(root, 'dist/ui');
const rounds = 9;
const restMs = 1000;
const budgets = { startup: 4, memory: 3, npmStart: 4 };

interface Contender {
  readonly name: string;
  /** The command line, and the pattern of the line that tells the port. */
  launch(dataDir: string): { child: ChildProcess; portLine: RegExp };
}

/** The host as `npm start` runs it: the built module under plain Node, in one process. */
const host: Contender = {
  name: 'host',
  launch: (dataDir) => ({
    child: spawn(
      process.execPath,
      [join(root, 'dist/host/main.js'), '--port', '0', '--live-port', '0', '--data-dir', dataDir, '--no-open'],
      { cwd: root, detached: true },
    ),
    portLine: /ready: http:\/\/127\.0\.0\.1:(\d+)\//,
  }),
};

/** What the README tells a user to run, on a tree that is built already. */
const npmStart: Contender = {
  name: 'npm start',
  launch: (dataDir) => ({
    child: spawn('npm', ['start', '--', '--port', '0', '--live-port', '0', '--data-dir', dataDir, '--no-open'], {
      cwd: root,
      detached: true,
    }),
    portLine: /ready: http:\/\/127\.0\.0\.1:(\d+)\//,
  }),
};

/** The bare server through npm, as `npm start` goes through it. */
const npmBare: Contender = {
  name: 'bare server through npm',
  launch: () => ({
    child: spawn('npm', ['run', 'bench:bare-server'], { cwd: root, detached: true }),
    portLine: /listening (\d+)/,
  }),
};

const bare: Contender = {
  name: 'bare server',
  launch: () => ({
    child: spawn(process.execPath, [join(root, 'bench/bare-static-server.mjs'), uiFolder], {
      cwd: root,
      detached: true,
    }),
    portLine: /listening (\d+)/,
  }),
};

function portOf(child: ChildProcess, pattern: RegExp): Promise<number> {
  return new Promise((found, failed) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = pattern.exec(output);
      if (match) found(Number(match[1]));
    });
    child.once('exit', (code) => failed(new Error(`Exited with ${code} before listening:\n${output}`)));
  });
}

function pageStatus(port: number): Promise<number> {
  return new Promise((answered) => {
    const outgoing = request({ host: '127.0.0.1', port, path: '/' }, (response) => {
      response.resume();
      response.on('end', () => answered(response.statusCode ?? 0));
    });
    outgoing.on('error', () => answered(0)).end();
  });
}

/** Resident memory in bytes of the process and every process below it. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const own = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
  return own + children.reduce((sum, child) => sum + residentBytes(child), 0);
}

interface Run {
  /** Until the line with the address was printed. */
  readonly printedMs: number;
  /** Until the page answered. */
  readonly startupMs: number;
  readonly residentBytes: number;
}

async function measure(contender: Contender): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marovin-bench-'));
  const started = performance.now();
  const { child, portLine } = contender.launch(dataDir);
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const port = await portOf(child, portLine);
    const printedMs = performance.now() - started;
    while ((await pageStatus(port)) !== 200) await new Promise((wake) => setTimeout(wake, 5));
    const startupMs = performance.now() - started;
    await new Promise((wake) => setTimeout(wake, restMs));
    return { printedMs, startupMs, residentBytes: residentBytes(child.pid ?? 0) };
  } finally {
    // Each contender leads a process group of its own: npm runs the host below a shell, and all of it goes.
    process.kill(-(child.pid ?? 0), 'SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  if (!existsSync(join(uiFolder, 'index.html')) || !existsSync(join(root, 'dist/host/main.js'))) {
    throw new Error('The app is not built: run `npm run build` first (npm run bench:startup does)');
  }
  const contenders = [host, bare, npmStart, npmBare];
  const results = new Map<Contender, Run[]>(contenders.map((contender) => [contender, []]));
  // Rotating the order spreads the machine's noise over all alike.
  for (let round = 0; round < rounds; round += 1) {
    const order = [...contenders.slice(round % contenders.length), ...contenders.slice(0, round % contenders.length)];
    for (const contender of order) results.get(contender)?.push(await measure(contender));
  }
  const summary = (contender: Contender) => {
    const runs = results.get(contender) ?? [];
    return {
      printedMs: median(runs.map((run) => run.printedMs)),
      startupMs: median(runs.map((run) => run.startupMs)),
      residentMiB: median(runs.map((run) => run.residentBytes)) / 2 ** 20,
    };
  };
  const [ours, baseline, npm, bareThroughNpm] = [summary(host), summary(bare), summary(npmStart), summary(npmBare)];
  const npmRatio = npm.printedMs / bareThroughNpm.printedMs;
  const startupRatio = ours.startupMs / baseline.startupMs;
  const memoryRatio = ours.residentMiB / baseline.residentMiB;
  console.log(
    `start-up to the page answering (median of ${rounds}): host ${ours.startupMs.toFixed(0)} ms, bare server ${baseline.startupMs.toFixed(0)} ms`,
  );
  console.log(
    `resident memory at rest (median of ${rounds}): host ${ours.residentMiB.toFixed(1)} MiB, bare server ${baseline.residentMiB.toFixed(1)} MiB`,
  );
  console.log(
    `start-up ratio ${startupRatio.toFixed(2)} (budget under ${budgets.startup}): ${startupRatio < budgets.startup ? 'ok' : 'OVER BUDGET'}`,
  );
  console.log(
    `memory ratio ${memoryRatio.toFixed(2)} (budget under ${budgets.memory}): ${memoryRatio < budgets.memory ? 'ok' : 'OVER BUDGET'}`,
  );
  console.log(
    `npm start on the built tree to the address printed (median of ${rounds}): ${npm.printedMs.toFixed(0)} ms, ` +
      `bare server through npm ${bareThroughNpm.printedMs.toFixed(0)} ms, bare server under Node ${baseline.printedMs.toFixed(0)} ms`,
  );
  console.log(
    `npm start ratio ${npmRatio.toFixed(2)} against the bare server through npm (budget ${budgets.npmStart} at most): ` +
      `${npmRatio <= budgets.npmStart ? 'ok' : 'OVER BUDGET'}; ${(npm.printedMs / baseline.printedMs).toFixed(2)} against it under Node`,
  );
  if (startupRatio >= budgets.startup || memoryRatio >= budgets.memory || npmRatio > budgets.npmStart)
    process.exitCode = 1;
}

await main();
