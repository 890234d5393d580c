/*
 * Drives the real app in Chromium by finger, mouse and keyboard, running the same suite once on a
 * phone-sized touch screen and once on a desktop-sized one. One host and one browser serve the
 * whole run, so stored games carry over from test to test, while each test opens a browser context
 * of its own. A test usually opens a game by its seeded id, acts on it through locators scoped to
 * the visible route, and waits for the screen to follow. It ends by requiring that the page
 * collected no problems, then closes its context.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility.js';
import { openApp, type AppPage } from './support/app-page.js';
import { useSeededApp } from './support/seeded-app.js';
import { setBids } from './support/game-steps.js';
import { touchSwipe } from './support/touch.js';

const NAMES = ['Ann', 'Bob', 'Cid', 'Dee'] as const;

/**
 * Both screens run against the one host, so each has six games of its own: a round played on the
 * phone leaves the desktop's games as they were seeded. The order of the ids matters, because
 * `playersOf` picks the names by place and the suite unpacks the ids by place.
 */
const SCREENS = [
  {
    screen: 'phone',
    touch: true,
    context: { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true },
    gameIds: ['1700000000301', '1700000000302', '1700000000303', '1700000000304', '1700000000305', '1700000000306'],
  },
  {
    screen: 'desktop',
    touch: false,
    context: { viewport: { width: 1920, height: 1080 } },
    gameIds: ['1700000000401', '1700000000402', '1700000000403', '1700000000404', '1700000000405', '1700000000406'],
  },
] as const;

type Screen = (typeof SCREENS)[number];

/**
 * Players of one game alone, so that the players screen shows that game's
 * figures; without a finished game anywhere they stand in the order of their
 * names, these first, where the list draws them.
 */
const namesOfOwnGame = (screen: Screen) => ['Aba', 'Abe', 'Abi', 'Abo'].map((name) => `${name} ${screen.screen}`);

/** Three names alike in their first 12 letters, and one apart. */
const ALIKE_NAMES = ['Christopher Alpha', 'Christopher Beta', 'Christopher Gamma', 'Dorothea'] as const;

/**
 * The places match the ids the suite unpacks: 3 is `ownGameId` and 5 is `alikeId`. On the phone,
 * game 1700000000304 gets "Aba phone" to "Abo phone", 1700000000306 the names alike, and the other
 * four Ann, Bob, Cid and Dee.
 */
const playersOf = (screen: Screen, index: number): readonly string[] =>
  index === 3 ? namesOfOwnGame(screen) : index === 5 ? ALIKE_NAMES : NAMES;

/**
 * Called at the top level so that its hooks cover the whole file. The object is still empty while
 * the tests are being collected, so `seeded.app` and `seeded.browser` may be read only inside a
 * running test.
 */
const seeded = useSeededApp(
  SCREENS.flatMap((screen) => screen.gameIds.map((id, index) => ({ id, players: playersOf(screen, index) }))),
);

/**
 * Leaving out hidden routes ties a locator to the screen in view: waiting for something inside it
 * also waits for that screen to be shown.
 */
const home = (page: Page) => page.locator('[data-route="/"]:not([hidden])');
const game = (page: Page) => page.locator('[data-route="/game-detail"]:not([hidden])');
/**
 * The slider's root rather than its input, because callers need the box of the whole track to work
 * out where to touch.
 */
const slider = (page: Page, name: string) => game(page).getByRole('group', { name }).locator('.MuiSlider-root');
/**
 * Reads the numbers once, in the order of the rows. Callers poll it where a change may still be on
 * its way to the screen.
 */
const bidNumbers = (page: Page) => game(page).getByTestId('bid-number').allTextContents();

/**
 * A message taken back with its cause leaves at once; left alone, a titled
 * message stays 3 seconds and a text message 4. Waiting no longer than this
 * after the mend tells the two apart.
 */
const WITHDRAWN_WITHIN_MS = 1_500;

