/**
 * Edge servers through Redis against one live score server: the time from a
 * change of the state to the last of 1,500 pages receiving it, with the pages
 * on one live score server, and on 1, 2 and 3 edge servers of 500 pages each
 * (the host publishing to a real redis-server). The last column shows how
 * the relay's figure grows as edges are added. Edges and pages run in
 * processes of their own, as they would on their own machines; both setups
 * take turns at every step, so that noise on the machine meets both alike.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { FileAssetBundle } from '../src/platform/asset-bundle/file-asset-bundle.js';
import { osNetworkInterfaces } from '../src/platform/network-interfaces/os-network-interfaces.js';
import { RedisStateRelay } from '../src/platform/relay/redis-state-relay.js';
import { GameServer } from '../src/server/game-server.js';
import { RedisProcess, testRelayKey } from '../test/relay/redis-process.js';

const root = resolve(import.meta.dirname, '..');
const edgeMain = join(root, 'dist/host/edge-main.js');
const pagesPerEdge = Number(process.env.PAGES ?? 500);
const warmup = 10;
const steps = 60;
const quiet = { log: () => {} };
const assets = new FileAssetBundle(join(root, 'assets/web'));

/** A process holding score pages on one port; `wait(step)` resolves with when its last page had that step. */
class PageProcess {
  private readonly _waiters = new Map<number, (at: number) => void>();

  private constructor(private readonly _child: ChildProcess) {
    _child.on('message', (message: { step?: number; at?: number }) => {
      if (message.step !== undefined && message.at !== undefined) this._waiters.get(message.step)?.(message.at);
    });
  }

  static async open(port: number, count: number): Promise<PageProcess> {
    const child = fork(join(import.meta.dirname, 'relay-pages.mjs'), [String(port), String(count)]);
    await new Promise<void>((done, failed) => {
      child.once('message', () => done());
      child.once('exit', (code) => failed(new Error(`a page process ended with ${code}`)));
    });
    return new PageProcess(child);
  }

  wait(step: number): Promise<number> {
    return new Promise((done) => {
      this._waiters.set(step, (at) => {
        this._waiters.delete(step);
        done(at);
      });
      this._child.send({ step });
    });
  }

  close(): void {
    this._child.kill();
  }
}

/** An edge server of its own, started as `npm run edge` starts it; resolves once it names its port. */
async function startEdge(relayUrl: string): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, [edgeMain, '--relay', relayUrl, '--port', '0'], {
    env: { ...process.env, MAROVIN_RELAY_SECRET: testRelayKey },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  for await (const line of lines) {
    const match = /^Edge server running at http:\/\/[^:]+:(\d+)\//.exec(line);
    if (match) return { port: Number(match[1]), child };
  }
  throw new Error('the edge server ended before it named its port');
}

/** A setup of servers and pages that a change reaches; `change(step)` resolves with the time until every page has it. */
interface Setup {
  change(step: number): Promise<number>;
}

function setupOf(server: GameServer, pages: readonly PageProcess[]): Setup {
  return {
    async change(step) {
      const arrivals = pages.map((page) => page.wait(step));
      const start = performance.timeOrigin + performance.now();
      server.updateState([['bench', String(step)]]);
      return Math.max(...(await Promise.all(arrivals))) - start;
    },
  };
}

const median = (samples: readonly number[]) =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] ?? NaN;
const p95 = (samples: readonly number[]) =>
  [...samples].sort((a, b) => a - b)[Math.ceil(samples.length * 0.95) - 1] ?? NaN;

async function main(): Promise<void> {
  if (!existsSync(edgeMain)) throw new Error('dist/host/edge-main.js is not built: run `npm run build` first');
  const redis = await RedisProcess.start();
  // One server holding all 1,500 pages: past the 1,000 it takes by default.
  const direct = GameServer.create({
    port: 0,
    assets,
    network: osNetworkInterfaces,
    log: quiet,
    maxClients: 3 * pagesPerEdge,
  });
  await direct.start();
  const directPages = await Promise.all(
    [0, 1, 2].map(async () => PageProcess.open(await direct.getPort(), pagesPerEdge)),
  );
  const directSetup = setupOf(direct, directPages);

  console.log(
    'Relay: a change until the last page has it; 500 pages per edge against one live score server with 1,500\n',
  );
  console.log(' edges | pages | relay med | relay p95 | direct med (1,500) | ratio med | relay med / 1 edge');
  console.log('-------|-------|-----------|-----------|--------------------|-----------|-------------------');
  const relay = new RedisStateRelay(redis.settings(), quiet);
  const host = GameServer.create({ port: 0, assets, network: osNetworkInterfaces, log: quiet, relay });
  await host.start();
  const edges: Array<{ port: number; child: ChildProcess }> = [];
  const edgePages: PageProcess[] = [];
  let step = 0;
  let oneEdge = NaN;
  for (const edgeCount of [1, 2, 3]) {
    const edge = await startEdge(redis.url);
    edges.push(edge);
    edgePages.push(await PageProcess.open(edge.port, pagesPerEdge));
    const relayed = setupOf(host, edgePages);
    const [ours, theirs]: [number[], number[]] = [[], []];
    for (let i = 0; i < warmup + steps; i += 1) {
      step += 1;
      const relayTime = await relayed.change(step);
      const directTime = await directSetup.change(step);
      if (i >= warmup) {
        ours.push(relayTime);
        theirs.push(directTime);
      }
    }
    const [om, dm] = [median(ours), median(theirs)];
    if (edgeCount === 1) oneEdge = om;
    console.log(
      `${String(edgeCount).padStart(6)} |${String(edgeCount * pagesPerEdge).padStart(6)} |${`${om.toFixed(2)} ms`.padStart(10)} |${`${p95(ours).toFixed(2)} ms`.padStart(10)} |${`${dm.toFixed(2)} ms`.padStart(19)} |${(om / dm).toFixed(2).padStart(10)} |${(om / oneEdge).toFixed(2).padStart(18)}`,
    );
  }
  for (const pages of [...directPages, ...edgePages]) pages.close();
  for (const edge of edges) edge.child.kill();
  await host.stop();
  await relay.close();
  await direct.stop();
  await redis.kill();
}

await main();
