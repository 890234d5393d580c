/**
 * Time from `updateState` to the last of N pages receiving the message,
 * against a bare `ws` server merging the same members and sending its state
 * to as many pages, measured side by side in one run; and the "update" path:
 * one page's update message until every page (the sender too) has the merged
 * state, against the bare server parsing the same message, merging it and
 * sending its state to all. Prints medians, 99th percentiles and ratios.
 */
import { type WebSocket, WebSocketServer } from 'ws';
import type { EncodedMember } from '../src/platform/live-score-server/live-score-server.js';
import { createTestGameServer } from '../test/support/test-game-server.js';
import { ArrivalPages } from './support/arrival-pages.js';
import { percentile, sideBySide } from './support/side-by-side.js';

const clientCounts = [1, 10, 100, 500];
const budget = 1.3;
/** The update path's median budgets: with one page, and with 10 to 500. */
const updateBudgets = { one: 1.3, many: 1.1 };
/**
 * Steps before the timing: enough for V8 to have optimized both servers' code, which takes some hundreds
 * of messages. With 20, the first rows timed our code still interpreted against the bare server's native
 * `JSON.parse`; at many pages one step already sends hundreds.
 */
const warmupSteps = (pages: number) => Math.max(20, Math.ceil(500 / pages));

const players = [12, 3, 7, 9];
const row = (round: number | null, base: number) =>
  `{"roundNumber":${round},"values":{${players.map((id, i) => `"${id}":${(base + i * 1.1).toFixed(1)}`).join(',')}}}`;

/** A state of a game in its fourth round, the text changing with each step. */
function gameMembers(step: number): EncodedMember[] {
  return [
    ['currentRound', '4'],
    ['players', JSON.stringify(players.map((id, i) => ({ id: String(id), name: `Player ${i + 1}` })))],
    ['bids', bidsOf(step)],
    ['scores', `{${players.map((id) => `"${id}":3.0`).join(',')}}`],
    ['roundRows', `[${row(1, 2)},${row(2, 3)},${row(3, 4)},${row(null, 9)}]`],
    ['winnerList', '[]'],
    ['roundState', '2'],
  ];
}

/** The state as a bare server keeps it: member texts in insertion order, joined into one object. */
class BareState {
  private readonly _members: Map<string, string>;

  constructor(initial: string) {
    this._members = new Map(
      Object.entries(JSON.parse(initial) as object).map(([key, value]) => [key, JSON.stringify(value)]),
    );
  }

  set(key: string, jsonText: string): void {
    this._members.set(key, jsonText);
  }

  message(): string {
    const parts: string[] = [];
    for (const [key, jsonText] of this._members) parts.push(`${JSON.stringify(key)}:${jsonText}`);
    return `{${parts.join(',')}}`;
  }
}

/**
 * The baseline: a bare `ws` server that does what any server of this protocol
 * must, and nothing more. A push merges the members into its state and sends
 * the joined state to every page; a page's message is parsed, the members of
 * an "update" are merged as `JSON.stringify` writes them, and the joined state
 * goes to every page. It keeps no bounds, and its text is not canonical.
 */
