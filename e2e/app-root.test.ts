/*
 * Drives the whole app in a real browser: opening it with its token, themes, fonts, screen
 * history, dialogs, scroll position and the messages for a lost host or an unloadable database.
 * The first group shares one host with a single seeded game, while the groups that stop or break
 * their host start their own. Tests open a fresh page, act as a user would, and read the result
 * from the elements marked with a route, which tell a mounted screen from a visible one. Most end
 * by checking that the page reported no problems.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './support/app-build.js';
import { startApp, type RunningApp } from './support/app-host.js';
import { openApp } from './support/app-page.js';
import { launchBrowser } from './support/browser.js';
import { seedGames } from './support/seed.js';

const GAME_ID = '1700000000000';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  // Seeding needs the data folder of the running host, so the host starts first.
  await seedGames(app.dataDir, [{ id: GAME_ID, players: ['Ana', 'Bo', 'Cy', 'Di'] }]);
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before it had assigned both
  // variables.
  await browser?.close();
  await app?.stop();
});

const backgroundOf = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/** What both themes share: the teal app bar with white text, and the teal selection highlight. */
const sharedMarks = {
  appBar: 'rgb(0, 128, 128)',
  appBarText: 'rgb(255, 255, 255)',
  selection: 'rgba(0, 128, 128, 0.4)',
};
/**
 * Reads computed styles inside the page, so the values are what the browser resolved, always in
 * its own rgb notation, whatever form the style sheet used.
 */
const themeMarks = (page: Page) =>
  page.evaluate(() => {
    const bar = getComputedStyle(document.querySelector('.MuiAppBar-root') as Element);
    return {
      appBar: bar.backgroundColor,
      appBarText: bar.color,
      selection: getComputedStyle(document.body, '::selection').backgroundColor,
    };
  });
/** The family and weight of every text on the page that no bundled font face draws, so the browser would fake it. */
const unbundledFaces = (page: Page) =>
  page.evaluate(async () => {
    // Text may still be drawn in a fallback while fonts load, and the set of faces is read only
    // after they have settled.
    await document.fonts.ready;
    // A face becomes a key of family and weight, such as "Example 500". Quotes are removed because
    // the browser may or may not write them around a family name, and the two sides must compare
    // as equal text.
    const faces = new Set([...document.fonts].map((face) => `${face.family.replaceAll('"', '')} ${face.weight}`));
    const missing = new Set<string>();
    for (const element of document.querySelectorAll('body *')) {
      // Only elements that hold text of their own count. A wrapper with nothing but child elements
      // has a computed font too, but draws no letter in it.
      if (![...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()))
        continue;
      // Only the first family in the list is compared, since the later ones are fallbacks. A
      // heading of weight 700 is reported as missing when its family has faces for 400 and 500
      // alone. The set keeps one entry however many elements share the face.
      const { fontFamily, fontWeight } = getComputedStyle(element);
      const face = `${fontFamily.split(',')[0]?.replaceAll('"', '').trim()} ${fontWeight}`;
      if (!faces.has(face)) missing.add(face);
    }
    return [...missing];
  });
/**
 * Lists the screens being shown. Screens lower in the stack stay in the document with the hidden
 * attribute, so this list can be shorter than that of the mounted ones.
 */
const visibleRoutes = (page: Page) =>
  page
    .locator('[data-route]:not([hidden])')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route')));
const mountedRoutes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route')));

