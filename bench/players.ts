/**
 * The players screen at 100, 1,000 and 10,000 stored games, side by side in
 * one run: the time from a tap on "Players" in the home app bar to the figures
 * painted in Chromium, against the real host. Measured right after the scorer
 * corrected a round through the channel (the scorer's own path: the host knows
 * which game it wrote), right after another program changed a round in the
 * file (so every game is summed afresh), with nothing changed since the
 * last opening, and as the first opening of a host just started on the file
 * (tapped as soon as the home list is drawn); beside them the full pass over
 * every game alone, the longest the event loop waited for a turn during it,
 * and a bare pass over every round. Prints medians and the ratios to the
 * 200 ms budget; exits 1 when an opening after the scorer's change misses it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { finishedPosition } from '../src/models/game-position.js';
import { calculateFinalScore } from '../src/models/game-rules.js';
import type { DatabaseService } from '../src/platform/database-service/database-service.js';
import { loadBetterSqlite3Access } from '../src/platform/sqlite-access/better-sqlite3-access.js';
import { DatabaseHelper } from '../src/services/database-helper.js';
import { startApp } from '../e2e/support/app-host.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { channelDatabase } from './support/channel-database.js';

const sizes = [100, 1_000, 10_000];
const budgetMs = 200;
const runs = 7;
/** A club that has met for years: everyone plays now and then. */
const names = Array.from({ length: 40 }, (_, index) => `Player ${index + 1}`);

const gameIdOf = (game: number) => String(1_700_000_000_000 + game);
const playerIdOf = (game: number, seat: number) => ((game * 7 + seat * 11) % names.length) + 1;
const bidOf = (game: number, seat: number, round: number) => ((game + seat + round) % 8) + 1;

/** Stores `count` finished games of four players from the club, in one transaction. */
async function seed(dataDir: string, count: number): Promise<DatabaseHelper> {
  const helper = new DatabaseHelper({ access: loadBetterSqlite3Access(), location: { directory: dataDir } });
  const database = await helper.database;
  await database.transaction(async (txn) => {
    for (const name of names) await txn.execute('INSERT INTO players (name) VALUES (?)', [name]);
    for (let game = 0; game < count; game++) {
      const gameId = gameIdOf(game);
      await txn.execute('INSERT INTO games (game_id) VALUES (?)', [gameId]);
      for (let seat = 0; seat < 4; seat++) {
        const playerId = playerIdOf(game, seat);
        await txn.execute('INSERT INTO participation (game_id, player_id) VALUES (?, ?)', [gameId, playerId]);
        for (let round = 1; round <= 5; round++) {
          const bid = bidOf(game, seat, round);
          const achieved = (game * 3 + seat * 5 + round) % 10;
          await txn.execute(
            'INSERT INTO rounds (game_id, player_id, round_num, bid, score, achieved) VALUES (?, ?, ?, ?, ?, ?)',
            [gameId, playerId, round, bid, calculateFinalScore(bid, achieved), achieved],
          );
        }
      }
    }
  });
  return helper;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * In the page: taps Players and waits until the figures are in the document
 * and painted. Kept as text, so that the page runs it exactly as written.
 */
const openPlayersInPage = `(async () => {
  const button = document.querySelector('[data-route="/"] button[aria-label="Players"]');
  if (!button) throw new Error('No Players button on the home screen');
  const shown = () => document.querySelector('[data-route="/players"] ol[aria-label="Players"] h2') !== null;
  const start = performance.now();
  button.click();
  await new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
  return performance.now() - start;
})()`;

async function openPlayers(page: Page): Promise<number> {
  const elapsed = (await page.evaluate(openPlayersInPage)) as number;
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-route="/players"]').waitFor({ state: 'detached' });
  // The home screen's own drawing on the way back must not count against the next opening.
  await page.evaluate(
    'new Promise((idle) => requestAnimationFrame(() => requestIdleCallback(idle, { timeout: 5000 })))',
  );
  return elapsed;
}

/**
 * The scorer corrects the first round of one game through the channel, as the
 * round edit dialog stores it: the four players' tricks, adding up to 13,
 * moved by one seat at each run so that every correction changes the round.
 */
async function correctRound(database: DatabaseService, run: number): Promise<void> {
  const game = run;
  const updates = [0, 1, 2, 3].map((seat) => {
    const achieved = seat === run % 4 ? 4 : 3;
    const bid = bidOf(game, seat, 1);
    return {
      gameId: gameIdOf(game),
      playerId: playerIdOf(game, seat),
      roundNum: 1,
      achieved,
      score: calculateFinalScore(bid, achieved),
    };
  });
  await database.updateRoundScores(updates, 'corrected', finishedPosition);
}

