/**
 * Time from `updateState` to the last of N pages receiving the message,
 * against a bare `ws` server sending the same text to as many pages, measured
 * side by side in one run. Prints medians, 99th percentiles and ratios.
 */
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import type { EncodedMember } from '../src/platform/live-score-server/live-score-server.js';
import { GameState } from '../src/server/game-state.js';
import { createTestGameServer } from '../test/support/test-game-server.js';

const clientCounts = [1, 10, 100, 500];
const budget = 1.3;
const warmup = 20;

const players = [12, 3, 7, 9];
const row = (round: number | null, base: number) =>
  `{"roundNumber":${round},"values":{${players.map((id, i) => `"${id}":${(base + i * 1.1).toFixed(1)}`).join(',')}}}`;

/** A state of a game in its fourth round, the text changing with each step. */
function gameMembers(step: number): EncodedMember[] {
  return [
    ['currentRound', '4'],
    ['players', JSON.stringify(players.map((id, i) => ({ id: String(id), name: `Player ${i + 1}` })))],
    ['bids', `{${players.map((id) => `"${id}":${1 + (step % 8)}`).join(',')}}`],
    ['scores', `{${players.map((id) => `"${id}":3.0`).join(',')}}`],
    ['roundRows', `[${row(1, 2)},${row(2, 3)},${row(3, 4)},${row(null, 9)}]`],
    ['winnerList', '[]'],
    ['roundState', '2'],
  ];
}

/** Pages that count arrivals and report when every one of them has the latest message. */
class Audience {
  private _pending = 0;
  private _done: (() => void) | undefined;
  readonly sockets: WebSocket[] = [];

  static async connect(port: number, count: number): Promise<Audience> {
    const audience = new Audience();
    await Promise.all(Array.from({ length: count }, () => audience._open(port)));
    return audience;
  }

  private _open(port: number): Promise<void> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
    this.sockets.push(socket);
    return new Promise((resolve, reject) => {
      socket.once('message', () => {
        socket.on('message', () => this._arrived());
        resolve();
      });
      socket.once('error', reject);
    });
  }

  private _arrived(): void {
    this._pending -= 1;
    if (this._pending === 0) this._done?.();
  }

  /** Runs `send` and resolves with the time until the last page has received it. */
  time(send: () => void): Promise<number> {
    this._pending = this.sockets.length;
    return new Promise((resolve) => {
      const start = performance.now();
      this._done = () => resolve(performance.now() - start);
      send();
    });
  }

  close(): void {
    for (const socket of this.sockets) socket.terminate();
  }
}

/** The baseline: a bare `ws` server that sends one text to every page it holds. */
async function bareServer(initial: string): Promise<{ port: number; sendAll(text: string): void; close(): Promise<void> }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  const clients: WebSocket[] = [];
  server.on('connection', (client) => {
    clients.push(client);
    client.send(initial);
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    sendAll: (text) => clients.forEach((client) => client.send(text)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function percentile(samples: readonly number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

async function measure(count: number): Promise<{ ours: number[]; bare: number[] }> {
  const game = createTestGameServer({ port: 0, log: { log: () => {} } });
  await game.start();
  const baseline = await bareServer(game.gameState.message());
  const ourPages = await Audience.connect(await game.getPort(), count);
  const barePages = await Audience.connect(baseline.port, count);
  const rounds = count >= 500 ? 100 : 300;
  const ours: number[] = [];
  const bare: number[] = [];
  for (let step = 0; step < warmup + rounds; step += 1) {
    const members = gameMembers(step);
    // The baseline sends the very text our server sends, encoded apart from the timing.
    const state = new GameState();
    state.merge(members);
    const text = state.message();
    // Alternate which goes first so that neither always meets a warmer loop.
    const runOurs = () => ourPages.time(() => game.updateState(members));
    const runBare = () => barePages.time(() => baseline.sendAll(text));
    let ourTime: number;
    let bareTime: number;
    if (step % 2 === 0) {
      ourTime = await runOurs();
      bareTime = await runBare();
    } else {
      bareTime = await runBare();
      ourTime = await runOurs();
    }
    if (step >= warmup) {
      ours.push(ourTime);
      bare.push(bareTime);
    }
  }
  ourPages.close();
  barePages.close();
  await game.stop();
  await baseline.close();
  return { ours, bare };
}

const format = (ms: number) => `${ms.toFixed(3)} ms`.padStart(11);

async function main(): Promise<void> {
  console.log('Broadcast: updateState until the last page has the message, against a bare ws server\n');
  console.log('   N |  ours med |  ours p99 |  bare med |  bare p99 | ratio med | ratio p99');
  console.log('-----|-----------|-----------|-----------|-----------|-----------|----------');
  let withinBudget = true;
  for (const count of clientCounts) {
    const { ours, bare } = await measure(count);
    const [om, op, bm, bp] = [percentile(ours, 0.5), percentile(ours, 0.99), percentile(bare, 0.5), percentile(bare, 0.99)];
    const ratio = om / bm;
    withinBudget &&= ratio < budget;
    console.log(
      `${String(count).padStart(4)} |${format(om)}|${format(op)}|${format(bm)}|${format(bp)}|${ratio.toFixed(2).padStart(10)} |${(op / bp).toFixed(2).padStart(10)}`,
    );
  }
  console.log(`\nBudget: median ratio under ${budget} at every N: ${withinBudget ? 'met' : 'NOT met'}`);
  process.exitCode = withinBudget ? 0 : 1;
}

await main();