describe('the app root in the browser', () => {
  it('opens the home screen from the printed address, keeps the token and takes it out of the address', async () => {
    const { context, page, problems } = await openApp(browser, app);
    const requests: string[] = [];
    // Collects the addresses requested from here on, the reload included, to prove below that the
    // page fetches nothing from another origin.
    page.on('request', (request) => requests.push(request.url()));

    expect(await page.title()).toBe('Marovin Duvudi');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    expect(page.url()).toBe(`${app.origin}/`);
    expect(await visibleRoutes(page)).toEqual(['/']);

    // The stored game comes over the channel; after a reload, with no token in the address, too.
    await page.getByText(`Game ${GAME_ID}`).waitFor();
    await page.reload();
    await page.getByText(`Game ${GAME_ID}`).waitFor();
    // Waiting for the fonts lets their requests reach the list before it is checked.
    await page.evaluate(() => document.fonts.ready);
    expect(
      requests.filter((url) => !url.startsWith(app.origin)),
      'requests beyond the host',
    ).toEqual([]);
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('switches between the light and dark themes with the colour scheme, without a reload', async () => {
    const { context, page, problems } = await openApp(browser, app);
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await backgroundOf(page)).toBe('rgb(255, 255, 255)');
    // Leaves a mark on the window object. A reload would create a new window without it, so
    // finding it at the end proves that the themes changed in the same document.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    expect(await themeMarks(page)).toEqual(sharedMarks);

    await page.emulateMedia({ colorScheme: 'dark' });
    // The new colours may arrive a moment after the media change, so the background is polled
    // before the other marks are read once.
    await expect.poll(() => backgroundOf(page)).toBe('rgb(28, 28, 30)');
    expect(await themeMarks(page)).toEqual(sharedMarks);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => backgroundOf(page)).toBe('rgb(255, 255, 255)');

    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
    expect(problems()).toEqual([]);
    await context.close();
  });

  // These pages are opened by hand instead of through the helper, because the address itself is
  // what varies. In both cases no screen may be mounted behind the message.
  it.each([
    ['no token', (origin: string) => `${origin}/`],
    ['a wrong token', (origin: string) => `${origin}/#token=not-the-token`],
  ])('tells a page with %s how to open the app', async (_case, address) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(address(app.origin));
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('Open the address that the app printed');
    expect(await page.locator('[data-route]').count()).toBe(0);
    await context.close();
  });

  it('builds home under the game on a direct load of its address, and Back returns to home', async () => {
    const { context, page, problems } = await openApp(browser, app);
    await page.goto(`${app.origin}/game-detail?id=${GAME_ID}`);
    await page.locator('[data-route="/game-detail"]').waitFor();
    // A direct load mounts two screens, home first and the game above it, with only the game
    // visible. That is what gives Back a screen to return to.
    expect(await mountedRoutes(page)).toEqual(['/', '/game-detail']);
    expect(await visibleRoutes(page)).toEqual(['/game-detail']);
    await expect.poll(() => page.locator('[data-route="/game-detail"]').textContent()).toContain('Ana');
    expect(await unbundledFaces(page)).toEqual([]);

    // A reload reopens the same game.
    await page.reload();
    await page.locator('[data-route="/game-detail"]:not([hidden])').waitFor();
    await expect.poll(() => page.locator('[data-route="/game-detail"]').textContent()).toContain('Ana');

    await page.goBack();
    await expect.poll(() => visibleRoutes(page)).toEqual(['/']);
    // Back has removed the game screen from the document, not merely hidden it.
    expect(await mountedRoutes(page)).toEqual(['/']);
    expect(page.url()).toBe(`${app.origin}/`);
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('closes an open dialog on Back or Escape before it leaves the screen', async () => {
    const { context, page, problems } = await openApp(browser, app);
    await page.getByText(`Game ${GAME_ID}`).click();
    await expect.poll(() => visibleRoutes(page)).toEqual(['/game-detail']);
    // Opening a game and going back checks that plain history works before dialogs come into it.
    await page.goBack();
    await expect.poll(() => visibleRoutes(page)).toEqual(['/']);
    const dialog = page.getByRole('dialog');

    await page.getByRole('button', { name: 'New game' }).click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // The first Back was spent on the dialog: it is gone, and home is still the visible screen.
    expect(await visibleRoutes(page)).toEqual(['/']);

    await page.getByRole('button', { name: 'New game' }).click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // The dialogs left no history entries behind: one Back from a game returns home, and Forward reopens it.
    await page.getByText(`Game ${GAME_ID}`).click();
    await expect.poll(() => visibleRoutes(page)).toEqual(['/game-detail']);
    await page.goBack();
    await expect.poll(() => visibleRoutes(page)).toEqual(['/']);
    await page.goForward();
    await expect.poll(() => visibleRoutes(page)).toEqual(['/game-detail']);
    expect(page.url()).toBe(`${app.origin}/game-detail?id=${GAME_ID}`);
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('serves a web manifest with the app name', async () => {
    const { context, page } = await openApp(browser, app);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetching inside the page resolves the link's path against the app's own origin, as the
    // browser would.
    const manifest = await page.evaluate(async (path) => (await fetch(path as string)).json(), href);
    expect(manifest).toMatchObject({ name: 'Marovin Duvudi', lang: 'en-US', start_url: '/' });
    await context.close();
  });
});

describe('the app root with a long list, when the host goes away', () => {
  // This group needs a host of its own because its test stops it halfway, which would break the
  // other tests on a shared one. The cleanup then calls stop a second time, so stop has to bear
  // being repeated.
  let longApp: RunningApp;

  beforeAll(async () => {
    longApp = await startApp();
    // The ids run from 1700000000000 to 1700000000029. The highest is on screen at the start, and
    // the one ending in 005 lies 24 rows further down.
    const games = Array.from({ length: 30 }, (_, index) => ({
      id: String(1700000000000 + index),
      players: ['Ana', 'Bo', 'Cy', 'Di'],
    }));
    await seedGames(longApp.dataDir, games);
  });

  afterAll(async () => {
    await longApp?.stop();
  });

  it('comes back to the list where it was scrolled, and says so when the host cannot be reached', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.goto(longApp.url);
    await page.getByText('Game 1700000000029').waitFor();
    // The list draws the rows near the window only: the game far down is there once the scorer has scrolled to it.
    const deepGame = page.getByText('Game 1700000000005');
    while (!(await deepGame.isVisible())) await page.mouse.wheel(0, 300);
    await deepGame.scrollIntoViewIfNeeded();
    const scrolled = await page.evaluate(() => window.scrollY);
    // A distance well away from the top makes the later comparison meaningful: a list that merely
    // reopened at 0 could not pass it.
    expect(scrolled).toBeGreaterThan(500);

    await deepGame.click();
    await expect.poll(() => visibleRoutes(page)).toEqual(['/game-detail']);
    // The game opens at its own top instead of inheriting the list's scroll position.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.goBack();
    await expect.poll(() => visibleRoutes(page)).toEqual(['/']);
    // Read once, without polling: the old position has to be back by the time home counts as
    // visible, to the exact pixel value.
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);

    await longApp.stop();
    await page.getByRole('status').filter({ hasText: 'Reconnecting…' }).waitFor();
    await context.close();
  });
});

describe('the app root on a host that cannot load SQLite', () => {
  const withoutNativeSqlite = join(projectRoot, 'test/host/fixtures/without-native-sqlite.cjs');
  const databaseError = 'Could not locate the bindings file of better-sqlite3';
  let brokenApp: RunningApp;

  beforeAll(async () => {
    // Node loads a required module before the program's own code, so the fixture is in place
    // before the host first asks for the database. The host must still start and serve the page.
    brokenApp = await startApp({ nodeArgs: ['--require', withoutNativeSqlite] });
  });

  afterAll(async () => {
    await brokenApp?.stop();
  });

  it("shows the database's own message, and the page's debug log lines appear in the host's output", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(brokenApp.url);
    await page.locator('[data-route="/"]').getByText(`Failed to load games: ${databaseError}`).waitFor();
    // The titled message over it is drawn in faces of its own weights, not faked from others.
    await page.locator('[data-message="titled"]').waitFor();
    expect(await unbundledFaces(page)).toEqual([]);

    // Only the page's score controller writes this line; the host prints it as it arrives over the channel.
    await page.goto(`${brokenApp.origin}/game-detail?id=${GAME_ID}`);
    // The m flag lets ^ and $ match at line breaks, so the message must fill one whole line of the
    // collected output. The error text holds no character special to a regular expression and can
    // go in unescaped. Polling allows for the trip from page to host.
    await expect
      .poll(() => brokenApp.output(), { timeout: 10_000 })
      .toMatch(new RegExp(`^Error loading players/rounds: ${databaseError}$`, 'm'));
    await context.close();
  });
});
