/**
 * A change at one of five tables until its 100 pages have it, while the four
 * others keep 100 pages each, against one table alone with its 100 pages:
 * two live score servers side by side in one run. Prints medians, 99th
 * percentiles and their ratios, and the messages that reached another
 * table's pages (there should be none).
 */
import type { EncodedMember } from '../src/platform/live-score-server/live-score-server.js';
import type { GameServer } from '../src/server/game-server.js';
import { createTestGameServer } from '../test/support/test-game-server.js';
import { ArrivalPages } from './support/arrival-pages.js';
import { percentile, sideBySide } from './support/side-by-side.js';

const tableCount = 5;
const pagesPerTable = 100;
/** The table whose scorer makes every change. */
const changedTable = '1800000000002';
const tables = Array.from({ length: tableCount }, (_, index) => String(1800000000000 + index));
const warmup = 50;
const runs = 300;
/** The median ratio the five tables stay under. */
const budget = 1.3;

const players = [12, 3, 7, 9];

/** A state of a game in its fourth round, the bids changing with each step. */
function gameMembers(step: number): EncodedMember[] {
  return [
    ['currentRound', '4'],
    ['players', JSON.stringify(players.map((id, i) => ({ id: String(id), name: `Player ${i + 1}` })))],
    ['bids', `{${players.map((id) => `"${id}":${1 + (step % 8)}`).join(',')}}`],
    ['scores', `{${players.map((id) => `"${id}":3.0`).join(',')}}`],
    ['roundState', '1'],
  ];
}

/** A live score server broadcasting the tables, each with its pages. */
async function serveTables(
  names: readonly string[],
): Promise<{ server: GameServer; pages: Map<string, ArrivalPages> }> {
  const server = createTestGameServer({ port: 0, log: { log: () => {} } });
  for (const table of names) {
    server.updateState(gameMembers(0), table);
    await server.start(table);
  }
  const port = await server.getPort();
  const pages = new Map<string, ArrivalPages>();
  for (const [index, table] of names.entries())
    pages.set(
      table,
      await ArrivalPages.open(`ws://127.0.0.1:${port}/score.html?game=${table}`, pagesPerTable, index * pagesPerTable),
    );
  return { server, pages };
}

const format = (ms: number) => `${ms.toFixed(3)} ms`.padStart(11);

async function main(): Promise<void> {
  const five = await serveTables(tables);
  const one = await serveTables([changedTable]);
  const timed = (served: typeof five) => (step: number) => {
    const members = gameMembers(step + 1);
    return (
      served.pages.get(changedTable)?.time(() => served.server.updateState(members, changedTable)) ?? Promise.reject()
    );
  };
  const { ours, bare } = await sideBySide(warmup, runs, timed(five), timed(one));
  const strays = [...five.pages].filter(([table]) => table !== changedTable).map(([, pages]) => pages.strays);
  for (const served of [five, one]) {
    for (const pages of served.pages.values()) pages.close();
    await served.server.stop();
  }

  const [fm, fp, om, op] = [
    percentile(ours, 0.5),
    percentile(ours, 0.99),
    percentile(bare, 0.5),
    percentile(bare, 0.99),
  ];
  console.log(
    `Tables: a change at one of ${tableCount} tables (${pagesPerTable} pages each) until its pages have it, against one table with ${pagesPerTable} pages\n`,
  );
  console.log('tables |       med |       p99');
  console.log('-------|-----------|----------');
  console.log(`${String(tableCount).padStart(6)} |${format(fm)}|${format(fp)}`);
  console.log(`     1 |${format(om)}|${format(op)}`);
  console.log(` ratio |${(fm / om).toFixed(2).padStart(10)} |${(fp / op).toFixed(2).padStart(10)}`);
  console.log(`\nMessages at the other ${tableCount - 1} tables' pages: ${strays.join(', ')}`);
  const met = fm / om < budget && strays.every((count) => count === 0);
  console.log(`Budget: median ratio under ${budget}, and no message at another table: ${met ? 'met' : 'NOT met'}`);
  process.exitCode = met ? 0 : 1;
}

await main();