interface Measures {
  readonly throughChannel: number;
  readonly elsewhere: number;
  readonly unchanged: number;
  readonly firstOpening: number;
  readonly query: number;
  readonly stall: number;
  readonly scan: number;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The time the work takes, and the longest the event loop went without a turn meanwhile. */
async function timedWithStall(work: () => Promise<unknown>): Promise<{ took: number; stall: number }> {
  let stall = 0;
  let turn = performance.now();
  let working = true;
  const onTurn = () => {
    const now = performance.now();
    stall = Math.max(stall, now - turn);
    turn = now;
    if (working) setImmediate(onTurn);
  };
  setImmediate(onTurn);
  const took = await timed(work);
  working = false;
  // The work may end in a stretch that no turn has closed yet.
  return { took, stall: Math.max(stall, performance.now() - turn) };
}

const viewport = { width: 360, height: 640 };

/** A host just started on the stored file; the scorer taps Players as soon as the home list is drawn. */
async function openFirstAfterStart(dataDir: string, browser: Browser): Promise<number> {
  const app = await startApp({ dataDir });
  try {
    const page = await browser.newPage({ viewport });
    await page.goto(app.url);
    await page.locator('[data-route="/"] ul[aria-label="Games"] li').first().waitFor();
    const elapsed = (await page.evaluate(openPlayersInPage)) as number;
    await page.close();
    return elapsed;
  } finally {
    await app.stop();
  }
}

type Openings = Pick<Measures, 'throughChannel' | 'elsewhere' | 'unchanged'>;

/** Openings on one running host: after the scorer's change, with nothing changed, and after another program's change. */
async function measureOpenings(dataDir: string, browser: Browser, touch: () => Promise<void>): Promise<Openings> {
  const app = await startApp({ dataDir });
  const scorer = channelDatabase(app);
  try {
    const page = await browser.newPage({ viewport });
    await page.goto(app.url);
    await page.locator('[data-route="/"] button[aria-label="Players"]').waitFor();
    await openPlayers(page); // warms the code and the connection
    const throughChannel: number[] = [];
    const elsewhere: number[] = [];
    const unchanged: number[] = [];
    for (let run = 0; run < runs; run++) {
      await correctRound(scorer.database, run);
      throughChannel.push(await openPlayers(page));
      unchanged.push(await openPlayers(page));
      await touch();
      elsewhere.push(await openPlayers(page));
    }
    return { throughChannel: median(throughChannel), elsewhere: median(elsewhere), unchanged: median(unchanged) };
  } finally {
    scorer.close();
    await app.stop();
  }
}

async function measure(count: number): Promise<Measures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marovin-bench-'));
  try {
    const helper = await seed(dataDir, count);
    const database = await helper.database;
    // A write of the same value still commits, which tells every other connection of a change.
    const touch = () => database.execute('UPDATE rounds SET achieved = achieved WHERE rowid = 1');
    const queries: number[] = [];
    const stalls: number[] = [];
    const scans: number[] = [];
    for (let run = 0; run < runs; run++) {
      await touch();
      const { took, stall } = await timedWithStall(() => helper.getPlayerStatistics());
      queries.push(took);
      stalls.push(stall);
      scans.push(await timed(() => database.query('SELECT COUNT(*), SUM(score), SUM(achieved >= bid) FROM rounds')));
    }
    const [query, stall] = [median(queries), median(stalls)];
    console.log(
      `Full pass at ${count.toLocaleString('en-US')} games: took ${query.toFixed(1)} ms, longest stall ${stall.toFixed(1)} ms (medians)`,
    );
    const browser = await launchBrowser();
    try {
      const firstOpenings: number[] = [];
      for (let run = 0; run < runs; run++) firstOpenings.push(await openFirstAfterStart(dataDir, browser));
      const openings = await measureOpenings(dataDir, browser, touch);
      return { ...openings, firstOpening: median(firstOpenings), query, stall, scan: median(scans) };
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const columns = [
  'games',
  "after the scorer's change",
  "after another program's change",
  'unchanged',
  'first opening after start',
  'full pass alone',
  'longest stall',
  'bare row pass',
  'scorer/budget',
  'program/budget',
  'unchanged/budget',
  'first/budget',
] as const;
const widthOf = (title: string) => Math.max(title.length, 6);
const tableRow = (cells: readonly string[]) =>
  `| ${cells.map((text, index) => text.padStart(widthOf(columns[index] ?? ''))).join(' | ')} |`;
const rows: string[] = [];
let missed = false;
for (const count of sizes) {
  const { throughChannel, elsewhere, unchanged, firstOpening, query, stall, scan } = await measure(count);
  missed ||= throughChannel > budgetMs;
  const times = [throughChannel, elsewhere, unchanged, firstOpening, query, stall, scan].map((value) =>
    value.toFixed(1),
  );
  const ratios = [throughChannel, elsewhere, unchanged, firstOpening].map((value) => (value / budgetMs).toFixed(2));
  rows.push(tableRow([count.toLocaleString('en-US'), ...times, ...ratios]));
}
console.log(`Players screen, medians of ${runs} openings in ms; budget ${budgetMs} ms`);
console.log(tableRow(columns));
console.log(`|${columns.map((title) => `${'-'.repeat(widthOf(title) + 1)}:`).join('|')}|`);
for (const row of rows) console.log(row);
if (missed) {
  console.log(`An opening after the scorer's change missed the budget of ${budgetMs} ms.`);
  process.exitCode = 1;
}
