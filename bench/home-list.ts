/**
 * A club's years of games: 1,000, 10,000 and 100,000 finished games of 2,000
 * members, five rounds each, measured side by side in one run.
 *
 * In this process, for each size, the host's `DatabaseHelper` on the file
 * against an independent hand-written query on a connection of its own, and
 * against the helper on an empty file: the list's first window, a search by
 * a name, opening a game, a round step (bids, then tricks), and the players
 * screen's figures after that step.
 *
 * Then the real built host, as `npm start` runs it, on 100,000 games against
 * an empty file: the home list drawn in Chromium, the host's memory at rest
 * once the list and the players screen have been read, and a second scorer's
 * round step over the channel while another page loads the list, and while
 * it searches the list, against the same step with nothing else going on.
 *
 * Prints medians and ratios against the budgets; exits 1 when one is missed.
 * With `--host`, measures the built host alone.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { startApp, type RunningApp } from '../e2e/support/app-host.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { clubGameId, seedClub } from '../e2e/support/seed.js';
import { Game } from '../src/models/game.js';
import { calculateFinalScore } from '../src/models/game-rules.js';
import { Player } from '../src/models/player.js';
import { RoundScore } from '../src/models/round-score.js';
import type { DatabaseService } from '../src/platform/database-service/database-service.js';
import { loadBetterSqlite3Access } from '../src/platform/sqlite-access/better-sqlite3-access.js';
import { DatabaseHelper } from '../src/services/database-helper.js';
import { databaseFileName } from '../src/services/game-schema.js';
import { channelDatabase } from './support/channel-database.js';
import { sideBySide } from './support/side-by-side.js';

const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

const sizes = [1_000, 10_000, 100_000] as const;
const largest = 100_000;
const members = 2_000;
const warmup = 2;
const runs = 9;
const search = 'Eve';
const windowGames = 50;
const budgets = {
  /** The first window drawn in Chromium at 100,000 games against the empty list. */
  drawn: 1.5,
  /** The host's memory at rest at 100,000 games against the empty file. */
  memory: 1.5,
  /** A second scorer's round step while another page loads the list or searches it, against the same step alone. */
  stepWhileReading: 2,
};

/** When the host's memory is read after the last read asked of it: once the readers' threads have stopped, and at rest. */
const readersStoppedMs = 12_000;
const atRestMs = 45_000;

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

// ---- The hand-written queries: one connection of their own, prepared once, written apart from the helper's.

type Raw = BetterSqlite3.Database;

function rawFirstWindow(db: Raw): () => unknown {
  const count = db.prepare('SELECT COUNT(*) AS total FROM games');
  const ids = db.prepare('SELECT game_id FROM games ORDER BY rowid DESC LIMIT ?').pluck();
  const players = db.prepare(
    'SELECT p.player_id, p.name FROM participation part JOIN players p USING (player_id) WHERE part.game_id = ? ORDER BY part.rowid',
  );
  return () => ({ total: count.get(), games: ids.all(windowGames).map((id) => players.all(id)) });
}

function rawSearch(db: Raw): () => unknown {
  const matching =
    'EXISTS (SELECT 1 FROM participation part JOIN players p USING (player_id) ' +
    'WHERE part.game_id = g.game_id AND p.name LIKE ?)';
  const count = db.prepare(`SELECT COUNT(*) AS total FROM games g WHERE ${matching}`);
  const page = db.prepare(`SELECT g.game_id FROM games g WHERE ${matching} ORDER BY g.rowid DESC LIMIT ?`).pluck();
  const players = db.prepare(
    'SELECT p.player_id, p.name FROM participation part JOIN players p USING (player_id) WHERE part.game_id = ? ORDER BY part.rowid',
  );
  return () => ({
    total: count.get(`${search}%`),
    games: page.all(`${search}%`, windowGames).map((id) => players.all(id)),
  });
}

