import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoundState } from '../src/models/round-state.js';
import { expectAccessible, sidewaysOverflow } from './support/accessibility.js';
import { launchBrowser } from './support/browser.js';
import {
  FIVE_ROUNDS,
  gameState,
  LONG_NAMES,
  openSpectator,
  serveScorePage,
  type ScorePageServer,
  type SpectatorOptions,
} from './support/score-page.js';

let served: ScorePageServer;
let browser: Browser;
let shots: string;

beforeAll(async () => {
  served = await serveScorePage();
  browser = await launchBrowser();
  shots = mkdtempSync(join(tmpdir(), 'big-screen-'));
});

afterAll(async () => {
  await browser?.close();
  await served?.dispose();
  // The check is needed because rmSync throws on an undefined path, even with force, if the setup
  // failed before the folder was made.
  if (shots) rmSync(shots, { recursive: true, force: true });
});

/**
 * The caller's options come last, so a test can replace even the query that selects the big
 * screen.
 */
const bigScreen = async (options: SpectatorOptions = {}) =>
  openSpectator(browser, served.port, { query: '?view=tv', ...options });

/** How far the page reaches past its window, across and down: 0 and 0 when nothing scrolls. */
const scrolling = (page: Page) =>
  page.evaluate(() => {
    // Content 1300 px wide in a window of 1280 px gives 20 across.
    const root = document.documentElement;
    return { across: root.scrollWidth - root.clientWidth, down: root.scrollHeight - root.clientHeight };
  });

/**
 * The last row of the rounds table; its data cells are the players' totals, one for each of the
 * four.
 */
const totals = (page: Page) => page.locator('table.rounds tbody tr:last-child td');

/** A wake lock stand-in that records each request and the locks it hands out. */
const wakeLockStandIn = `
  window.wakeLockRequests = [];
  window.wakeLocks = [];
  Object.defineProperty(navigator, 'wakeLock', {
    value: {
      request: async (type) => {
        window.wakeLockRequests.push(type);
        const lock = { released: false, release: async () => { lock.released = true; } };
        window.wakeLocks.push(lock);
        return lock;
      },
    },
  });
`;

describe('the score page on a big screen', () => {
  it.each([
    { width: 1920, height: 1080, phase: RoundState.finalized, smallestTotal: 48 },
    { width: 1920, height: 1080, phase: RoundState.scoringInProgress, smallestTotal: 48 },
    { width: 1280, height: 720, phase: RoundState.finalized, smallestTotal: 48 },
    { width: 1280, height: 720, phase: RoundState.scoringInProgress, smallestTotal: 48 },
    // A phone shown the big screen: the same game in one column, smaller, still without scrolling.
    { width: 360, height: 640, phase: RoundState.finalized, smallestTotal: 12 },
    { width: 360, height: 640, phase: RoundState.scoringInProgress, smallestTotal: 12 },
  ] as const)(
    'shows the whole game without scrolling at $width×$height (phase $phase), totals at least $smallestTotal px',
    async ({ width, height, phase, smallestTotal }) => {
      const { page, problems } = await bigScreen({ width, height });
      // A finished game has all five rounds scored. While scoring is in progress only four are,
      // which leaves the fifth as the current round.
      const scored = phase === RoundState.finalized ? FIVE_ROUNDS : FIVE_ROUNDS.slice(0, 4);
      served.server.updateState(gameState({ names: LONG_NAMES, scored, phase, tricks: [4, 0, 2, 7] }));
      await page.getByRole('img', { name: 'Running totals' }).waitFor();
      // The two phases show different lists, so the wait depends on the phase. The index counts
      // from 0: the fourth player's row means that all four have arrived.
      await page
        .locator(phase === RoundState.finalized ? '.standings li' : '.area-current tbody tr')
        .nth(3)
        .waitFor();
      expect(await scrolling(page)).toEqual({ across: 0, down: 0 });
      // Everything a spectator reads lies inside the window, not merely clipped by it.
      const outside = await page.evaluate(() =>
        [...document.querySelectorAll('main section:not([hidden]), main figure')]
          .filter((node) => node.getBoundingClientRect().bottom > innerHeight)
          .map((node) => node.className),
      );
      expect(outside).toEqual([]);
      // The computed size is text such as `48px`, from which parseFloat takes 48.
      const sizes = await totals(page).evaluateAll((cells) =>
        cells.map((cell) => parseFloat(getComputedStyle(cell).fontSize)),
      );
      // Without this check the loop below would pass on an empty list.
      expect(sizes).toHaveLength(4);
      for (const size of sizes) expect(size).toBeGreaterThanOrEqual(smallestTotal);
      await expectAccessible(page, `the big screen at ${width}×${height}`);
      expect(problems()).toEqual([]);
      await page.context().close();
    },
  );

  it('fits a phone that opens it too: no sideways scrolling, every total on screen', async () => {
    const { page } = await bigScreen({ width: 360, height: 640 });
    served.server.updateState(gameState({ names: LONG_NAMES, scored: FIVE_ROUNDS, phase: RoundState.finalized }));
    await page.locator('.standings li').nth(3).waitFor();
    expect(await sidewaysOverflow(page)).toBe(0);
    // Looks at each cell's right edge as well, because content cut off by a container does not
    // show up as page overflow.
    for (const right of await totals(page).evaluateAll((cells) =>
      cells.map((cell) => cell.getBoundingClientRect().right),
    ))
      expect(right).toBeLessThanOrEqual(360);
    await page.context().close();
  });

  it('shows a QR code of the network address, drawn on the page, that a reader decodes', async () => {
    const { page } = await bigScreen({ width: 1280, height: 720 });
    // Opened at 127.0.0.1, the page shows the address that phones in the room can open.
    const address = `http://${await served.server.getLocalIp()}:${served.port}/score.html`;
    // The image's accessible name holds the address, so finding it already proves which address
    // the page was given.
    const code = page.getByRole('img', { name: `QR code of ${address}` });
    await code.waitFor();
    const file = join(shots, 'qr.png');
    writeFileSync(file, await code.screenshot());
    // Needs the zbarimg program on the machine and throws if it is missing or finds no code. The
    // raw option prints only the content, and trim removes the line break after it.
    expect(execFileSync('zbarimg', ['--quiet', '--raw', file], { encoding: 'utf8' }).trim()).toBe(address);
    // The page loaded its own two files and the address from its own server, nothing else.
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    // Sorted because the loading order can vary. The HTML page itself is a navigation entry, not a
    // resource, so it is not in the list.
    expect(loaded.sort()).toEqual(['/network-address', '/score.css', '/score.js']);
    await page.context().close();
  });

  it('is offered by a "Big screen" link on the page, and offers the way back', async () => {
    const { page } = await openSpectator(browser, served.port);
    await page.getByRole('link', { name: 'Big screen' }).click();
    await page.waitForURL(/\?view=tv$/);
    expect(await page.evaluate(() => document.documentElement.classList.contains('tv'))).toBe(true);
    await page.getByRole('link', { name: 'Small screen' }).click();
    // The way back drops the query altogether, so the address ends at the page's name.
    await page.waitForURL(/\/score\.html$/);
    expect(await page.getByRole('link', { name: 'Big screen' }).count()).toBe(1);
    await page.context().close();
  });
});

