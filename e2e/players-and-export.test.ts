/*
 * Walks from the players screen into a finished game and checks the two files that game can be
 * downloaded as, a PNG and a CSV. A fixture is written to the data folder before the app starts on
 * it, and the expected names and scores come from there. All tests share one page and build on
 * each other: the first opens the players screen, the second goes on to a game, and the third
 * exports the game left open. They have to run together and in this order.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadBetterSqlite3Access } from '../src/platform/sqlite-access/better-sqlite3-access.js';
import { DatabaseHelper } from '../src/services/database-helper.js';
import { gameImageSize } from '../src/ui/export/game-image-layout.js';
import { storePlayerFixture } from '../test/support/player-fixture.js';
import { startApp, type RunningApp } from './support/app-host.js';
import { expectAccessible } from './support/accessibility.js';
import { launchBrowser, watchPage } from './support/browser.js';

const PHONE = { width: 360, height: 640 };

let app: RunningApp;
let browser: Browser;
let page: Page;
let problems: () => string[];

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'marovin-e2e-'));
  // Stored and awaited before the app starts, so the app finds the players and games when it first
  // opens the folder.
  await storePlayerFixture(new DatabaseHelper({ access: loadBetterSqlite3Access(), location: { directory: dataDir } }));
  app = await startApp({ dataDir });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: PHONE, hasTouch: true })).newPage();
  // The parentheses are required: a statement beginning with a brace would be read as a block, not
  // as an assignment to the shared variable.
  ({ problems } = watchPage(page));
  await page.goto(app.url);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * Functions, because the page is only assigned in the setup hook.
 */
const playersRoute = () => page.locator('[data-route="/players"]');
const gameRoute = () => page.locator('[data-route="/game-detail"]');

/** Saves what the menu item hands over and returns the downloaded file's name and bytes. */
async function download(route: ReturnType<typeof gameRoute>, item: string): Promise<{ name: string; bytes: Buffer }> {
  await route.getByRole('button', { name: 'More options' }).click();
  // The download is awaited from before the click, so a file handed over at once is not missed.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: item }).click()]);
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

const pixel = (png: PNG, x: number, y: number) => {
  // The decoded image has four bytes per pixel, row after row. In an image 100 wide, the pixel at
  // 4, 4 starts at (100 × 4 + 4) × 4 = 1616.
  const at = (png.width * y + x) * 4;
  // Takes red, green and blue and leaves out alpha. The padding keeps two digits per channel: 0,
  // 128, 128 gives `008080`, not `08080`.
  return [...png.data.subarray(at, at + 3)].map((value) => value.toString(16).padStart(2, '0')).join('');
};

describe('the players screen and a game shared from it', () => {
  it('opens from the home app bar with every player best first, the cards drawn as the list scrolls to them', async () => {
    await page.getByRole('button', { name: 'Players' }).click();
    const names = playersRoute().getByRole('list', { name: 'Players' }).getByRole('heading');
    await expect.poll(async () => (await names.allTextContents()).slice(0, 3)).toEqual(['Eve', 'Ann', 'Bob']);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // The last three names are checked only after scrolling down, since cards are drawn as the
    // list reaches them; polling gives them time.
    await expect.poll(async () => (await names.allTextContents()).slice(-3)).toEqual(['Fay', 'Gus', 'Hal']);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(async () => (await names.allTextContents())[0]).toBe('Eve');
    expect(new URL(page.url()).pathname).toBe('/players');
    await expectAccessible(page, 'the players screen');
  });

  it("opens a player's finished game and shares its standings as a PNG of the expected size", async () => {
    await playersRoute().getByRole('button', { name: /^Ann/ }).click();
    await playersRoute()
      .getByRole('button', { name: /Game 1002/ })
      .waitFor();
    await expectAccessible(page, "the players screen with a player's games", { settleMs: 400 });
    await playersRoute()
      .getByRole('button', { name: /Game 1002/ })
      .click();
    await gameRoute().getByText('Final Standings').waitFor();
    const { name, bytes } = await download(gameRoute(), 'Share image');
    expect(name).toBe('marovin-game-1002.png');
    const png = PNG.sync.read(bytes);
    // Four blank entries are enough: the expected size is worked out without the real names or
    // scores, only from the kind, the id and the number of standings.
    const expected = gameImageSize({
      kind: 'standings',
      gameId: '1002',
      standings: new Array(4).fill({ name: '', totalScore: 0 }),
    });
    expect({ width: png.width, height: png.height }).toEqual(expected);
    // The header band in the app's teal, the body in the game screen's light grey.
    expect([pixel(png, 4, 4), pixel(png, 4, png.height - 4)]).toEqual(['008080', 'f5f5f5']);
  });

  it('exports the same game as CSV', async () => {
    const { name, bytes } = await download(gameRoute(), 'Export CSV');
    expect(name).toBe('marovin-game-1002.csv');
    // The text ends with a line break, so splitting leaves an empty last element and the total row
    // is the one before it: `a`, `b`, empty for two rows.
    expect(bytes.toString('utf8').split('\r\n').at(-2)).toBe('Total,10.2,5.0,10.2,-0.9');
    // The page is shared, so this covers the problems of all three tests.
    expect(problems()).toEqual([]);
  });
});
