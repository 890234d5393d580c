/*
 * Plays a round in a real browser against one running app, then measures the game screen at phone
 * and tablet size. The app, the browser and the seeded games are shared by the whole file, but
 * each test run plays a game of its own, because confirming bids is stored and moves that game on.
 * The helpers look up rows and fields by player name inside the visible game route and return
 * plain arrays in the order of the players, which the tests compare whole. Each run opens its own
 * context and closes it after checking that the page collected no problems.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, sidewaysOverflow } from './support/accessibility.js';
import { startApp, type RunningApp } from './support/app-host.js';
import { openApp } from './support/app-page.js';
import { launchBrowser } from './support/browser.js';
import { seedGames } from './support/seed.js';

const GAME_ID = '1700000000000';
/** A game of its own for each screen size, each starting in round 1. */
const SIZED_GAME_IDS = { phone: '1700000000001', tablet: '1700000000002' } as const;
/**
 * The order matters: bids, tricks and the values read back are matched to these names by index.
 */
const PLAYERS = ['Ana', 'Bo', 'Cy', 'Di'] as const;
const PHONE = { width: 360, height: 640 };
const TABLET = { width: 800, height: 1280 };

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  // Seeding needs the data directory of the started app, so it can't come before startApp.
  await seedGames(
    app.dataDir,
    [GAME_ID, ...Object.values(SIZED_GAME_IDS)].map((id) => ({ id, players: PLAYERS })),
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  // If beforeAll failed half-way, these may still be unset; the optional calls keep the cleanup
  // from adding a second error.
  await browser?.close();
  await app?.stop();
});

/**
 * The route matches only while it isn't hidden, so waiting on anything inside it also waits for
 * the screen to be shown.
 */
const game = (page: Page) => page.locator('[data-route="/game-detail"]:not([hidden])');
const bidRow = (page: Page, name: string) => game(page).getByRole('group', { name });
const trickField = (page: Page, name: string) => game(page).getByRole('textbox', { name });

/** Drags a row's slider from its left end to the place of the bid, as a finger would. */
async function dragBid(page: Page, name: string, bid: number): Promise<void> {
  const track = bidRow(page, name).locator('.MuiSlider-root');
  // The box is measured from the viewport, as the mouse positions below are. Neither call scrolls,
  // so the row has to be in view already.
  const box = await track.boundingBox();
  if (!box) throw new Error(`The slider of ${name} is not on screen`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 1, y);
  await page.mouse.down();
  // Bids 1 to 8 lie on seven equal steps: on a track 280 pixels wide, bid 3 is at 2/7 of the
  // width, 80 pixels from the left end, and bid 8 at the right end.
  await page.mouse.move(box.x + ((bid - 1) / 7) * box.width, y, { steps: 8 });
  await page.mouse.up();
}

/** Each row's bid, as its number shows it and as its slider holds it. */
async function shownBids(page: Page): Promise<Array<[string, string | null]>> {
  return Promise.all(
    PLAYERS.map(
      async (name): Promise<[string, string | null]> => [
        (await bidRow(page, name).getByTestId('bid-number').textContent()) ?? '',
        await bidRow(page, name).getByRole('slider').getAttribute('aria-valuenow'),
      ],
    ),
  );
}

const trickTexts = (page: Page) => Promise.all(PLAYERS.map((name) => trickField(page, name).inputValue()));

/** The controls of the phase card that are smaller than a finger. */
async function smallTargets(targets: Locator): Promise<string[]> {
  const boxes = await targets.evaluateAll((nodes) =>
    nodes.map((node) => {
      const { width, height } = node.getBoundingClientRect();
      return { name: node.getAttribute('aria-label') ?? node.textContent ?? node.tagName, width, height };
    }),
  );
  // evaluateAll doesn't wait and gives an empty list for a selector that matches nothing, which a
  // caller would take for "no small targets".
  if (boxes.length === 0) throw new Error('No controls found to measure');
  // One short side is enough to be listed: 120x40 is reported, 48x48 is not.
  return boxes
    .filter((box) => box.width < 48 || box.height < 48)
    .map((box) => `${box.name}: ${box.width}x${box.height}`);
}

