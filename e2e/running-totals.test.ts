/*
 * Plays three rounds through the app's own controls and checks that the running totals chart
 * agrees on the game screen and on a spectator's score page. It then corrects one bid and expects
 * both charts to follow. Each screen size and colour scheme has a game of its own, seeded into the
 * one shared app, because playing changes the game. The helpers enter a round, read a chart's text
 * alternative and look for labels that collide or reach past the screen.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, sidewaysOverflow } from './support/accessibility.js';
import { startApp, type RunningApp } from './support/app-host.js';
import { launchBrowser, watchPage } from './support/browser.js';
import { LONG_NAMES, openSpectator } from './support/score-page.js';
import { seedGames } from './support/seed.js';

/**
 * The ids must differ: a case starts from a game without scored rounds, which a game already
 * played by another case would not be.
 */
const SCREENS = [
  { width: 360, height: 640, dark: false, gameId: '1700000000001' },
  { width: 360, height: 640, dark: true, gameId: '1700000000002' },
  { width: 800, height: 1280, dark: false, gameId: '1700000000003' },
  { width: 800, height: 1280, dark: true, gameId: '1700000000004' },
] as const;
type Screen = (typeof SCREENS)[number];

// Round 2 as first entered: Bartholomew bid 4 and took 2.
const ROUNDS = [
  { bids: [3, 3, 4, 3], tricks: [3, 3, 4, 3] },
  { bids: [2, 4, 3, 3], tricks: [4, 2, 4, 3] },
  { bids: [5, 2, 2, 2], tricks: [3, 4, 3, 3] },
] as const;
/**
 * A made bid counts its value plus 0.1 for each extra trick, and a missed bid counts against the
 * player. Bartholomew has 3, then −4, then 2.2 for bidding 2 and taking 4, which makes 1.2.
 */
const AFTER_THREE_ROUNDS =
  'After round 3: Constantina Ravensco leads with 9.2, then Dmitri Vasilievskiy 8.1, Bartholomew Fairweat 1.2 and Alexandrina Montague 0.2.';
// Corrected: his bid was 2, which his 2 tricks made.
const CORRECTED =
  'After round 3: Constantina Ravensco leads with 9.2, then Dmitri Vasilievskiy 8.1, Bartholomew Fairweat 7.2 and Alexandrina Montague 0.2.';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  // Seeded after the start because the data folder is taken from the running app, and before any
  // page opens, so the games are there to be found.
  await seedGames(
    app.dataDir,
    SCREENS.map(({ gameId }) => ({ id: gameId, players: LONG_NAMES })),
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function openGameOnScreen(screen: Screen) {
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    colorScheme: screen.dark ? 'dark' : 'light',
  });
  const page = await context.newPage();
  const { problems } = watchPage(page);
  await page.goto(app.url);
  await page.locator('[data-route="/"]').waitFor();
  await page.goto(`${app.origin}/game-detail?id=${screen.gameId}`);
  await game(page).getByRole('list', { name: 'Game progress' }).waitFor();
  return { page, problems };
}

/**
 * Leaves out a hidden game screen, so checks and waits apply to the one on display.
 */
const game = (page: Page) => page.locator('[data-route="/game-detail"]:not([hidden])');
const gameChart = (page: Page) => game(page).getByRole('figure', { name: 'Running totals' });
const roundCaption = (page: Page) => page.getByRole('banner').getByRole('heading');

async function playRoundOnScreen(page: Page, bids: readonly number[], tricks: readonly number[]) {
  // Remembered so that the end of the function can tell when the screen has moved on.
  const round = await roundCaption(page).textContent();
  for (const [index, name] of LONG_NAMES.entries()) {
    await game(page)
      .getByRole('slider', { name: `Bid of ${name}` })
      .focus();
    // Home sets the slider to its lowest value, 1, whatever it showed before. A bid of 4 then
    // takes three steps to the right.
    await page.keyboard.press('Home');
    for (let step = 1; step < (bids[index] ?? 1); step++) await page.keyboard.press('ArrowRight');
  }
  // The trick fields are filled only after this, as the round goes from bidding to scoring.
  await game(page).getByRole('button', { name: 'Confirm Bids' }).click();
  for (const [index, name] of LONG_NAMES.entries())
    await game(page).getByRole('textbox', { name }).fill(String(tricks[index]));
  await game(page).getByRole('button', { name: 'Submit Scores' }).click();
  // Without this wait the next round's bids could go into the controls of the round just
  // submitted.
  await expect.poll(() => roundCaption(page).textContent()).not.toBe(round);
}

/** The chart's text alternative: the element its description points to. */
async function description(chart: Locator): Promise<string | null> {
  const id = await chart.getAttribute('aria-describedby');
  // Searched in the whole page, since the description need not sit inside the chart. The attribute
  // selector also takes ids with characters such as colons, which a # selector would need escaped.
  return chart.page().locator(`[id="${id}"]`).textContent();
}

/** Per line, the points it marks: one per scored round. */
const marksPerLine = (chart: Locator) =>
  chart
    .locator('path.MuiLineChart-line')
    .evaluateAll((lines) =>
      lines.map(
        (line) =>
          line
            .closest('svg')
            ?.querySelectorAll(`.MuiLineChart-mark[data-series-id="${line.getAttribute('data-series')}"]`).length,
      ),
    );