/** The accessible name of the element that has the focus, or "the page" when nothing does. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'the page';
    // A text field is known by its label, which stands outside the input, so it is looked up
    // through the surrounding field. An `aria-label` goes first, and the element's own text, as on
    // a button, comes last.
    const label = focused.closest('.MuiTextField-root')?.querySelector('label')?.textContent;
    return focused.getAttribute('aria-label') ?? label ?? focused.textContent ?? '';
  });

/** Waits until a card's main button takes an activation: it takes none in the moments after its card appeared. */
async function untilAvailable(button: Locator): Promise<void> {
  // `getAttribute` gives null once the attribute is gone. A key press goes straight to the focused
  // element, without the checks a locator's `click()` waits for, so the keyboard tests need this
  // before they press Enter.
  await expect.poll(() => button.getAttribute('aria-disabled')).toBeNull();
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // The box is measured in the viewport, as the mouse and touch calls expect, and nothing is
  // scrolled for it. An element further down must be scrolled into view first, or the point lies
  // off screen.
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not on screen`);
  return box;
}

/**
 * `openApp` comes first because the address opened next carries no token: the context must hold it
 * already. The wait for "Set Bids" means the game has to be in its bidding phase. Only the context
 * options are asked for, so that a test can pass altered ones.
 */
async function openGame(screen: { readonly context: BrowserContextOptions }, gameId: string): Promise<AppPage> {
  const opened = await openApp(seeded.browser, seeded.app, screen.context);
  await opened.page.goto(`${seeded.app.origin}/game-detail?id=${gameId}`);
  await game(opened.page).getByRole('heading', { name: 'Set Bids' }).waitFor();
  return opened;
}

/** A tap on a touch screen, a click with the mouse elsewhere. */
async function press(page: Page, screen: Screen, at: { x: number; y: number }): Promise<void> {
  // Playwright's `touchscreen` works only in a context made with `hasTouch`, which the phone's has
  // and the desktop's lacks.
  if (screen.touch) await page.touchscreen.tap(at.x, at.y);
  else await page.mouse.click(at.x, at.y);
}

describe.each(SCREENS)('by touch and keyboard on a $screen', (screen) => {
  // `layoutId` is shared by three tests, which leave its game as they found it: one opens a menu,
  // one measures, one cancels a delete. `alikeId` is shared by two, the later of which scores a
  // round. A new test that plays on a game should not borrow `layoutId`.
  const [bidId, keyboardId, layoutId, ownGameId, undoId, alikeId] = screen.gameIds;

  it('keeps the focus on each app-bar button that the first Tab reaches, its tooltip shown', async () => {
    const { context, page, problems } = await openApp(seeded.browser, seeded.app, screen.context);
    await home(page).getByText(`Game ${bidId}`).waitFor();
    const reached: string[] = [];
    for (const title of ['Players', 'Refresh']) {
      await page.keyboard.press('Tab');
      // The focus is read only after the tooltip is up. If showing the tooltip took the focus
      // away, the name read next would no longer be the button's.
      await page.getByRole('tooltip', { name: title }).waitFor();
      reached.push(await focusedName(page));
    }
    expect(reached).toEqual(['Players', 'Refresh']);
    await expectAccessible(page, 'the home screen with a tooltip shown', { settleMs: 300 });
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('moves through the new game dialog with Enter, from "Player 4" to "Start Game"', async () => {
    const { context, page, problems } = await openApp(seeded.browser, seeded.app, screen.context);
    await home(page).getByRole('button', { name: 'New game' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Game' });
    // Keys go to whatever has the focus, so typing must wait until the dialog has put it in the
    // first field.
    await expect.poll(() => focusedName(page)).toBe('Player 1');
    const reached: string[] = [];
    // The first name carries the screen's name because both runs create this game on the same
    // host. With four equal names, the second run would find two tiles with the same participants,
    // and the wait for that text would fail as ambiguous.
    const names = [`Eve ${screen.screen}`, 'Fay', 'Gus', 'Hal'];
    for (const name of names) {
      await page.keyboard.type(name);
      await page.keyboard.press('Enter');
      // Read once, not polled: the focus has to be on the next control by the time the key press
      // is done. After "Hal" in the fourth field that is "Start Game", so the Enter further down
      // starts the game without the mouse.
      reached.push(await focusedName(page));
    }
    expect(reached).toEqual(['Player 2', 'Player 3', 'Player 4', 'Start Game']);
    await expectAccessible(page, 'the new game dialog', { settleMs: 300 });
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await home(page)
      .getByText(`Participants: ${names.join(', ')}`)
      .waitFor();
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('gives the focus to the new card’s first control after each phase change by keyboard', async () => {
    const { context, page, problems } = await openGame(screen, keyboardId);
    const confirm = game(page).getByRole('button', { name: 'Confirm Bids' });
    await confirm.focus();
    await untilAvailable(confirm);
    await page.keyboard.press('Enter');
    await game(page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    await expect.poll(() => focusedName(page)).toBe(NAMES[0]);

    // The tricks add up to 13 (4 + 7 + 1 + 1), the total the app requires of a round. Selecting
    // all first makes the typing replace what the field holds, and Tab leads to the next field
    // and, after the fourth, to "Submit Scores".
    for (const tricks of ['4', '7', '1', '1']) {
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(tricks);
      await page.keyboard.press('Tab');
    }
    await expect.poll(() => focusedName(page)).toBe('Submit Scores');
    await untilAvailable(game(page).getByRole('button', { name: 'Submit Scores' }));
    await page.keyboard.press('Enter');
    await game(page).getByRole('heading', { name: 'Set Bids' }).waitFor();
    await expect.poll(() => focusedName(page)).toBe(`Bid of ${NAMES[0]}`);
    // One step up from the lowest bid turns 1 into 2 for Ann alone, which shows that the focused
    // slider really takes the keys.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => bidNumbers(page)).toEqual(['2', '1', '1', '1']);
    await expectAccessible(page, 'the bid card after a round', { afterMessages: true });
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('closes "More options" on an Escape pressed while the menu first opens', async () => {
    // Without the service worker, which would hand out the menu's code past the held route.
    const { context, page, problems } = await openGame(
      { context: { ...screen.context, serviceWorkers: 'block' } },
      layoutId,
    );
    // The menu's code is held back, so that the Escape surely comes before the menu is drawn.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route below begins to wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/more-options-list/, async (route) => {
      await held;
      await route.continue();
    });
    // Both waits are set up before the click, since a request or response that passed earlier
    // would not be seen. They are awaited later, on either side of the Escape.
    const asked = page.waitForRequest(/more-options-list/);
    const loaded = page.waitForResponse(/more-options-list/);
    const button = game(page).getByRole('button', { name: 'More options' });
    await button.click();
    await asked;
    await page.keyboard.press('Escape');
    release();
    await loaded;
    // Two frames after the code came, the menu would be drawn.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // `count()` does not wait, so it would also give 0 for a menu about to appear. The two frames
    // waited for above give that menu the time to be drawn.
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(await button.getAttribute('aria-expanded')).toBeNull();

    // The second click shows that the early Escape cancelled that one opening only, and that the
    // button still works with the code loaded.
    await button.click();
    await page.getByRole('menu').waitFor();
    await expectAccessible(page, 'the open "More options" menu', { settleMs: 300 });
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('sets a bid where the track is tapped, leaves it under a vertical swipe, and hides the bubble when the touch ends', async () => {
    const { context, page, problems } = await openGame(screen, bidId);
    const track = await boxOf(slider(page, NAMES[1]));
    // Bids run from 1 to 8, seven steps along the track, so bid 6 lies (6 - 1) / 7 of the way. On
    // a track 210 pixels wide that starts at x = 100, the point is x = 250.
    const sixth = { x: track.x + (5 / 7) * track.width, y: track.y + track.height / 2 };
    await press(page, screen, sixth);
    await expect.poll(() => bidNumbers(page)).toEqual(['1', '6', '1', '1']);
    if (screen.touch) {
      expect(await slider(page, NAMES[1]).locator('.MuiSlider-valueLabelOpen').count()).toBe(0);
      // The swipe starts on the slider and goes 200 pixels up but also 60 to the left. A step is a
      // seventh of the track, under 52 pixels on a screen 360 wide, so a slider that followed the
      // finger would change its bid.
      await touchSwipe(page, sixth, { x: sixth.x - 60, y: sixth.y - 200 });
      // The finger moving up scrolls the content down. Waiting for that first proves that the
      // swipe reached the page, so that the unchanged bids checked next mean something.
      await expect
        .poll(() =>
          game(page)
            .locator('main')
            .evaluate((main) => main.scrollTop),
        )
        .toBeGreaterThan(0);
      expect(await bidNumbers(page)).toEqual(['1', '6', '1', '1']);
    }
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('stands the cards in a centred column, each bid slider beside its name', async () => {
    const { context, page, problems } = await openGame(screen, layoutId);
    const width = screen.context.viewport.width;
    // `ancestor` counts outwards, so `[1]` is the nearest paper around the heading: the bid card
    // itself and not a container further out.
    const card = await boxOf(
      game(page)
        .getByRole('heading', { name: 'Set Bids' })
        .locator('xpath=ancestor::*[contains(@class, "MuiPaper-root")][1]'),
    );
    expect(card.width).toBeLessThanOrEqual(720);
    // Compares the card's middle with the viewport's, allowing a pixel for rounding. On the
    // desktop the middle is 960, so a card 720 wide starts at x = 600; on the phone it is 180.
    expect(Math.abs(card.x + card.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    for (const name of NAMES) {
      const row = game(page).getByRole('group', { name });
      const [label, track] = await Promise.all([
        boxOf(row.getByText(name, { exact: true })),
        boxOf(slider(page, name)),
      ]);
      // Keeps the slider near its name on a wide screen, where a stretched row could set the two
      // far apart. The name passed to `expect` tells which row failed.
      expect(track.x - label.x, name).toBeLessThan(720);
      expect(track.x + track.width).toBeLessThanOrEqual(card.x + card.width);
    }
    await expectAccessible(page, 'the game screen');
    expect(problems()).toEqual([]);
    await context.close();
  });

  it("takes a round's messages away with their cause, ticks the chart at distinct totals, and counts the game as played", async () => {
    const { context, page, problems } = await openGame(screen, ownGameId);
    const names = namesOfOwnGame(screen);
    await setBids(page, names, [3, 3, 3, 3]);
    await game(page).getByRole('button', { name: 'Confirm Bids' }).click();
    await game(page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    const tricks = game(page).getByRole('textbox');
    // One short on purpose: 3 + 4 + 3 + 2 = 12, which brings up the "Score Error" message. Filling
    // the last field with 3 below makes it 13. Against bids of 3, the tricks 3, 4, 3 and 3 then
    // score 3.0, 3.1, 3.0 and 3.0.
    for (const [index, count] of [3, 4, 3, 2].entries()) await tricks.nth(index).fill(String(count));
    await game(page).getByRole('button', { name: 'Submit Scores' }).click();
    const error = page.locator('[data-message]', { hasText: 'Score Error' });
    await error.waitFor();
    await tricks.nth(3).fill('3');
    // The short timeout is the point of the check: a message that merely ran out its time would
    // still be there when it ends.
    await error.waitFor({ state: 'detached', timeout: WITHDRAWN_WITHIN_MS });
    await game(page).getByRole('button', { name: 'Submit Scores' }).click();
    await game(page).getByRole('heading', { name: 'Set Bids' }).waitFor();

    // The correction's refusal of a sum short of 13 goes once the sum is mended.
    await game(page).getByRole('button', { name: 'Edit round 1' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Round 1' });
    const achieved = edit.getByRole('textbox', { name: `Achieved by ${names[3]}` });
    await achieved.fill('2');
    await edit.getByRole('button', { name: 'Save' }).click();
    const refusal = page.locator('[data-message]', { hasText: 'Total achieved must equal 13' });
    await refusal.waitFor();
    await achieved.fill('3');
    await refusal.waitFor({ state: 'detached', timeout: WITHDRAWN_WITHIN_MS });
    // Cancelled, not saved, so the round stays as it was scored and the chart below draws the
    // totals expected of it.
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await edit.waitFor({ state: 'detached' });

    // Totals of 3.0 and 3.1 only: a tick between them would read as one of them.
    const chart = game(page).getByRole('figure', { name: 'Running totals' });
    await chart.scrollIntoViewIfNeeded();
    const ticks = chart.locator('.MuiChartsAxis-left .MuiChartsAxis-tickLabel');
    // The chart's ticks may come after the chart itself. At least two are needed, because a single
    // label could not repeat and the check for distinct ones would pass without testing anything.
    await expect.poll(() => ticks.count()).toBeGreaterThan(1);
    const labels = await ticks.allTextContents();
    // A set drops duplicates, so equal sizes mean that no label occurs twice. Labels of 3.0, 3.0
    // and 3.1 would give 2 against 3, and the message lists them.
    expect(new Set(labels).size, labels.join(' / ')).toBe(labels.length);
    await expectAccessible(page, 'the game screen with its chart', { afterMessages: true });

    await game(page).getByRole('button', { name: 'Back' }).click();
    await home(page).getByRole('button', { name: 'Players' }).click();
    const card = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: names[0] }) });
    // Each figure is a `dt` with its value in the `dd` after it, so the value is found from its
    // term and not by its place in the card.
    const figure = (term: string) => card.locator('dt', { hasText: term }).locator('xpath=following-sibling::dd[1]');
    // One scored round is enough to count the game as played, though not as finished. The figures
    // are exact because these players take part in no other game.
    expect([await figure('Played').textContent(), await figure('Finished').textContent()]).toEqual(['1', '0']);
    await expectAccessible(page, 'the players screen');
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('brings back the bids as confirmed when their confirmation is undone', async () => {
    const { context, page, problems } = await openGame(screen, undoId);
    // Mostly different from the 1 that each bid starts with, so bids reset by the undo could not
    // pass for the confirmed ones.
    await setBids(page, NAMES, [5, 1, 2, 6]);
    await game(page).getByRole('button', { name: 'Confirm Bids' }).click();
    await game(page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    await game(page).getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Undo last change' }).click();
    await game(page).getByRole('heading', { name: 'Set Bids' }).waitFor();
    await expect.poll(() => bidNumbers(page)).toEqual(['5', '1', '2', '6']);
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('says in the delete confirmation that "Recently deleted" brings the game back', async () => {
    const { context, page, problems } = await openApp(seeded.browser, seeded.app, screen.context);
    const tile = home(page).getByRole('button', { name: `Game ${layoutId}` });
    // Scrolled before it is measured, since the swipe below works with viewport coordinates.
    await tile.scrollIntoViewIfNeeded();
    const box = await boxOf(tile);
    // Starts 20 pixels inside the right edge and goes left by half the tile's width: a tile 320
    // wide at x = 20 is swiped from 320 to 160.
    const from = { x: box.x + box.width - 20, y: box.y + box.height / 2 };
    const to = { x: from.x - box.width / 2, y: from.y };
    if (screen.touch) await touchSwipe(page, from, to, 10);
    else {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      // Ten moves on the way, like the touch swipe's ten, so the page sees a drag in progress and
      // not a single jump.
      await page.mouse.move(to.x, to.y, { steps: 10 });
      await page.mouse.up();
    }
    const dialog = page.getByRole('dialog', { name: 'Confirm Delete' });
    await dialog.getByText('"Recently deleted" in More options brings it back', { exact: false }).waitFor();
    await expectAccessible(page, 'the delete confirmation', { settleMs: 300 });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await tile.waitFor();
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('tells names alike apart in narrow columns, whole in name and on a long press, and keeps "Round" whole', async () => {
    const { context, page, problems } = await openGame(screen, alikeId);
    const table = game(page).getByRole('region', { name: 'Round table' });
    await table.scrollIntoViewIfNeeded();
    const headers = table.getByRole('columnheader');
    await expect.poll(() => headers.count()).toBe(5);
    // Only the phone's columns are narrow enough to need short names: "Christopher Alpha" becomes
    // "Chr. Alpha", keeping the part that differs, while "Dorothea" is like no other and stays
    // whole. The desktop shows all four in full.
    const shown = screen.touch ? ['Chr. Alpha', 'Chr. Beta', 'Chr. Gamma', 'Dorothea'] : ALIKE_NAMES;
    await expect.poll(() => headers.allTextContents()).toEqual(['Round', ...shown]);
    // Looks the headers up by accessible name, which must be the whole name even where the text
    // drawn is shortened.
    for (const name of ALIKE_NAMES) await table.getByRole('columnheader', { name, exact: true }).waitFor();
    const round = table.getByRole('columnheader', { name: 'Round' });
    // Content wider than its cell makes `scrollWidth` exceed `clientWidth`, so this holds only
    // while "Round" fits uncut.
    expect(await round.evaluate((cell) => cell.scrollWidth <= cell.clientWidth)).toBe(true);
    if (screen.touch) {
      const cdp = await context.newCDPSession(page);
      const at = await boxOf(table.getByRole('columnheader', { name: ALIKE_NAMES[1] }));
      const point = { x: at.x + at.width / 2, y: at.y + at.height / 2 };
      // The touch is sent by hand because `touchSwipe` lifts the finger by itself. Here it stays
      // down until the tooltip shows, which makes it a long press.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await page.getByRole('tooltip', { name: ALIKE_NAMES[1] }).waitFor();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The name stays up a moment after the finger lifts, then fades: the table is judged once it has gone.
      await page.getByRole('tooltip').waitFor({ state: 'detached' });
    }
    await expectAccessible(page, 'the round table with names alike', { settleMs: 300 });
    expect(problems()).toEqual([]);
    await context.close();
  });

  it("draws the big screen's QR code of the network address, and the host names its live port and how to stop it", async () => {
    const { context, page, problems } = await openGame(screen, alikeId);
    // A scored round, so that the score page shows its round table.
    await game(page).getByRole('button', { name: 'Confirm Bids' }).click();
    await game(page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    const tricks = game(page).getByRole('textbox');
    for (const [index, count] of [4, 7, 1, 1].entries()) await tricks.nth(index).fill(String(count));
    await game(page).getByRole('button', { name: 'Submit Scores' }).click();
    await game(page).getByRole('heading', { name: 'Set Bids' }).waitFor();
    await game(page).getByRole('button', { name: 'Broadcast / Show QR' }).click();
    const dialog = page.getByRole('dialog', { name: 'Broadcasting URL' });
    const shared = (await dialog.locator('[data-address]').textContent()) ?? '';
    const { port: livePort, pathname, search } = new URL(shared);
    // Keeps the port, path and query of the shared address but swaps its host for the loopback
    // address.
    const onThisMachine = `http://127.0.0.1:${livePort}${pathname}${search}`;
    expect(seeded.app.output()).toContain('Press Ctrl+C to stop the host.');
    // Polled because the host is a separate process, whose output may arrive after the dialog has
    // opened.
    await expect.poll(() => seeded.app.output()).toContain(`Live score server on port ${livePort}`);

    // Opened on the host's own machine, at the loopback address.
    const tv = await context.newPage();
    // Joined with "&", which relies on the shared address having a query already.
    await tv.goto(`${onThisMachine}&view=tv`);
    // The code must name the shared network address, even though this page was opened at the
    // loopback one.
    const code = tv.getByRole('img', { name: `QR code of ${shared}` });
    await code.waitFor();
    await expectAccessible(tv, 'the big screen');
    // "Round" whole on the big screen and on the page's own layout.
    const roundFits = async (scorePage: Page) => {
      // Returns the comparison as text, such as "48 <= 60: true", so that a failure shows the two
      // widths and not just false.
      const round = scorePage.getByRole('columnheader', { name: 'Round' });
      return round.evaluate(
        (cell) => `${cell.scrollWidth} <= ${cell.clientWidth}: ${cell.scrollWidth <= cell.clientWidth}`,
      );
    };
    const small = await context.newPage();
    await small.goto(onThisMachine);
    await small.getByRole('columnheader', { name: 'Round' }).waitFor();
    expect([await roundFits(tv), await roundFits(small)]).toEqual([
      expect.stringMatching(/true$/),
      expect.stringMatching(/true$/),
    ]);
    await expectAccessible(small, 'the score page');
    // The drawing alone, large enough for the reader whatever the window.
    const drawing = await code.evaluate((svg) => svg.outerHTML);
    const reader = await context.newPage();
    await reader.setContent(`<body style="margin: 0">${drawing}</body>`);
    // Set as a style on the copy, so the drawing gets this size whatever size the big screen gave
    // it.
    await reader.locator('svg').evaluate((svg) => svg.setAttribute('style', 'width: 400px; height: 400px'));
    const file = join(mkdtempSync(join(tmpdir(), 'qr-')), 'qr.png');
    writeFileSync(file, await reader.locator('svg').screenshot());
    // Reads the picture back with `zbarimg`, which must be installed on the machine running the
    // tests. `--raw` prints the content without the code's type, and `trim` drops the line end, so
    // the result can be compared with the address exactly.
    expect(execFileSync('zbarimg', ['--quiet', '--raw', file], { encoding: 'utf8' }).trim()).toBe(shared);
    // `file` lies alone in its temporary folder, so removing the folder takes the picture with it.
    rmSync(dirname(file), { recursive: true, force: true });

    await dialog.getByRole('button', { name: 'Stop Broadcasting' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(problems()).toEqual([]);
    await context.close();
  });
});