async function bareServer(
  initial: string,
): Promise<{ port: number; push(members: readonly EncodedMember[]): void; close(): Promise<void> }> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  const clients: WebSocket[] = [];
  const state = new BareState(initial);
  const sendAll = () => {
    const text = state.message();
    for (const page of clients) page.send(text);
  };
  server.on('connection', (client) => {
    clients.push(client);
    client.send(state.message());
    client.on('message', (data) => {
      const request = JSON.parse(String(data)) as { action?: unknown; data?: Record<string, unknown> };
      if (request.action !== 'update' || typeof request.data !== 'object' || request.data === null) return;
      for (const [key, value] of Object.entries(request.data)) state.set(key, JSON.stringify(value));
      sendAll();
    });
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    push: (members) => {
      for (const [key, jsonText] of members) state.set(key, jsonText);
      sendAll();
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function measure(count: number): Promise<{ ours: number[]; bare: number[] }> {
  const game = createTestGameServer({ port: 0, log: { log: () => {} } });
  await game.start();
  const baseline = await bareServer(game.gameState.message());
  const ourPages = await ArrivalPages.open(`ws://127.0.0.1:${await game.getPort()}/`, count);
  const barePages = await ArrivalPages.open(`ws://127.0.0.1:${baseline.port}/`, count);
  const times = await sideBySide(
    warmupSteps(count),
    count >= 500 ? 100 : 300,
    (step) => {
      const members = gameMembers(step);
      return ourPages.time(() => game.updateState(members));
    },
    (step) => {
      const members = gameMembers(step);
      return barePages.time(() => baseline.push(members));
    },
  );
  ourPages.close();
  barePages.close();
  await game.stop();
  await baseline.close();
  return times;
}

const bidsOf = (step: number) => `{${players.map((id) => `"${id}":${1 + (step % 8)}`).join(',')}}`;

/** One page's update message at step `step`: a note of its own, and the bids it shows changed. */
function updateMessage(step: number): string {
  return `{"action":"update","data":{"note":${JSON.stringify(`step ${step}`)},"bids":${bidsOf(step)}}}`;
}

/** A clock a second further on at every look: the one sending page's budget of updates never runs dry. */
function racingClock(): () => number {
  let now = 0;
  return () => (now += 1000);
}

async function measureUpdates(count: number): Promise<{ ours: number[]; bare: number[] }> {
  const game = createTestGameServer({ port: 0, log: { log: () => {} }, clock: racingClock() });
  await game.start();
  const baseline = await bareServer(game.gameState.message());
  game.updateState(gameMembers(0));
  baseline.push(gameMembers(0));
  const ourPages = await ArrivalPages.open(`ws://127.0.0.1:${await game.getPort()}/`, count);
  const barePages = await ArrivalPages.open(`ws://127.0.0.1:${baseline.port}/`, count);
  const send = (pages: ArrivalPages, step: number) => {
    const text = updateMessage(step);
    return pages.time(() => pages.sockets[0]?.send(text));
  };
  const times = await sideBySide(
    warmupSteps(count),
    count >= 500 ? 100 : 300,
    (step) => send(ourPages, step),
    (step) => send(barePages, step),
  );
  ourPages.close();
  barePages.close();
  await game.stop();
  await baseline.close();
  return times;
}

const format = (ms: number) => `${ms.toFixed(3)} ms`.padStart(11);

interface Table {
  readonly title: string;
  measure(count: number): Promise<{ ours: number[]; bare: number[] }>;
  withinBudget(count: number, medianRatio: number): boolean;
  readonly budget: string;
}

/** Prints one table of medians, 99th percentiles and ratios; tells whether every N met its budget. */
async function printTable({ title, measure: measureAt, withinBudget, budget: budgetText }: Table): Promise<boolean> {
  console.log(`${title}\n`);
  console.log('   N |  ours med |  ours p99 |  bare med |  bare p99 | ratio med | ratio p99');
  console.log('-----|-----------|-----------|-----------|-----------|-----------|----------');
  let met = true;
  for (const count of clientCounts) {
    const { ours, bare } = await measureAt(count);
    const [om, op, bm, bp] = [
      percentile(ours, 0.5),
      percentile(ours, 0.99),
      percentile(bare, 0.5),
      percentile(bare, 0.99),
    ];
    met &&= withinBudget(count, om / bm);
    console.log(
      `${String(count).padStart(4)} |${format(om)}|${format(op)}|${format(bm)}|${format(bp)}|${(om / bm).toFixed(2).padStart(10)} |${(op / bp).toFixed(2).padStart(10)}`,
    );
  }
  console.log(`\nBudget: ${budgetText}: ${met ? 'met' : 'NOT met'}\n`);
  return met;
}

async function main(): Promise<void> {
  const pushes = await printTable({
    title: 'Broadcast: updateState until the last page has the message, against a bare ws server',
    measure,
    withinBudget: (_count, ratio) => ratio < budget,
    budget: `median ratio under ${budget} at every N`,
  });
  const updates = await printTable({
    title:
      'Update: one page\'s "update" until every page has the merged state, against a bare ws server merging it and sending to all',
    measure: measureUpdates,
    withinBudget: (count, ratio) => ratio <= (count === 1 ? updateBudgets.one : updateBudgets.many),
    budget: `median ratio at most ${updateBudgets.one} with 1 page and ${updateBudgets.many} with 10 to 500`,
  });
  process.exitCode = pushes && updates ? 0 : 1;
}

await main();