type Box = { x: number; y: number; width: number; height: number };
/**
 * The strict comparisons let boxes touch: one ending at 10 and one starting at 10 do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Pairs of texts in the chart (legend names, axis labels) whose boxes overlap. */
async function collidingLabels(chart: Locator): Promise<string[]> {
  const labels = await chart.locator('li span, text').evaluateAll((nodes) =>
    nodes.map((node) => {
      const { x, y, width, height } = node.getBoundingClientRect();
      return { text: node.textContent ?? '', box: { x, y, width, height } };
    }),
  );
  // Equal edges count as inside, so a text and a span of exactly the same size are taken as one
  // label.
  const nested = (a: Box, b: Box) =>
    a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
  // Each label is compared only with those after it, so a pair is tested once and no label against
  // itself.
  return labels.flatMap((first, index) =>
    labels
      .slice(index + 1)
      // A text's own spans sit inside it; they are one label.
      .filter(
        (second) => overlaps(first.box, second.box) && !nested(second.box, first.box) && !nested(first.box, second.box),
      )
      .map((second) => `${first.text} / ${second.text}`),
  );
}

async function expectChartFits(page: Page, chart: Locator, width: number) {
  // The box is null when the chart is not visible. The fallback of −1 then fails the check instead
  // of letting a missing chart pass.
  const box = await chart.boundingBox();
  expect(
    (box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? Infinity) <= width,
    `the chart lies within ${width} px`,
  ).toBe(true);
  expect(await collidingLabels(chart)).toEqual([]);
  expect(await sidewaysOverflow(page)).toBe(0);
}

describe('the running totals chart in the browser', () => {
  it.each(SCREENS)(
    'follows the game on the game screen and the score page at $width×$height (dark $dark)',
    async (screen) => {
      const { page, problems } = await openGameOnScreen(screen);
      // Before the first scored round there is no chart at all, which also shows that the game
      // starts fresh.
      expect(await gameChart(page).count()).toBe(0);
      for (const { bids, tricks } of ROUNDS) await playRoundOnScreen(page, bids, tricks);

      await page.getByRole('button', { name: 'Broadcast / Show QR' }).click();
      const sharing = page.getByRole('dialog', { name: 'Broadcasting URL' });
      // Read before Escape closes the dialog; the port and the query in it lead the spectator to
      // this game.
      const shown = new URL((await sharing.locator('[data-address]').textContent()) ?? '');
      await page.keyboard.press('Escape');
      await expect.poll(() => sharing.count()).toBe(0);
      // Each case broadcasts a game of its own on the one host: the spectator opens this game's table.
      const spectator = await openSpectator(browser, Number(shown.port), { ...screen, query: shown.search });
      const pageChart = spectator.page.getByRole('img', { name: 'Running totals' });

      const chart = gameChart(page);
      await chart.locator('path.MuiLineChart-line').first().waitFor();
      // Four players with three scored rounds each.
      expect(await marksPerLine(chart)).toEqual([3, 3, 3, 3]);
      expect(await chart.getByRole('listitem').allTextContents()).toEqual([...LONG_NAMES]);
      expect(await description(chart)).toBe(AFTER_THREE_ROUNDS);
      // Polled, unlike the check on the game screen, because the spectator's page gets its state
      // from the server in its own time.
      await expect.poll(() => description(pageChart)).toBe(AFTER_THREE_ROUNDS);
      expect(await pageChart.locator('polyline').count()).toBe(4);
      await chart.scrollIntoViewIfNeeded();
      await expectChartFits(page, chart, screen.width);
      await expectAccessible(page, `the game screen at ${screen.width}`, { afterMessages: true });
      await expectAccessible(spectator.page, `the score page at ${screen.width}`);

      // The drawn path of Bartholomew's line, kept to prove below that the line itself is redrawn
      // and not just its description.
      const drawn = await chart.locator('path.MuiLineChart-line').nth(1).getAttribute('d');
      await game(page).getByRole('button', { name: 'Edit round 2' }).click();
      const edit = page.getByRole('dialog', { name: 'Edit Round 2' });
      // Round 2 turns from −4 into 2, which lifts his total by 6, from 1.2 to 7.2.
      await edit.getByRole('textbox', { name: `Bid of ${LONG_NAMES[1]}` }).fill('2');
      await edit.getByRole('button', { name: 'Save' }).click();
      await expect.poll(() => edit.count()).toBe(0);
      await expect.poll(() => description(chart)).toBe(CORRECTED);
      await expect.poll(() => chart.locator('path.MuiLineChart-line').nth(1).getAttribute('d')).not.toBe(drawn);
      // A correction moves points; it must not add a fourth one.
      expect(await marksPerLine(chart)).toEqual([3, 3, 3, 3]);
      await expect.poll(() => description(pageChart)).toBe(CORRECTED);
      expect(await pageChart.locator('polyline').count()).toBe(4);

      // Read before the contexts close, so that closing them adds nothing to the lists.
      expect(problems()).toEqual([]);
      expect(spectator.problems()).toEqual([]);
      await spectator.page.context().close();
      await page.context().close();
    },
  );
});