function rawOpenGame(db: Raw): (gameId: string) => unknown {
  const players = db.prepare(
    'SELECT p.* FROM participation part JOIN players p USING (player_id) WHERE part.game_id = ? ORDER BY part.rowid',
  );
  const rounds = db.prepare('SELECT * FROM rounds WHERE game_id = ?');
  const current = db.prepare('SELECT MAX(round_num) + 1 AS round FROM rounds WHERE game_id = ? AND score != 0');
  const history = db.prepare('SELECT * FROM game_history WHERE game_id = ? ORDER BY history_id DESC');
  return (gameId) => [players.all(gameId), rounds.all(gameId), current.get(gameId), history.all(gameId)];
}

/** The round step's rows as the raw side writes them: bids first, then the tricks in a second transaction. */
function rawRoundStep(db: Raw): (rows: readonly RoundScore[]) => void {
  const bid = db.prepare(
    'INSERT OR REPLACE INTO rounds (game_id, player_id, round_num, bid, score, achieved) VALUES (?, ?, ?, ?, 0, 0)',
  );
  const score = db.prepare(
    'UPDATE rounds SET score = ?, achieved = ? WHERE game_id = ? AND player_id = ? AND round_num = ?',
  );
  const bids = db.transaction((rows: readonly RoundScore[]) => {
    for (const row of rows) bid.run(row.gameId, row.playerId, row.roundNum, row.bid);
  });
  const scores = db.transaction((rows: readonly RoundScore[]) => {
    for (const row of rows) score.run(row.score, row.achieved, row.gameId, row.playerId, row.roundNum);
  });
  return (rows) => {
    bids(rows);
    scores(rows);
  };
}

/** Every player's figures over the finished games, in one statement of window functions. */
function rawFigures(db: Raw): () => unknown[] {
  const statement = db.prepare(`
    WITH lines AS (
        SELECT game_id, player_id, ROUND(SUM(score), 2) AS total, SUM(score != 0) AS scored,
          SUM(score != 0 AND achieved >= bid) AS made, MAX(CASE WHEN score != 0 THEN score END) AS best
        FROM rounds GROUP BY game_id, player_id),
      finished AS (SELECT game_id FROM rounds WHERE score != 0 GROUP BY game_id HAVING COUNT(DISTINCT round_num) = 5),
      placed AS (
        SELECT l.*, RANK() OVER (PARTITION BY l.game_id ORDER BY l.total DESC) AS place
        FROM lines l JOIN finished f USING (game_id)),
      played AS (
        SELECT player_id, COUNT(*) AS games, SUM(place = 1) AS wins, SUM(place = 2) AS seconds,
          SUM(place = 3) AS thirds, AVG(total) AS average FROM placed GROUP BY player_id),
      scoring AS (
        SELECT player_id, MAX(best) AS best_round, SUM(scored) AS scored, SUM(made) AS made
        FROM lines GROUP BY player_id)
    SELECT p.player_id, p.name, COALESCE(pl.games, 0) AS games, pl.wins, pl.seconds, pl.thirds, pl.average,
      s.best_round, CASE WHEN s.scored > 0 THEN ROUND(100.0 * s.made / s.scored) END AS bids_made
    FROM players p LEFT JOIN played pl USING (player_id) LEFT JOIN scoring s USING (player_id)
    ORDER BY COALESCE(pl.wins, 0) DESC, pl.average IS NULL, pl.average DESC, p.name`);
  return () => statement.all();
}

// ---- One club: the helper and the raw connection on one file.

interface Club {
  readonly size: number;
  readonly dataDir: string;
  readonly helper: DatabaseHelper;
  readonly raw: Raw;
  close(): Promise<void>;
}