describe('the screen wake lock', () => {
  const requests = (page: Page) =>
    page.evaluate(() => (window as unknown as { wakeLockRequests: string[] }).wakeLockRequests);

  it('is asked for on the big screen, and again when the page shows after being hidden', async () => {
    const { page } = await bigScreen({ initScript: wakeLockStandIn });
    await expect.poll(() => requests(page)).toEqual(['screen']);
    // The browser lets go of the lock while the page is hidden; showing it again asks anew.
    await page.evaluate(() => {
      for (const lock of (window as unknown as { wakeLocks: Array<{ released: boolean }> }).wakeLocks)
        lock.released = true;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => requests(page)).toEqual(['screen', 'screen']);
    await page.context().close();
  });

  it('is not asked for on the phone layout', async () => {
    const { page } = await openSpectator(browser, served.port, { initScript: wakeLockStandIn });
    served.server.updateState(gameState({ names: LONG_NAMES, scored: [], phase: RoundState.biddingInProgress }));
    // The wait gives the page time to draw a state and to ask for a lock, if it were going to; an
    // empty list read straight away would prove little.
    await page.getByText('Round 1 of 5').waitFor();
    expect(await requests(page)).toEqual([]);
    await page.context().close();
  });

  // Two ways of having no lock: the API is undefined, or it is there and its promise is rejected.
  it.each([
    {
      browser: 'without the API',
      script:
        "delete Navigator.prototype.wakeLock; Object.defineProperty(navigator, 'wakeLock', { value: undefined });",
    },
    {
      browser: 'that refuses the lock',
      script:
        "Object.defineProperty(navigator, 'wakeLock', { value: { request: () => Promise.reject(new Error('NotAllowedError')) } });",
    },
  ])('fails nothing in a browser $browser', async ({ script }) => {
    const { page, problems } = await bigScreen({ initScript: script });
    served.server.updateState(gameState({ names: LONG_NAMES, scored: [], phase: RoundState.biddingInProgress }));
    await page.getByText('Round 1 of 5').waitFor();
    // The round is already on screen here, so the missing lock has neither stopped the page nor
    // been reported as a problem.
    expect(problems()).toEqual([]);
    await page.context().close();
  });
});
