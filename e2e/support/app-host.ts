import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureUiBuilt, projectRoot } from './app-build.js';

export interface StartAppOptions {
  /** Reuse a data directory, to restart the host over the same games; a fresh temporary one otherwise. */
  readonly dataDir?: string;
  /** Node flags before the entry point, such as a `--require` that plays a machine without SQLite. */
  readonly nodeArgs?: readonly string[];
}

export interface RunningApp {
  /** The scorer's address as the host printed it, token included. */
  readonly url: string;
  /** The scorer's origin, "http://127.0.0.1:PORT", for addresses without the token. */
  readonly origin: string;
  readonly dataDir: string;
  /** Everything the host has printed so far, for failure messages. */
  output(): string;
  /** The live score server's port, once the host has reported it started. */
  livePort(): number | undefined;
  /** Stops the host; removes the data directory unless it was handed in. */
  stop(): Promise<void>;
}

const addressPattern = /http:\/\/127\.0\.0\.1:\d+\/#token=[A-Za-z0-9_-]+/;
const liveServerPattern = /Server running at http:\/\/[^\s/]+:(\d+)\/score\.html/g;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Waits until the host's output holds its address; fails with the output when it exits or stays silent. */
function waitForAddress(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = addressPattern.exec(output());
      if (match) settle(() => resolve(match[0]));
    };
    const fail = (reason: string) => settle(() => reject(new Error(`The host did not start: ${reason}. Its output:\n${output()}`)));
    const onExit = (code: number | null, signal: string | null) => fail(`it exited (${signal ?? code})`);
    const onError = (error: Error) => fail(error.message);
    const timer = setTimeout(() => fail(`it printed no address within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    function settle(outcome: () => void) {
      clearTimeout(timer);
      child.stdout?.off('data', check);
      child.off('exit', onExit);
      child.off('error', onError);
      outcome();
    }
    child.stdout?.on('data', check);
    child.once('exit', onExit);
    child.once('error', onError);
  });
}

/**
 * Starts the real host as a child process on free ports, with its own data
 * directory, and waits for the address it prints.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  ensureUiBuilt();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'marovin-e2e-'));
  // Node itself is the child, with tsx as its loader, so that a signal reaches the host and no wrapper outlives it.
  const args = [...(options.nodeArgs ?? []), '--import', 'tsx', 'src/host/main.ts'];
  args.push('--port', '0', '--live-port', '0', '--data-dir', dataDir, '--no-open');
  const child = spawn(process.execPath, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async () => {
    child.kill('SIGTERM');
    if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
      child.kill('SIGKILL');
      await waitForExit(child, STOP_TIMEOUT_MS);
    }
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };

  let url: string;
  try {
    url = await waitForAddress(child, () => output);
  } catch (error) {
    await stop();
    throw error;
  }
  const livePort = () => {
    const reported = [...output.matchAll(liveServerPattern)].at(-1)?.[1];
    return reported === undefined ? undefined : Number(reported);
  };
  return { url, origin: new URL(url).origin, dataDir, output: () => output, livePort, stop };
}