/** The space between the step indicator, the bid card and the round table, top to bottom. */
async function columnGaps(page: Page): Promise<number[]> {
  const parts = [
    game(page).getByRole('list', { name: 'Game progress' }),
    game(page).locator('.MuiPaper-root', { has: page.getByRole('heading', { name: 'Set Bids' }) }),
    game(page).getByRole('region', { name: 'Round table' }),
  ];
  const boxes = await Promise.all(parts.map((part) => part.boundingBox()));
  const gaps: number[] = [];
  for (const [index, box] of boxes.entries()) {
    // Undefined for the first part, which has nothing above it, so three parts give two gaps.
    const above = boxes[index - 1];
    if (!box || (index > 0 && !above)) throw new Error('A part of the game screen is not on screen');
    // A part at y 100 that is 40 high, followed by one at y 156, gives a gap of 16.
    if (above) gaps.push(Math.round(box.y - (above.y + above.height)));
  }
  return gaps;
}

describe('playing a round on the game screen', () => {
  it('takes bids with the sliders and tricks in the fields, survives a reload while scoring, and opens round 2', async () => {
    const { context, page, problems } = await openApp(browser, app, { viewport: PHONE });
    await page.getByText(`Game ${GAME_ID}`).click();
    await game(page).getByRole('heading', { name: 'Set Bids' }).waitFor();
    expect(await shownBids(page)).toEqual(PLAYERS.map(() => ['1', '1']));

    // No bid is 1, the starting value, so a drag that did nothing would show up in the comparison
    // below.
    const bids = [3, 4, 2, 4];
    // The drags run one after another because the page has a single mouse.
    for (const [index, name] of PLAYERS.entries()) await dragBid(page, name, bids[index] ?? 1);
    expect(await shownBids(page)).toEqual(bids.map((bid) => [String(bid), String(bid)]));
    await game(page).getByRole('button', { name: 'Confirm Bids' }).click();

    await game(page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    // The trick fields start out filled with the confirmed bids.
    expect(await trickTexts(page)).toEqual(['3', '4', '2', '4']);
    // Polled because the focus may arrive after the heading; the numeric input mode tells that it
    // landed on a number field.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('inputmode'))).toBe('numeric');

    // The bids are stored: a reload comes back to scoring with them.
    await page.reload();
    await game(page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    expect(await trickTexts(page)).toEqual(['3', '4', '2', '4']);

    // Ana takes one trick more than she bid and Cy one fewer, so the total stays 13 while the
    // fields no longer just repeat the bids.
    const tricks = ['4', '4', '1', '4'];
    for (const [index, name] of PLAYERS.entries()) await trickField(page, name).fill(tricks[index] ?? '');
    await game(page).getByRole('button', { name: 'Submit Scores' }).click();

    await game(page).getByRole('heading', { name: 'Set Bids' }).waitFor();
    // Back at 1 for each player: round 2 doesn't start from the bids of round 1.
    expect(await shownBids(page)).toEqual(PLAYERS.map(() => ['1', '1']));
    expect(await game(page).locator('li[aria-current="step"]').textContent()).toBe('Bidding');
    expect(problems()).toEqual([]);
    await context.close();
  });

  it.each([
    { size: 'phone' as const, viewport: PHONE },
    { size: 'tablet' as const, viewport: TABLET },
  ])('is accessible and fits the screen of a $size in both phases', async ({ size, viewport }) => {
    const { context, page, problems } = await openApp(browser, app, { viewport });
    await page.goto(`${app.origin}/game-detail?id=${SIZED_GAME_IDS[size]}`);
    await game(page).getByRole('heading', { name: 'Set Bids' }).waitFor();

    expect(await smallTargets(game(page).locator('main .MuiSlider-root, main button'))).toEqual([]);
    expect(await sidewaysOverflow(page)).toBe(0);
    // Without standings, a double gap stands between the phase card and the round table.
    const [afterIndicator, afterCard] = await columnGaps(page);
    // Without this, two gaps of 0 would pass the next check, which wants for example 32 after a
    // first gap of 16.
    expect(afterIndicator).toBeGreaterThan(0);
    expect(afterCard).toBe(2 * (afterIndicator ?? 0));
    await expectAccessible(page, 'the bidding phase');

    await game(page).getByRole('button', { name: 'Confirm Bids' }).click();
    await game(page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    // Emptying Ana's field and moving the focus to Bo's brings up the message, so the size,
    // overflow and accessibility checks below run with the error showing.
    await trickField(page, 'Ana').fill('');
    await trickField(page, 'Bo').focus();
    await game(page).getByText('Please enter a score for Ana').waitFor();
    expect(await smallTargets(game(page).locator('main .MuiInputBase-root, main button'))).toEqual([]);
    expect(await sidewaysOverflow(page)).toBe(0);
    await expectAccessible(page, 'the scoring phase');
    expect(problems()).toEqual([]);
    await context.close();
  });
});
