import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRemoteDatabase, createRemoteLiveScore } from '../../src/platform/scorer-channel/remote-services.js';
import type { DatabaseService } from '../../src/platform/database-service/database-service.js';
import type { LiveScoreServer } from '../../src/platform/live-score-server/live-score-server.js';
import type { ScorerChannel } from '../../src/platform/scorer-channel/scorer-channel.js';
import { HostProcess, type LaunchOptions } from '../../test/support/host-process.js';

export function freshDirectory(name: string): string {
  return mkdtempSync(join(tmpdir(), `stress-${name}-`));
}

/** The built host in a process of its own, its live score server running, reached over the scorer channel. */
export interface StressHost {
  readonly process: HostProcess;
  readonly channel: ScorerChannel;
  readonly database: DatabaseService;
  readonly liveScore: LiveScoreServer;
  readonly livePort: number;
  /** The bytes the host has written to its output so far. */
  outputBytes(): number;
  /** The host process's resident memory, in bytes. */
  rss(): number;
  /** Whether the process still runs. */
  alive(): boolean;
  stop(): Promise<void>;
}

const quietLog = { log: () => {} };

export async function launchStressHost(
  name: string,
  options: Pick<LaunchOptions, 'lanAddress' | 'hostArgs' | 'env'> = {},
): Promise<StressHost> {
  const host = await HostProcess.launch({ dataDir: freshDirectory(name), entry: 'built', ...options });
  const channel = host.channel({ log: quietLog });
  const liveScore = createRemoteLiveScore(channel);
  await liveScore.start();
  const livePort = await liveScore.getPort();
  // The host's output is only counted here; keeping none of it keeps the stress run's memory flat.
  let outputBytes = host.output.length;
  for (const stream of [host.child.stdout, host.child.stderr]) {
    stream?.removeAllListeners('data').on('data', (chunk: Buffer) => (outputBytes += chunk.length));
  }
  return {
    process: host,
    channel,
    database: createRemoteDatabase(channel),
    liveScore,
    livePort,
    outputBytes: () => outputBytes,
    rss: () => {
      const status = readFileSync(`/proc/${host.child.pid}/status`, 'utf8');
      return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
    },
    alive: () => host.child.exitCode === null && host.child.signalCode === null,
    stop: async () => {
      channel.close();
      await host.stop();
    },
  };
}
