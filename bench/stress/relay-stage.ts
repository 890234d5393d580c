import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { RedisProcess, testRelayKey } from '../../test/relay/redis-process.js';
import { launchStressHost, type StressHost } from './stress-host.js';

const edgeMain = resolve(import.meta.dirname, '../../dist/host/edge-main.js');

export interface EdgeProcess {
  readonly port: number;
  readonly child: ChildProcess;
  alive(): boolean;
}

/** An edge server as `npm run edge` starts it, with the stage's key; resolves once it names its port. */
export function startEdge(redis: RedisProcess): Promise<EdgeProcess> {
  const child = spawn(process.execPath, [edgeMain, '--relay', redis.url, '--port', '0'], {
    env: { ...process.env, MAROVIN_RELAY_SECRET: testRelayKey },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr.resume();
  let output = '';
  return new Promise((done, fail) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /^Edge server running at http:\/\/[^:]+:(\d+)\//m.exec(output);
      if (!match) return;
      // Read on and drop, so that a full pipe never stops the edge.
      child.stdout.off('data', read).resume();
      done({ port: Number(match[1]), child, alive: () => child.exitCode === null && child.signalCode === null });
    };
    child.stdout.on('data', read);
    child.once('exit', (code) => fail(new Error(`The edge exited with ${code}:\n${output}`)));
  });
}

/** A Redis of its own, the host publishing to it with the stage's key, and one edge; every part stopped together. */
export interface RelayStage {
  readonly redis: RedisProcess;
  readonly host: StressHost;
  readonly edge: EdgeProcess;
  stop(): Promise<void>;
}

export async function startRelayStage(name: string): Promise<RelayStage> {
  const redis = await RedisProcess.start();
  const host = await launchStressHost(name, {
    hostArgs: ['--relay', redis.url],
    env: { MAROVIN_RELAY_SECRET: testRelayKey },
  });
  const edge = await startEdge(redis);
  return {
    redis,
    host,
    edge,
    stop: async () => {
      edge.child.kill();
      await host.stop();
      await redis.kill();
    },
  };
}
