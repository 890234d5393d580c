/**
 * The home screen's list with a club's years of games, measured side by side
 * in one run:
 * - `getAllGames` at 1,000 and 10,000 stored games against one hand-written
 *   join query returning the same games, in this process;
 * - in Chromium, the real host: navigation until the list is drawn with
 *   10,000 games against an empty list, and how long page requests made to the
 *   host meanwhile waited for their answer.
 * Prints medians and ratios against the budgets; exits 1 when one is missed.
 */
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import type BetterSqlite3 from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { startApp, type RunningApp } from '../e2e/support/app-host.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { Game } from '../src/models/game.js';
import { Player } from '../src/models/player.js';
import { loadBetterSqlite3Access } from '../src/platform/sqlite-access/better-sqlite3-access.js';
import { DatabaseHelper } from '../src/services/database-helper.js';
import { databaseFileName } from '../src/services/game-schema.js';
import { clubGameId, seedClubGames } from './support/club-games.js';

const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

const sizes = [1_000, 10_000] as const;
const queryRuns = 15;
const pageRuns = 5;
const budgets = { queryRatio: 1.5, growth: 15, requestWaitMs: 50 };

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const max = (values: readonly number[]) => values.reduce((a, b) => Math.max(a, b), 0);

/** The yardstick: one join, prepared once, its rows gathered into games by hand. */
function handWrittenList(file: string): () => Game[] {
  const db = new Database(file, { readonly: true });
  const statement = db.prepare<[], { game_id: string; player_id: number | null; name: string | null }>(
    'SELECT g.game_id, p.player_id, p.name FROM games g LEFT JOIN participation part ON part.game_id = g.game_id ' +
      'LEFT JOIN players p ON p.player_id = part.player_id ORDER BY g.rowid, part.rowid',
  );
  return () => {
    const games: Game[] = [];
    let players: Player[] = [];
    let last: string | undefined;
    for (const row of statement.all()) {
      if (row.game_id !== last) {
        players = [];
        games.push(new Game(players, row.game_id));
        last = row.game_id;
      }
      if (row.player_id !== null && row.name !== null) players.push(new Player(row.name, row.player_id));
    }
    return games;
  };
}

async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** One size of club: `getAllGames` and the join query over the same file. */
interface QueryPair {
  readonly size: number;
  ours(): Promise<unknown>;
  bare(): unknown;
  readonly times: { readonly ours: number[]; readonly bare: number[] };
  close(): void;
}

