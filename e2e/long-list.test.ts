/*
 * Runs the home screen on a database of 10,000 games, to check that scrolling reaches the oldest
 * one with few rows drawn and that the search finds a member's games. The data is seeded into a
 * temporary directory before the app starts on it, and both tests only read it. They take the
 * place and the total from the rows' ARIA attributes, since the rows in the document are just a
 * part of the list. The search total is compared with a separate SQL count on the same file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../src/services/game-schema.js';
import { startApp, type RunningApp } from './support/app-host.js';
import { openApp } from './support/app-page.js';
import { launchBrowser } from './support/browser.js';
import { clubGameId, clubMemberName, seedClub } from './support/seed.js';

/**
 * The import above brings in types only, so the module itself is loaded here through require.
 */
const Database = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;

const GAMES = 10_000;
let dataDir: string;
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'marovin-long-list-'));
  await seedClub(dataDir, { games: GAMES, members: 2_000, rounds: 0 });
  app = await startApp({ dataDir });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  // Removed last, once the browser and the app that uses the database are down.
  rmSync(dataDir, { recursive: true, force: true });
});

const rows = (page: Page) => page.locator('[data-route="/"] ul[aria-label="Games"] > li');

/** The place in the list of the last row drawn, as the list tells it to assistive technology. */
const lastPlace = async (page: Page) => Number(await rows(page).last().getAttribute('aria-posinset'));

/** The games with a member whose name starts with `start` in either case, counted in the file by a query of its own. */
function gamesOf(start: string): number {
  const db = new Database(join(dataDir, databaseFileName), { readonly: true });
  try {
    // EXISTS counts a game once even if two of its members match. Comparing with substr instead of
    // LIKE keeps % and _ in a name from acting as wildcards.
    const row = db
      .prepare(
        'SELECT COUNT(*) AS games FROM games g WHERE EXISTS (SELECT 1 FROM participation part ' +
          'JOIN players p ON p.player_id = part.player_id ' +
          'WHERE part.game_id = g.game_id AND lower(substr(p.name, 1, length(?))) = lower(?))',
      )
      .get(start, start) as { games: number };
    return row.games;
  } finally {
    db.close();
  }
}

describe('a list of 10,000 games', () => {
  it('scrolls to its oldest game, a window at a time', async () => {
    const { page, context, problems } = await openApp(browser, app, { viewport: { width: 360, height: 640 } });
    await rows(page).first().waitFor();
    expect(await rows(page).first().getAttribute('aria-setsize')).toBe(String(GAMES));
    expect(await rows(page).count()).toBeLessThan(40);

    // Each scroll to the end of the games read brings the next window, until there is no more to read.
    for (let scrolls = 0; (await lastPlace(page)) < GAMES; scrolls += 1) {
      // Each pass waits for a higher last place, so fewer than GAMES passes are enough; this stops
      // a loop that makes no progress.
      expect(scrolls).toBeLessThan(GAMES);
      // Handed to the page as an argument below, because the function there runs in the browser
      // and can't see the test's variables.
      const before = await lastPlace(page);
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.waitForFunction(
        (place) => {
          const drawn = document.querySelectorAll('[data-route="/"] ul[aria-label="Games"] > li');
          // With no rows drawn for a moment this compares NaN, which is false, and the wait goes
          // on.
          return Number(drawn[drawn.length - 1]?.getAttribute('aria-posinset')) > place;
        },
        before,
        { timeout: 10_000 },
      );
    }
    await expect.poll(() => rows(page).last().textContent()).toContain(`Game ${clubGameId(0)}`);
    expect(await page.getByRole('progressbar', { name: 'Loading more games' }).count()).toBe(0);
    // Still under 60 rows at place 10,000, so rows passed on the way were taken out again.
    expect(await rows(page).count()).toBeLessThan(60);
    expect(problems()).toEqual([]);
    await context.close();
  }, 180_000);

  it("finds a member's games by the start of the name, newest first", async () => {
    const { page, context, problems } = await openApp(browser, app, { viewport: { width: 360, height: 640 } });
    const member = clubMemberName(4);
    // Typed in lower case to show that the search ignores case.
    await page.getByRole('searchbox', { name: 'Search games by player' }).fill(member.toLowerCase());
    const expected = gamesOf(member);
    expect(expected).toBeGreaterThan(5);
    // Waiting for the new total comes first, because allTextContents reads at once and could still
    // get the unfiltered rows.
    await expect.poll(() => rows(page).first().getAttribute('aria-setsize')).toBe(String(expected));
    const tiles = await rows(page).allTextContents();
    // The name must follow ": " or ", ", so a match in the middle of another name doesn't count.
    expect(tiles.every((tile) => new RegExp(`(: |, )${member}`).test(tile))).toBe(true);
    const ids = tiles.map((tile) => Number(/Game (\d+)/.exec(tile)?.[1]));
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));

    await page.getByRole('searchbox', { name: 'Search games by player' }).fill('');
    await expect.poll(() => rows(page).first().getAttribute('aria-setsize')).toBe(String(GAMES));
    expect(problems()).toEqual([]);
    await context.close();
  });
});
