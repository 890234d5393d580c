/*
 * Plays games at phone and tablet size to check what matters with a device lying on the table:
 * taps that land, messages that cover nothing needed, long names that fit, focus, sharing and the
 * screen staying on. One host is seeded with two games for each screen size, and the tests run in
 * order because they carry those stored games forward from bidding to scoring. Helpers open a
 * game, find its controls and measure boxes, and the tests compare those boxes or tap at raw
 * coordinates. The functions at the end run inside the page, one replacing the wake lock and one
 * reading how text wraps.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, sidewaysOverflow } from './support/accessibility.js';
import { startApp, type RunningApp } from './support/app-host.js';
import { launchBrowser, watchPage } from './support/browser.js';
import { seedGames, storedGames } from './support/seed.js';
import { touchSwipe } from './support/touch.js';

/** Four names of the longest length a game takes. */
const LONG_NAMES = [
  'Anastasia Wolkonskay',
  'Bartholomew Ashcroft',
  'Cornelius Vandermeer',
  'Dorothea Blankenship',
] as const;

/**
 * Each size has its own pair of game ids, so the phone run leaves the tablet's games untouched.
 * The first id is the game played on through most of the tests, the second is used by the two
 * tests about submitting scores. The flag for shortened names selects both the expected result and
 * the title of the names test.
 */
const SCREENS = [
  {
    screen: 'phone',
    viewport: { width: 360, height: 640 },
    isMobile: true,
    namesShortened: true,
    gameIds: ['1700000000101', '1700000000102'],
  },
  {
    screen: 'tablet',
    viewport: { width: 800, height: 1280 },
    isMobile: false,
    namesShortened: false,
    gameIds: ['1700000000201', '1700000000202'],
  },
] as const;

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  const ids = SCREENS.flatMap((screen) => screen.gameIds);
  await seedGames(
    app.dataDir,
    ids.map((id) => ({ id, players: LONG_NAMES })),
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

type Screen = (typeof SCREENS)[number];

/**
 * The caller owns the context and closes it at the end of its test. The problems function is
 * called last, so that it covers everything the page did.
 */
interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: () => string[];
}

/**
 * Loads the address with the token first and waits for home, because the game's own address
 * carries no token and relies on the one the app has kept. The watch for problems starts before
 * the first load, so it covers both. The game counts as open once its progress list is there.
 */
async function openGameOnScreen(screen: Screen, gameId: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: screen.viewport, hasTouch: true, isMobile: screen.isMobile });
  const page = await context.newPage();
  const { problems } = watchPage(page);
  await page.goto(app.url);
  await page.locator('[data-route="/"]').waitFor();
  await page.goto(`${app.origin}/game-detail?id=${gameId}`);
  await game(page).getByRole('list', { name: 'Game progress' }).waitFor();
  return { context, page, problems };
}

/**
 * Limits every lookup to the visible game screen, since home stays mounted beneath it and could
 * match the same roles.
 */
const game = (page: Page) => page.locator('[data-route="/game-detail"]:not([hidden])');
/**
 * Counts text boxes in document order, which during scoring is the order of the players, starting
 * at 0.
 */
const trickField = (page: Page, index: number) => game(page).getByRole('textbox').nth(index);
const slider = (page: Page, name: string) => game(page).getByRole('group', { name }).locator('.MuiSlider-root');
const bidNumbers = (page: Page) => game(page).getByTestId('bid-number').allTextContents();

/**
 * An element that is not visible has no box. Throwing here names the locator, where a null would
 * fail later in some calculation. Boxes are measured from the window's top left corner, so one
 * taken before a scroll is out of date after it.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not on screen`);
  return box;
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await boxOf(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Enters the tricks, in player order, and presses "Submit Scores", which may refuse them. */
async function trySubmitTricks(page: Page, tricks: readonly number[]): Promise<void> {
  for (const [index, count] of tricks.entries()) await trickField(page, index).fill(String(count));
  await game(page).getByRole('button', { name: 'Submit Scores' }).click();
}