async function openQueries(size: number): Promise<QueryPair> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marovin-bench-'));
  await seedClubGames(dataDir, size);
  const helper = new DatabaseHelper({ access: loadBetterSqlite3Access(), location: { directory: dataDir } });
  const bare = handWrittenList(join(dataDir, databaseFileName));
  if (!isDeepStrictEqual(await helper.getAllGames(), bare()))
    throw new Error('getAllGames and the join query disagree');
  return {
    size,
    ours: () => helper.getAllGames(),
    bare,
    times: { ours: [], bare: [] },
    close: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/**
 * Both sizes are open at once and take turns run by run, as the two queries
 * take turns within a run: the machine's noise falls on every figure alike,
 * and so on the growth from one size to the other.
 */
async function measureQueries(): Promise<Map<number, { ours: number; bare: number }>> {
  const pairs: QueryPair[] = [];
  try {
    for (const size of sizes) pairs.push(await openQueries(size));
    for (let run = 0; run < queryRuns; run += 1) {
      for (const pair of run % 2 === 0 ? pairs : [...pairs].reverse()) {
        const { ours, bare } = pair.times;
        if (run % 2 === 0) {
          ours.push(await timed(pair.ours));
          bare.push(await timed(pair.bare));
        } else {
          bare.push(await timed(pair.bare));
          ours.push(await timed(pair.ours));
        }
      }
    }
    return new Map(pairs.map((pair) => [pair.size, { ours: median(pair.times.ours), bare: median(pair.times.bare) }]));
  } finally {
    for (const pair of pairs) pair.close();
  }
}

function requestTime(origin: string): Promise<number> {
  const started = performance.now();
  return new Promise((answered, failed) => {
    // A connection of its own each time: a kept-alive one may be closed by the host just as it is reused.
    const outgoing = request(`${origin}/`, { agent: false }, (response) => {
      response.resume();
      response.on('end', () => answered(performance.now() - started));
    });
    outgoing.on('error', failed).end();
  });
}

/** Opens the scorer's page and waits until the list (or the empty view) is drawn, asking the host for its page meanwhile. */
async function navigate(
  browser: Browser,
  app: RunningApp,
  drawn: string,
): Promise<{ drawnMs: number; waitsMs: number[] }> {
  const page = await browser.newPage();
  try {
    let loading = true;
    const waitsMs: number[] = [];
    const asking = (async () => {
      while (loading) waitsMs.push(await requestTime(app.origin));
    })();
    try {
      const started = performance.now();
      await page.goto(app.url);
      await page.getByText(drawn).first().waitFor({ state: 'visible', timeout: 120_000 });
      return { drawnMs: performance.now() - started, waitsMs };
    } finally {
      loading = false;
      await asking;
    }
  } finally {
    await page.close();
  }
}

async function measurePages(): Promise<{ full: number; empty: number; fullWait: number; emptyWait: number }> {
  const fullDir = mkdtempSync(join(tmpdir(), 'marovin-bench-'));
  await seedClubGames(fullDir, 10_000);
  const full = await startApp({ dataDir: fullDir });
  const empty = await startApp();
  const browser = await launchBrowser();
  try {
    const runs = { full: [] as number[], empty: [] as number[], fullWaits: [] as number[], emptyWaits: [] as number[] };
    for (let run = 0; run < pageRuns; run += 1) {
      const withGames = await navigate(browser, full, `Game ${clubGameId(9_999)}`);
      const without = await navigate(browser, empty, 'No games found');
      runs.full.push(withGames.drawnMs);
      runs.empty.push(without.drawnMs);
      runs.fullWaits.push(...withGames.waitsMs);
      runs.emptyWaits.push(...without.waitsMs);
    }
    return {
      full: median(runs.full),
      empty: median(runs.empty),
      fullWait: max(runs.fullWaits),
      emptyWait: max(runs.emptyWaits),
    };
  } finally {
    await browser.close();
    await full.stop();
    await empty.stop();
    rmSync(fullDir, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER BUDGET');

async function main(): Promise<void> {
  console.log(`getAllGames against one hand-written join query (median of ${queryRuns})\n`);
  console.log('  games | getAllGames |  join query | ratio');
  console.log('--------|-------------|-------------|------');
  let ok = true;
  const results = await measureQueries();
  for (const size of sizes) {
    const result = results.get(size) ?? { ours: NaN, bare: NaN };
    const ratio = result.ours / result.bare;
    ok &&= ratio <= budgets.queryRatio;
    console.log(
      `${String(size).padStart(7)} |${ms(result.ours)}   |${ms(result.bare)}   | ${ratio.toFixed(2)} ${verdict(ratio <= budgets.queryRatio)}`,
    );
  }
  const growth = (results.get(10_000)?.ours ?? NaN) / (results.get(1_000)?.ours ?? NaN);
  ok &&= growth <= budgets.growth;
  console.log(
    `\n10,000 games against 1,000: ${growth.toFixed(1)}x (budget ${budgets.growth}x): ${verdict(growth <= budgets.growth)}`,
  );

  const pages = await measurePages();
  console.log(`\nChromium, navigation until the list is drawn (median of ${pageRuns}):`);
  console.log(
    `  10,000 games ${ms(pages.full)}, empty list ${ms(pages.empty)}, ratio ${(pages.full / pages.empty).toFixed(2)}`,
  );
  console.log('Longest wait of a page request to the host while the list loaded:');
  const waitOk = pages.fullWait <= budgets.requestWaitMs;
  ok &&= waitOk;
  console.log(
    `  10,000 games ${ms(pages.fullWait)}, empty list ${ms(pages.emptyWait)} (budget ${budgets.requestWaitMs} ms): ${verdict(waitOk)}`,
  );
  process.exitCode = ok ? 0 : 1;
}

await main();
