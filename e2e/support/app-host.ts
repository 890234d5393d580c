import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostProcess } from '../../test/support/host-process.js';
import { ensureUiBuilt } from './app-build.js';

export interface StartAppOptions {
  /** Reuse a data directory, to restart the host over the same games; a fresh temporary one otherwise. */
  readonly dataDir?: string;
  /** Node flags before the entry point, such as a `--require` that plays a machine without SQLite. */
  readonly nodeArgs?: readonly string[];
  /** Lets paired devices score on this address too (`--lan --lan-address`); a second loopback address in tests. */
  readonly lanAddress?: string;
  /** The host from its sources through tsx (the default), or the built module that `npm start` runs. */
  readonly entry?: 'source' | 'built';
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
  /** The host's process id, for a look at what it holds. */
  readonly pid: number | undefined;
  /** Stops the host; removes the data directory unless it was handed in. */
  stop(): Promise<void>;
}

const liveServerPattern = /Server running at http:\/\/[^\s/]+:(\d+)\/score\.html/g;

/**
 * Starts the real host as a child process on free ports, with its own data
 * directory, and waits for the address it prints.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  ensureUiBuilt();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'marovin-e2e-'));
  const removeDataDir = () => {
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  let host: HostProcess;
  try {
    const { nodeArgs = [], lanAddress, entry } = options;
    host = await HostProcess.launch({ dataDir, nodeArgs, lanAddress, entry });
  } catch (error) {
    removeDataDir();
    throw error;
  }
  const livePort = () => {
    const reported = [...host.output.matchAll(liveServerPattern)].at(-1)?.[1];
    return reported === undefined ? undefined : Number(reported);
  };
  const stop = async () => {
    await host.stop();
    removeDataDir();
  };
  return {
    url: host.url,
    origin: host.origin,
    dataDir,
    output: () => host.output,
    livePort,
    pid: host.child.pid,
    stop,
  };
}