/** Plays two rounds of bids of 1, so that the round table has rows and totals. */
async function playTwoRounds(page: Page): Promise<void> {
  for (const round of [1, 2] as const) {
    await game(page).getByRole('button', { name: 'Confirm Bids' }).click();
    await game(page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    // The tricks must add up to 13 to be accepted: 4 + 7 + 1 + 1. The game has to be at its
    // bidding step when this starts, and each pass leaves it there again.
    await trySubmitTricks(page, [4, 7, 1, 1]);
    await game(page).getByRole('heading', { name: 'Set Bids' }).waitFor();
    // The level 1 heading shows the current round: 2 after the first pass, 3 after the second.
    await expect.poll(() => game(page).getByRole('heading', { level: 1 }).textContent()).toBe(String(round + 1));
  }
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * True when the boxes share some area. The comparisons are strict, so boxes that only touch do not
 * overlap: with one spanning 0 to 100 and the next starting at 100, the test 100 < 100 fails.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether a box lies wholly inside the window, left to right. */
const insideWidth = (box: { x: number; width: number }, width: number) => box.x >= 0 && box.x + box.width <= width;

describe.each(SCREENS)('at the table on a $screen', (screen) => {
  // The tests from the slider's on play on through this one game, in order: bidding, two rounds, scoring.
  const [playedId, scoredId] = screen.gameIds;

  it('takes a tap on "Submit Scores" at its centre while "Score Error" shows', async () => {
    const { context, page, problems } = await openGameOnScreen(screen, scoredId);
    await game(page).getByRole('button', { name: 'Confirm Bids' }).click();
    await game(page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    // 4 + 7 + 1 + 0 is 12, one short of 13, so the submission is refused and the message appears.
    await trySubmitTricks(page, [4, 7, 1, 0]);
    const error = page.locator('[data-message]', { hasText: 'Score Error' });
    await error.waitFor();

    // With 2 in the last field the sum is 14, still wrong, so the message stays up while the boxes
    // are measured and the button is tapped.
    await trickField(page, 3).fill('2');
    const submit = game(page).getByRole('button', { name: 'Submit Scores' });
    const [errorBox, submitBox] = await Promise.all([boxOf(error), boxOf(submit)]);
    expect(overlaps(errorBox, submitBox), 'the message lies over the button').toBe(false);
    expect(await error.isVisible()).toBe(true);
    const { x, y } = await centreOf(submit);
    // A tap at coordinates reaches whatever lies on top there, as a finger does. A locator's own
    // tap would wait for a covering message to go away and hide the problem this test looks for.
    await page.touchscreen.tap(x, y);
    await page.locator('[data-message]', { hasText: 'Currently: 14.0' }).waitFor();

    // Mended, the sum takes its message away at once (left alone it would stay 3 seconds); the next tap scores the round.
    await trickField(page, 3).fill('1');
    await error.waitFor({ state: 'detached', timeout: 1_500 });
    // The same point is used again, so the button must not have moved when the message left. The
    // sum is now 13 and the round is scored, which leaves this game at the bids of its next round
    // for the following test.
    await page.touchscreen.tap(x, y);
    await game(page).getByRole('heading', { name: 'Set Bids' }).waitFor();
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('keeps "Please fix errors before submitting." clear of the field to correct and of "Submit Scores"', async () => {
    const { context, page, problems } = await openGameOnScreen(screen, scoredId);
    await game(page).getByRole('button', { name: 'Confirm Bids' }).click();
    await game(page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    await trickField(page, 3).fill('');
    const submit = game(page).getByRole('button', { name: 'Submit Scores' });
    // A card's main button takes no tap in its first moments on screen.
    await submit.click({ trial: true });
    // The trial click waits until the button could take a press but does not press it. Only then
    // is a raw tap, which waits for nothing, sure to count.
    const { x, y } = await centreOf(submit);
    await page.touchscreen.tap(x, y);
    const message = page.locator('[data-message]', { hasText: 'Please fix errors before submitting.' });
    await message.waitFor();

    // Finds which field has the focus by climbing from the focused element to its text field and
    // reading the label. Emptying the last player's field must bring the focus there.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.MuiTextField-root')?.querySelector('label')?.textContent),
      )
      .toBe(LONG_NAMES[3]);
    // Measured after the focus has moved, since focusing a field can scroll the page and shift
    // every box.
    const [shown, field, button] = await Promise.all([boxOf(message), boxOf(trickField(page, 3)), boxOf(submit)]);
    expect([overlaps(shown, field), overlaps(shown, button)]).toEqual([false, false]);
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('lets a message be tapped away from over the button it covers', async () => {
    const context = await browser.newContext({ viewport: screen.viewport, hasTouch: true, isMobile: screen.isMobile });
    const page = await context.newPage();
    await page.goto(app.url);
    const refresh = page.getByRole('button', { name: 'Refresh' });
    await refresh.click();
    const shown = page.locator('[data-message]', { hasText: 'Refreshed' });
    await shown.waitFor();

    const message = await centreOf(shown);
    await page.touchscreen.tap(message.x, message.y);
    await shown.waitFor({ state: 'detached', timeout: 1_000 });
    // The button under the message takes taps again: its message comes back.
    const { x, y } = await centreOf(refresh);
    // The message reappearing shows that the tap reached the button and not some remnant of the
    // first message.
    await page.touchscreen.tap(x, y);
    await shown.waitFor();
    await context.close();
  });

  it('keeps every bid under a vertical swipe that starts on a slider, scrolling; a tap and a sideways drag bid', async () => {
    const { context, page, problems } = await openGameOnScreen(screen, playedId);
    const body = game(page).locator('main');
    const track = await boxOf(slider(page, LONG_NAMES[1]));
    // The two bids expected here fit a track running from 1 to 8. A touch at 0.6 of the width
    // gives 1 + 0.6 × 7 = 5.2, which rounds to 5, and the drag below to 3/7 of the width gives 1 +
    // 3 = 4.
    const start = { x: track.x + track.width * 0.6, y: track.y + track.height / 2 };

    await page.touchscreen.tap(start.x, start.y);
    await expect.poll(() => bidNumbers(page)).toEqual(['1', '5', '1', '1']);
    // The finger goes up 120 pixels and drifts 10 sideways, as a real thumb would. The page must
    // take this as scrolling and leave the 5 from the tap alone, although the swipe starts right
    // on the slider.
    await touchSwipe(page, start, { x: start.x + 10, y: start.y - 120 });
    await expect.poll(() => body.evaluate((main) => main.scrollTop)).toBeGreaterThan(0);
    expect(await bidNumbers(page)).toEqual(['1', '5', '1', '1']);

    // The page has scrolled, so the track is measured again. The old coordinates would now miss
    // it.
    const moved = await boxOf(slider(page, LONG_NAMES[1]));
    const y = moved.y + moved.height / 2;
    await touchSwipe(page, { x: moved.x + 2, y }, { x: moved.x + (3 / 7) * moved.width, y });
    expect(await bidNumbers(page)).toEqual(['1', '4', '1', '1']);
    // The thumb and the track stand where the finger left them at once: no glide trails the drag.
    const glides = await slider(page, LONG_NAMES[1]).evaluate((root) =>
      root
        .getAnimations({ subtree: true })
        .flatMap((animation) => (animation instanceof CSSTransition ? [animation.transitionProperty] : [])),
    );
    expect(glides.filter((property) => property === 'left' || property === 'width')).toEqual([]);
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('fits four 20-character names, with each total and each Final Score on screen', async () => {
    const { context, page, problems } = await openGameOnScreen(screen, playedId);
    // Takes the played game from its first round to the bids of round 3. The tests after this one
    // rely on those two finished rounds.
    await playTwoRounds(page);
    const table = game(page).getByRole('region', { name: 'Round table' });
    await table.scrollIntoViewIfNeeded();

    const totals = table.locator('tr', { hasText: 'Total' }).locator('td');
    // Listing the matches does not wait for them, so the count is polled first. Otherwise an empty
    // list would pass the loop below without checking a single box.
    await expect.poll(() => totals.count()).toBe(4);
    for (const box of await Promise.all((await totals.all()).map(boxOf)))
      expect(insideWidth(box, screen.viewport.width)).toBe(true);
    // The full name must remain the header's accessible name even where the visible text is
    // shortened.
    for (const name of LONG_NAMES) await game(page).getByRole('columnheader', { name, exact: true }).waitFor();
    expect(await sidewaysOverflow(page)).toBe(0);
    await expectAccessible(page, 'the round table with long names');

    await game(page).getByRole('button', { name: 'Edit round 1' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Round 1' });
    await dialog.waitFor();
    const scores = dialog.locator('[data-final-score]');
    await expect.poll(() => scores.count()).toBe(4);
    for (const box of await Promise.all((await scores.all()).map(boxOf)))
      expect(insideWidth(box, screen.viewport.width)).toBe(true);
    await expectAccessible(page, 'the round edit dialog with long names', { settleMs: 300 });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(problems()).toEqual([]);
    await context.close();
  });

  it(`${screen.namesShortened ? 'shortens the names, showing one in full on a long press or hover' : 'shows the names in full'}, and holds the round column under a large font`, async () => {
    const { context, page } = await openGameOnScreen(screen, playedId);
    const header = (name: string) => game(page).getByRole('columnheader', { name, exact: true });
    await header(LONG_NAMES[0]).scrollIntoViewIfNeeded();
    // Shortened: a short form of the name in its place, or the name ending in an ellipsis.
    const shortened = await Promise.all(
      LONG_NAMES.map((name) =>
        header(name).evaluate((cell, whole) => cell.textContent !== whole || cell.scrollWidth > cell.clientWidth, name),
      ),
    );
    expect(shortened).toEqual(LONG_NAMES.map(() => screen.namesShortened));
    if (screen.namesShortened) {
      // Playwright's touchscreen only offers a complete tap. Sending the touch start by itself
      // through the DevTools protocol keeps the finger down until the tooltip appears, and the
      // touch end lifts it.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [await centreOf(header(LONG_NAMES[0]))],
      });
      await page.getByRole('tooltip', { name: LONG_NAMES[0] }).waitFor();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Moving the mouse to the corner first makes the hover that follows a real entry into the
      // header.
      await page.mouse.move(0, 0);
      await header(LONG_NAMES[3]).hover();
      await page.getByRole('tooltip', { name: LONG_NAMES[3] }).waitFor();
    }

    // A font setting of three times the usual size: the players scroll sideways under the round column.
    await page.evaluate(() => (document.documentElement.style.fontSize = '48px'));
    const table = game(page).getByRole('region', { name: 'Round table' });
    await table.scrollIntoViewIfNeeded();
    await table.evaluate((region) => region.scrollTo({ left: region.scrollWidth }));
    const [region, round, lastTotal] = await Promise.all([
      boxOf(table),
      boxOf(table.getByRole('rowheader', { name: 'Total' })),
      boxOf(table.locator('tr', { hasText: 'Total' }).locator('td').last()),
    ]);
    // Proves that the table really overflows at this font size. Without it, the two checks below
    // would hold even if nothing had scrolled.
    expect(await table.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    // With the table scrolled to its far end, the row header still starts at or right of the
    // table's left edge, so the round column has stayed in place while the players moved under it.
    expect(round.x).toBeGreaterThanOrEqual(region.x);
    expect(insideWidth(lastTotal, screen.viewport.width)).toBe(true);

    // In the edit dialog the Final Score stays in view at the end of each row, the fields scrolling where they must.
    await game(page).getByRole('button', { name: 'Edit round 1' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Round 1' });
    await dialog.waitFor();
    const scores = await Promise.all((await dialog.locator('[data-final-score]').all()).map(boxOf));
    // Comparing with one true per name checks the number of scores as well as their position.
    expect(scores.map((box) => insideWidth(box, screen.viewport.width))).toEqual(LONG_NAMES.map(() => true));
    await context.close();
  });

  it('gives the focus to the field the scorer tapped once the high-score alert closes', async () => {
    const { context, page, problems } = await openGameOnScreen(screen, playedId);
    await game(page).getByRole('button', { name: 'Confirm Bids' }).click();
    await game(page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    await trickField(page, 0).fill('9');
    // The point is taken before the alert opens. The tap moves on from the field holding 9, and
    // the alert then covers the screen, so the focus has to be handed on when it closes: to the
    // second field, not back to the first.
    const second = await centreOf(trickField(page, 1));
    await page.touchscreen.tap(second.x, second.y);
    const alert = page.getByRole('dialog', { name: 'High Score Alert!' });
    await alert.waitFor();
    await expectAccessible(page, 'the high-score alert', { settleMs: 300 });
    await alert.getByRole('button', { name: 'Haha, yes!' }).tap();

    await alert.waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('.MuiTextField-root')?.querySelector('label')?.textContent),
      )
      .toBe(LONG_NAMES[1]);
    // The played game now stays in its scoring phase, so the tests that follow may open it but
    // cannot count on finding the bidding step.
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('writes the round in the app bar in white, and shares the address broken only after / or :, with a copy button', async () => {
    const { context, page, problems } = await openGameOnScreen(screen, playedId);
    // Reading the clipboard back later needs this permission, which is granted to the app's origin
    // only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      const colours = await game(page)
        .getByRole('banner')
        .locator('span, h1')
        .evaluateAll((texts) => texts.map((text) => getComputedStyle(text).color));
      expect(colours, colorScheme).toEqual(['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    }
    await page.emulateMedia({ colorScheme: 'light' });

    await game(page).getByRole('button', { name: 'Broadcast / Show QR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Broadcasting URL' });
    const address = dialog.locator('[data-address]');
    await address.waitFor();
    const text = (await address.textContent()) ?? '';
    expect(text).toMatch(/^http:\/\/[\d.]+:\d+\/score\.html\?game=\d+$/);
    // The last line is left out because it ends where the address ends. An address that fits on
    // one line leaves nothing to check.
    for (const line of (await renderedLines(address)).slice(0, -1)) expect(line).toMatch(/[/:]$/);

    await dialog.getByRole('button', { name: 'Copy address' }).click();
    await dialog.getByRole('button', { name: 'Copied' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await expectAccessible(page, 'the sharing dialog', { settleMs: 300 });
    // Ends the broadcast on the shared host, so that it does not run on into later tests.
    await dialog.getByRole('button', { name: 'Stop Broadcasting' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('keeps the screen on while the game is open, asks again on coming back into view, and lets go on leaving', async () => {
    const context = await browser.newContext({ viewport: screen.viewport, hasTouch: true, isMobile: screen.isMobile });
    // An init script runs in each new document before the page's own scripts, so the app finds the
    // replacement from the start. It has to be added before the first load, which is why this test
    // does not use the opening helper.
    await context.addInitScript(standInWakeLock);
    const page = await context.newPage();
    const { problems } = watchPage(page);
    await page.goto(`${app.url}`);
    await page.locator('[data-route="/"]').waitFor();
    const locks = () => page.evaluate(() => (window as unknown as StandIn).wakeLocks);
    expect(await locks()).toEqual({ requests: 0, held: 0 });

    // The game is opened by a click because loading its address would create a new document, and
    // with it new counts starting from 0.
    await page.getByText(`Game ${playedId}`).click();
    await game(page).getByRole('list', { name: 'Game progress' }).waitFor();
    await expect.poll(locks).toEqual({ requests: 1, held: 1 });
    await page.evaluate(() => {
      // The page is never really hidden here, so the property is overridden on the document itself
      // and the event sent by hand, in the order a browser would: state first, then event.
      const show = (state: DocumentVisibilityState) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      show('visible');
    });
    // Opening the game made 1 request with 1 lock held. Hiding dropped that lock to 0 held, and
    // showing the page asked again, giving 2 requests in all with 1 held.
    await expect.poll(locks).toEqual({ requests: 2, held: 1 });

    await game(page).getByRole('button', { name: 'Back' }).click();
    // Leaving releases the lock without asking for another: the requests stay at 2 and nothing is
    // held.
    await expect.poll(locks).toEqual({ requests: 2, held: 0 });
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('opens a game in a browser without a wake lock', async () => {
    const context = await browser.newContext({ viewport: screen.viewport, hasTouch: true, isMobile: screen.isMobile });
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => undefined }),
    );
    const page = await context.newPage();
    const { problems } = watchPage(page);
    await page.goto(`${app.url}`);
    await page.locator('[data-route="/"]').waitFor();
    await page.goto(`${app.origin}/game-detail?id=${playedId}`);
    await game(page).getByRole('list', { name: 'Game progress' }).waitFor();
    // Confirms that the override took hold, so the game above did open without a wake lock.
    expect(await page.evaluate(() => 'wakeLock' in navigator && navigator.wakeLock !== undefined)).toBe(false);
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('shows "Game not found" for a game that is not stored, writes nothing and leads back to the games', async () => {
    const context = await browser.newContext({ viewport: screen.viewport, hasTouch: true, isMobile: screen.isMobile });
    const page = await context.newPage();
    const { problems } = watchPage(page);
    await page.goto(app.url);
    await page.locator('[data-route="/"]').waitFor();
    // Taken before the unknown id is opened and compared after the return to home, so a game
    // created or changed by the visit would show as a difference.
    const before = await storedGames(app.dataDir);
    await page.goto(`${app.origin}/game-detail?id=1600000000000`);

    await game(page).getByRole('heading', { name: 'Game not found' }).waitFor();
    await expectAccessible(page, 'the missing game');
    await game(page).getByRole('button', { name: 'Back to games' }).click();
    await page.locator('[data-route="/"]:not([hidden])').getByText(`Game ${playedId}`).waitFor();
    expect(await storedGames(app.dataDir)).toEqual(before);
    expect(problems()).toEqual([]);
    await context.close();
  });
});

/**
 * The shape of the counts that the replacement hangs on the window: requests only grows, while
 * held goes up and down. Tests read it from outside through page.evaluate.
 */
interface StandIn {
  wakeLocks: { requests: number; held: number };
}

/**
 * Stands in for the Screen Wake Lock API, which headless Chromium refuses:
 * it grants every request, counts what is held, and drops every lock when
 * the page is hidden, as a browser does.
 */
function standInWakeLock(): void {
  // Playwright sends this function to the page as source text, so it may use nothing from the
  // surrounding module except types, which are gone by then.
  const counts = { requests: 0, held: 0 };
  const locks: Array<{ released: boolean }> = [];
  const release = (lock: { released: boolean }) => {
    // A lock is counted down once only. When hiding the page has already released it and the app
    // then releases it too, held would otherwise fall to -1.
    if (lock.released) return;
    lock.released = true;
    counts.held -= 1;
  };
  (window as unknown as StandIn).wakeLocks = counts;
  const request = async () => {
    counts.requests += 1;
    counts.held += 1;
    // Every request gets a lock object of its own, also kept in the list so that hiding the page
    // can find it. Release is async because callers of the real API receive a promise.
    const lock = { released: false, type: 'screen', release: async () => release(lock) };
    locks.push(lock);
    return lock;
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => ({ request }) });
  // The capture phase runs before ordinary listeners on the document, so the locks are already
  // dropped when the app's own handler learns of the change, as with a real browser.
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && locks.forEach(release), {
    capture: true,
  });
}

/** The texts of an element's rendered lines, top to bottom. */
function renderedLines(element: Locator): Promise<string[]> {
  return element.evaluate((node) => {
    // Collects text by the vertical position at which it is drawn. The DOM does not record where
    // lines wrap, so every character is measured by itself.
    const lines = new Map<number, string>();
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let current = walker.nextNode(); current; current = walker.nextNode()) {
      const content = current.textContent ?? '';
      for (let index = 0; index < content.length; index++) {
        const range = document.createRange();
        range.setStart(current, index);
        range.setEnd(current, index + 1);
        // Rounding to whole pixels keeps characters of one line under one key when their positions
        // differ by a fraction.
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? '') + content[index]);
      }
    }
    // Sorted by position from top to bottom. Characters "ab/" drawn at 10 and "cd" at 30 come back
    // as two lines, "ab/" and "cd".
    return [...lines.entries()].sort(([a], [b]) => a - b).map(([, line]) => line);
  });
}