async function openClub(size: number): Promise<Club> {
  const dataDir = mkdtempSync(join(tmpdir(), 'marovin-bench-'));
  const seeding = performance.now();
  await seedClub(dataDir, { games: size, members: size === 0 ? 8 : members, rounds: 5 });
  if (size > 0)
    console.log(
      `  seeded ${size.toLocaleString('en')} games in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
  const helper = new DatabaseHelper({ access: loadBetterSqlite3Access(), location: { directory: dataDir } });
  // The list's first read sums the players' figures in the background: done before anything is timed.
  await helper.getGameWindow({ offset: 0, limit: 1, search: '' });
  await helper.getPlayerStatistics();
  const raw = new Database(join(dataDir, databaseFileName));
  const close = async () => {
    raw.close();
    await (await helper.database).close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { size, dataDir, helper, raw, close };
}

/** Games without rounds for the round steps, made before any step is timed: one per step and side. */
async function stepGames(club: Club, side: string): Promise<{ gameId: string; players: Player[] }[]> {
  const games = [];
  for (let step = 0; step < warmup + runs; step += 1) {
    const gameId = `${side}-step-${step}`;
    const names = [0, 1, 2, 3].map((seat) => `${side} ${step} ${seat}`);
    await club.helper.insertGame(
      new Game(
        names.map((name) => new Player(name)),
        gameId,
      ),
    );
    games.push({ gameId, players: await club.helper.getGameParticipants(gameId) });
  }
  return games;
}

/** Round 1 of a step game: bids of 3, 3, 4 and 3, then 3, 3, 4 and 3 tricks. */
function stepRows({ gameId, players }: { gameId: string; players: Player[] }): RoundScore[] {
  const bids = [3, 3, 4, 3];
  return players.map((player, seat) => {
    const bid = bids[seat] ?? 1;
    return new RoundScore(gameId, player.id ?? -1, 1, bid, calculateFinalScore(bid, bid), bid);
  });
}

/** The round step as the scorer's screen stores it: the bids of round 1 while it is bid, then its tricks. */
async function helperRoundStep(database: DatabaseService, rows: readonly RoundScore[]): Promise<void> {
  const bids = await database.insertBids(
    rows.map((row) => new RoundScore(row.gameId, row.playerId, 1, row.bid, 0, 0)),
    { round: 1, phase: 'bidding' },
  );
  const scores = await database.updateRoundScores(
    rows.map(({ gameId, playerId, roundNum, achieved, score }) => ({ gameId, playerId, roundNum, achieved, score })),
    'scored',
    { round: 1, phase: 'scoring' },
  );
  if (bids.kind !== 'stored' || scores.kind !== 'stored') throw new Error('A round step was not stored');
}

interface RowFigures {
  readonly ours: number;
  readonly bare: number;
  readonly empty: number;
}

type Rows = Map<string, Map<number, RowFigures>>;

function note(rows: Rows, name: string, size: number, figures: RowFigures): void {
  const bySize = rows.get(name) ?? new Map<number, RowFigures>();
  bySize.set(size, figures);
  rows.set(name, bySize);
}

/** One row for one club: ours and the hand-written side by side, then ours on the empty file likewise. */
async function measureRow(
  rows: Rows,
  name: string,
  club: Club,
  empty: Club,
  ours: (club: Club, step: number) => Promise<unknown>,
  bare: (step: number) => unknown,
): Promise<void> {
  // A row whose work times itself gives its time back as a number.
  const ownTime = async (work: Promise<unknown>, started: number) => {
    const result = await work;
    return typeof result === 'number' ? result : performance.now() - started;
  };
  const pair = await sideBySide(
    warmup,
    runs,
    (step) => ownTime(ours(club, step), performance.now()),
    (step) => timed(() => bare(step)),
  );
  const onEmpty = await sideBySide(
    warmup,
    runs,
    (step) => ownTime(ours(empty, step), performance.now()),
    async () => 0,
  );
  note(rows, name, club.size, { ours: median(pair.ours), bare: median(pair.bare), empty: median(onEmpty.ours) });
}

async function measureInProcess(): Promise<Rows> {
  const rows: Rows = new Map();
  for (const size of sizes) {
    // An empty file of its own beside each club, so that no club's step games are in another's empty list.
    const empty = await openClub(0);
    const club = await openClub(size);
    try {
      const middle = clubGameId(Math.floor(size / 2));
      const firstWindow = rawFirstWindow(club.raw);
      await measureRow(
        rows,
        'first window',
        club,
        empty,
        (c) => c.helper.getGameWindow({ offset: 0, limit: windowGames, search: '' }),
        firstWindow,
      );
      const searched = rawSearch(club.raw);
      await measureRow(
        rows,
        `search "${search}"`,
        club,
        empty,
        (c) => c.helper.getGameWindow({ offset: 0, limit: windowGames, search }),
        searched,
      );
      const [ourSteps, bareSteps, emptySteps] = [
        await stepGames(club, 'ours'),
        await stepGames(club, 'bare'),
        await stepGames(empty, 'ours'),
      ];
      const opened = rawOpenGame(club.raw);
      const openOn = (c: Club) => (c === empty ? (emptySteps[0]?.gameId ?? '') : middle);
      const openGame = (c: Club) => {
        const gameId = openOn(c);
        return Promise.all([
          c.helper.getGameParticipants(gameId),
          c.helper.getRoundsForGame(gameId),
          c.helper.getCurrentRound(gameId),
          c.helper.getHistory(gameId),
        ]);
      };
      await measureRow(rows, 'opening a game', club, empty, openGame, () => opened(middle));
      const stepped = rawRoundStep(club.raw);
      await measureRow(
        rows,
        'a round step',
        club,
        empty,
        (c, step) => helperRoundStep(c.helper, stepRows((c === empty ? emptySteps : ourSteps)[step] ?? ourSteps[0]!)),
        (step) => stepped(stepRows(bareSteps[step] ?? bareSteps[0]!)),
      );
      // The players screen opened after each of these round steps, which are not timed.
      const [figureSteps, emptyFigureSteps] = [await stepGames(club, 'figures'), await stepGames(empty, 'figures')];
      const figures = rawFigures(club.raw);
      await measureRow(
        rows,
        'players screen after a step',
        club,
        empty,
        async (c, step) => {
          const game = (c === empty ? emptyFigureSteps : figureSteps)[step];
          if (game) await helperRoundStep(c.helper, stepRows(game));
          const started = performance.now();
          await c.helper.getPlayerStatistics();
          return performance.now() - started;
        },
        figures,
      );
      checkFigures(await club.helper.getPlayerStatistics(), figures());
    } finally {
      await club.close();
      await empty.close();
    }
  }
  return rows;
}

/** The helper's figures and the hand-written ones agree on every player's games and wins. */
function checkFigures(
  ours: readonly { playerId: number; games: number; wins: number | null }[],
  bare: unknown[],
): void {
  const key = (rows: readonly { player_id?: number; playerId?: number; games: number; wins: number | null }[]) =>
    rows
      .map((row) => `${row.playerId ?? row.player_id}:${row.games}:${row.wins ?? 0}`)
      .sort()
      .join(' ');
  if (key(ours) !== key(bare as { player_id: number; games: number; wins: number | null }[]))
    throw new Error('The helper and the hand-written query disagree on the players’ figures');
}

// ---- The real host.

/** The resident memory of a process, from the kernel's own account. */
function residentMiB(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]);
  return kib / 1024;
}

async function drawnMs(browser: Browser, app: RunningApp, drawn: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
  try {
    const started = performance.now();
    await page.goto(app.url);
    await page.getByText(drawn).first().waitFor({ state: 'visible', timeout: 60_000 });
    return performance.now() - started;
  } finally {
    await page.close();
  }
}

interface HostFigures {
  readonly drawn: { full: number; empty: number };
  /** Resident MiB at rest, and earlier, just after the readers' threads stopped. */
  readonly memory: { full: number; empty: number; early: { full: number; empty: number } };
  readonly step: { idle: number[]; loading: number[]; searching: number[] };
}

/** Steps of the second scorer, each on a game of its own made beforehand. */
async function channelStepGames(database: DatabaseService, count: number, tag: string) {
  const games = [];
  for (let step = 0; step < count; step += 1) {
    const gameId = `${tag}-${step}`;
    await database.insertGame(
      new Game(
        [0, 1, 2, 3].map((seat) => new Player(`${tag} ${step} ${seat}`)),
        gameId,
      ),
    );
    games.push({ gameId, players: await database.getGameParticipants(gameId) });
  }
  return games;
}

/** Another page opening the list and scrolling it, window after window, over and over until told to stop. */
async function loadListUntil(database: DatabaseService, done: () => boolean): Promise<void> {
  for (let offset = 0; !done(); offset = (offset + windowGames) % (20 * windowGames))
    await database.getGameWindow({ offset, limit: windowGames, search: '' });
}

/** Another page searching the list as a name is typed, letter by letter, until told to stop. */
async function searchUntil(database: DatabaseService, done: () => boolean): Promise<void> {
  const typed = 'Eve Lund 1';
  for (let letters = 1; !done(); letters = (letters % typed.length) + 1)
    await database.getGameWindow({ offset: 0, limit: windowGames, search: typed.slice(0, letters) });
}

async function measureHost(): Promise<HostFigures> {
  const fullDir = mkdtempSync(join(tmpdir(), 'marovin-bench-'));
  await seedClub(fullDir, { games: largest, members, rounds: 5 });
  const full = await startApp({ dataDir: fullDir, entry: 'built' });
  const empty = await startApp({ entry: 'built' });
  const browser = await launchBrowser();
  const scorer = channelDatabase(full);
  const other = channelDatabase(full);
  try {
    const drawn = { full: [] as number[], empty: [] as number[] };
    for (let run = 0; run < 5; run += 1) {
      drawn.full.push(await drawnMs(browser, full, `Game ${clubGameId(largest - 1)}`));
      drawn.empty.push(await drawnMs(browser, empty, 'No games found'));
    }
    // At rest: the list read and the players' figures summed, then a moment with nothing asked.
    for (const app of [full, empty]) {
      const { database, close } = channelDatabase(app);
      await database.getGameWindow({ offset: 0, limit: windowGames, search: '' });
      await database.getPlayerStatistics();
      close();
    }
    // First just longer than a reader waits idle before its thread stops; then
    // at rest, once an idle V8 has given back its garbage and the stopped
    // threads' memory, which takes some seconds more on a busy machine.
    await new Promise((rest) => setTimeout(rest, readersStoppedMs));
    const early = { full: residentMiB(full.pid), empty: residentMiB(empty.pid) };
    await new Promise((rest) => setTimeout(rest, atRestMs - readersStoppedMs));
    const memory = { full: residentMiB(full.pid), empty: residentMiB(empty.pid), early };

    const count = warmup + runs;
    const steps = await channelStepGames(scorer.database, 3 * count, 'second-scorer');
    const step = { idle: [] as number[], loading: [] as number[], searching: [] as number[] };
    const whileReading = async (read: typeof loadListUntil, game: number) => {
      let reading = true;
      const reader = read(other.database, () => !reading);
      // The other page is well into its reads when the step starts.
      await new Promise((going) => setTimeout(going, 20));
      const took = await timed(() => helperRoundStep(scorer.database, stepRows(steps[game]!)));
      reading = false;
      await reader;
      return took;
    };
    for (let run = 0; run < count; run += 1) {
      const idle = await timed(() => helperRoundStep(scorer.database, stepRows(steps[3 * run]!)));
      const loading = await whileReading(loadListUntil, 3 * run + 1);
      const searching = await whileReading(searchUntil, 3 * run + 2);
      if (run < warmup) continue;
      step.idle.push(idle);
      step.loading.push(loading);
      step.searching.push(searching);
    }
    return { drawn: { full: median(drawn.full), empty: median(drawn.empty) }, memory, step };
  } finally {
    scorer.close();
    other.close();
    await browser.close();
    await full.stop();
    await empty.stop();
    rmSync(fullDir, { recursive: true, force: true });
  }
}

// ---- The report.

const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(11);
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER BUDGET');

function printRows(rows: Rows): void {
  console.log(`\nThe helper against a hand-written query and against the empty file (median of ${runs})\n`);
  console.log('row                          |   games |     helper | hand-written | ratio |  empty file | vs empty');
  console.log('-----------------------------|---------|------------|--------------|-------|-------------|---------');
  for (const [name, bySize] of rows) {
    for (const size of sizes) {
      const figures = bySize.get(size);
      if (!figures) continue;
      const againstEmpty = figures.ours / figures.empty;
      console.log(
        `${name.padEnd(29)}| ${size.toLocaleString('en').padStart(7)} |${ms(figures.ours)} | ${ms(figures.bare)} | ${(figures.ours / figures.bare).toFixed(2).padStart(5)} | ${ms(figures.empty)} | ${againstEmpty.toFixed(2)}`,
      );
    }
    const growth = (bySize.get(largest)?.ours ?? NaN) / (bySize.get(sizes[0])?.ours ?? NaN);
    console.log(`${''.padEnd(29)}| growth from 1,000 to 100,000 games: ${growth.toFixed(2)}x`);
  }
  console.log('(these rows are figures beside each other; the budgets are those of the built host below)');
}

function printHost(host: HostFigures): boolean {
  const drawnRatio = host.drawn.full / host.drawn.empty;
  const memoryRatio = host.memory.full / host.memory.empty;
  const idle = median(host.step.idle);
  const loading = median(host.step.loading);
  const worst = Math.max(...host.step.loading);
  const stepRatio = loading / idle;
  const searching = median(host.step.searching);
  const searchRatio = searching / idle;
  console.log('\nThe built host on 100,000 games against an empty file');
  console.log(
    `  home list drawn in Chromium (median of 5): ${ms(host.drawn.full)} against ${ms(host.drawn.empty)}: ${drawnRatio.toFixed(2)}x (budget ${budgets.drawn}x) ${verdict(drawnRatio <= budgets.drawn)}`,
  );
  console.log(
    `  memory at rest (resident, ${atRestMs / 1000} s after the last read): ${host.memory.full.toFixed(1)} MiB against ${host.memory.empty.toFixed(1)} MiB: ${memoryRatio.toFixed(2)}x (budget ${budgets.memory}x) ${verdict(memoryRatio <= budgets.memory)}`,
  );
  const { early } = host.memory;
  console.log(
    `    (${readersStoppedMs / 1000} s after it: ${early.full.toFixed(1)} MiB against ${early.empty.toFixed(1)} MiB: ${(early.full / early.empty).toFixed(2)}x)`,
  );
  console.log(
    `  a second scorer's round step over the channel (median of ${runs}): ${ms(loading)} while another page loads the list (longest ${ms(worst)}) against ${ms(idle)} alone: ${stepRatio.toFixed(2)}x (budget ${budgets.stepWhileReading}x) ${verdict(stepRatio <= budgets.stepWhileReading)}`,
  );
  console.log(
    `  the same step while another page searches by a name as it is typed: ${ms(searching)} (longest ${ms(Math.max(...host.step.searching))}): ${searchRatio.toFixed(2)}x (budget ${budgets.stepWhileReading}x) ${verdict(searchRatio <= budgets.stepWhileReading)}`,
  );
  const stepsOk = stepRatio <= budgets.stepWhileReading && searchRatio <= budgets.stepWhileReading;
  return drawnRatio <= budgets.drawn && memoryRatio <= budgets.memory && stepsOk;
}

/** `--host` measures the built host alone: the list drawn, the memory at rest and the second scorer's step. */
const hostOnly = process.argv.includes('--host');

async function main(): Promise<void> {
  if (!hostOnly) {
    console.log('Seeding and measuring in this process…');
    printRows(await measureInProcess());
  }
  console.log('\nSeeding 100,000 games for the built host…');
  const hostOk = printHost(await measureHost());
  process.exitCode = hostOk ? 0 : 1;
}

await main();
