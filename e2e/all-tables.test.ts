/*
 * Checks the live score pages as a spectator's browser sees them, against a real game server
 * holding made-up game states. Each test starts its own server with two named broadcasts, opens a
 * page in a fresh browser context, then changes the server's state and waits for the open page to
 * follow without a reload. The page folder and the browser are built once and shared; the server
 * is kept in a file-level variable so that the hook after each test can stop it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RoundState } from '../src/models/round-state.js';
import type { GameServer } from '../src/server/game-server.js';
import { startServer } from '../test/server/server-harness.js';
import { expectAccessible, sidewaysOverflow } from './support/accessibility.js';
import { launchBrowser, watchPage } from './support/browser.js';
import { gameState, serveScorePage, type GameFixture, type ScorePageServer } from './support/score-page.js';

let served: ScorePageServer;
let browser: Browser;
let server: GameServer | undefined;

beforeAll(async () => {
  served = await serveScorePage();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await served?.dispose();
});
afterEach(async () => {
  await server?.stop();
});

/**
 * One scored round puts this table in round 2, with Ana's 4 the highest score.
 */
const firstTable: GameFixture = {
  names: ['Ana', 'Bo', 'Cy', 'Di'],
  scored: [[4, 1, 2, 3]],
  phase: RoundState.biddingInProgress,
};
const secondTable: GameFixture = {
  names: ['Eva', 'Fin', 'Gus', 'Hal'],
  scored: [[1, 2, 5.5, 3]],
  phase: RoundState.scoringInProgress,
};

/** The built score page served with the two tables broadcast, and no unnamed one. */
async function twoTables(): Promise<number> {
  // The outer parentheses are needed because a statement starting with a brace would be read as a
  // block. Assigning to the file-level variable hands the server to the cleanup hook. The
  // broadcast that the harness starts has no name, so it is stopped before the two named ones
  // begin.
  ({ server } = await startServer(served.folder));
  await server.stop();
  server.updateState(gameState(firstTable), '101');
  server.updateState(gameState(secondTable), '202');
  await server.start('101');
  await server.start('202');
  return server.getPort();
}

async function spectatorAt(port: number, query: string, width = 360, height = 640): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/score.html${query}`);
  return page;
}

/**
 * Reads the entries as they are now, without waiting, so callers poll it. The text of neighbouring
 * elements is joined with no space, hence "DiRound 2" in the expected strings.
 */
const entries = (page: Page) => page.getByRole('listitem').allTextContents();

describe('the All tables page', () => {
  it('is where a page naming no game goes, lists every table live, and opens a table’s own page', async () => {
    const port = await twoTables();
    const page = await spectatorAt(port, '');
    const problems = watchPage(page);
    await expect.poll(() => new URL(page.url()).search).toBe('?tables');
    await page.getByRole('heading', { name: 'All tables' }).waitFor();
    await expect
      .poll(() => entries(page))
      .toEqual([
        'Ana · Bo · Cy · DiRound 2 of 5 · Bidding · Leader: Ana',
        'Eva · Fin · Gus · HalRound 2 of 5 · Scoring · Leader: Gus',
      ]);
    await expectAccessible(page, 'the list of tables');
    expect(await sidewaysOverflow(page)).toBe(0);

    // The same key replaces the table's state. Two scored rounds make it round 3, and Eva's 9 on
    // top of her 1 passes Gus, who led with 5.5.
    server?.updateState(
      gameState({
        ...secondTable,
        scored: [
          [1, 2, 5.5, 3],
          [9, 0, 0, 0],
        ],
      }),
      '202',
    );
    await expect.poll(() => entries(page)).toContain('Eva · Fin · Gus · HalRound 3 of 5 · Scoring · Leader: Eva');
    await server?.stop('101');
    await expect.poll(() => page.getByRole('listitem').count()).toBe(1);

    await page.getByRole('link', { name: 'Eva · Fin · Gus · Hal' }).click();
    await expect.poll(() => new URL(page.url()).search).toBe('?game=202');
    await page.getByRole('status').filter({ hasText: 'Live' }).waitFor();
    await expect.poll(() => page.getByText('Round 3 of 5').count()).toBe(1);
    expect(await page.getByRole('link', { name: 'All tables' }).getAttribute('href')).toBe('?tables');
    expect(problems.problems()).toEqual([]);
  });

  it('has a big-screen layout that keeps the view in every link', async () => {
    const port = await twoTables();
    const page = await spectatorAt(port, '?tables&view=tv', 1920, 1080);
    await expect.poll(() => page.getByRole('listitem').count()).toBe(2);
    const [first, second] = await page
      .getByRole('listitem')
      .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().top));
    // Side by side on a wide screen.
    expect(first).toBe(second);
    expect(await page.getByRole('link', { name: 'Ana · Bo · Cy · Di' }).getAttribute('href')).toBe('?game=101&view=tv');
    // The document is no taller than the window, so a screen nobody can scroll shows everything.
    expect(await page.locator('html').evaluate((html) => html.scrollHeight <= innerHeight)).toBe(true);
  });

  it('tells a page of a game that is not broadcast so, and follows the game once it is', async () => {
    const port = await twoTables();
    const page = await spectatorAt(port, '?game=303');
    await page.getByRole('status').filter({ hasText: 'This table is not being broadcast' }).waitFor();
    // The page is already open when the broadcast begins, and it is not reloaded: it has to notice
    // the new game by itself.
    server?.updateState(gameState(firstTable), '303');
    await server?.start('303');
    await page.getByRole('status').filter({ hasText: 'Live' }).waitFor();
    await expect.poll(() => page.getByText('Round 2 of 5').count()).toBe(1);
  });
});
