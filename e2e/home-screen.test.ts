import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, type AccessibilityCheck } from './support/accessibility.js';
import { startApp, type RunningApp } from './support/app-host.js';
import { openApp } from './support/app-page.js';
import { launchBrowser } from './support/browser.js';
import { touchSwipe } from './support/touch.js';

const PHONE = { width: 360, height: 640 };
const TABLET = { width: 800, height: 1280 };
/** These pages run their transitions (dialogs fade in, colours change): each look lets them and the message bars pass. */
const AT_REST: AccessibilityCheck = { afterMessages: true, settleMs: 400 };

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** A phone-sized page with a touch screen. */
const PHONE_WITH_TOUCH = { viewport: PHONE, hasTouch: true };

/** Buttons and fields smaller than 48 by 48 pixels, by name. */
async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.locator('button:visible, [role="button"]:visible, input:visible').evaluateAll((elements) =>
    elements.flatMap((element) => {
      // A text field's touch target is its whole outlined box, not the bare input.
      const target = element.closest('.MuiInputBase-root') ?? element;
      const { width, height } = target.getBoundingClientRect();
      const name = element.getAttribute('aria-label') ?? element.textContent ?? element.id;
      return width >= 48 && height >= 48 ? [] : [`${name}: ${Math.round(width)}x${Math.round(height)}`];
    }),
  );
}

const homeRoute = (page: Page) => page.locator('[data-route="/"]');
const tiles = (page: Page) => homeRoute(page).getByRole('list', { name: 'Games' }).getByRole('button');
const tileTexts = (page: Page) => tiles(page).allTextContents();
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);

/** Types the four names with the keyboard's action key between fields, as the scorer does, then starts the game. */
async function createGameByKeyboard(page: Page, names: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: 'New game' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Game' });
  await dialog.waitFor();
  for (const [index, name] of names.entries()) {
    const field = dialog.getByLabel(`Player ${index + 1}`);
    await expect.poll(() => isFocused(field)).toBe(true);
    await page.keyboard.type(name);
    // Enter moves on, and on the last field lets go of the focus without starting the game.
    await page.keyboard.press('Enter');
  }
  expect(await dialog.isVisible()).toBe(true);
  await dialog.getByRole('button', { name: 'Start Game' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Drags a tile from near its end edge towards its start by a finger, through the browser's touch input. */
async function swipeTileByTouch(page: Page, tile: Locator, distance: number): Promise<void> {
  const box = await tile.boundingBox();
  if (!box) throw new Error('The tile to swipe is not on screen');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 20;
  await touchSwipe(page, { x: startX, y }, { x: startX - distance, y }, 10);
}

async function mouseSwipe(page: Page, tile: Locator, distance: number): Promise<void> {
  const box = await tile.boundingBox();
  if (!box) throw new Error('The tile to swipe is not on screen');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 20;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(startX - distance, y, { steps: 10 });
  await page.mouse.up();
}

async function confirmDelete(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Confirm Delete' });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Opens the new game dialog at each size, shows its field errors, checks it,
 * and closes it with one of the two back actions, storing nothing.
 */
async function dialogOnEverySize(host: RunningApp): Promise<void> {
  const { context, page, problems } = await openApp(browser, host, PHONE_WITH_TOUCH);
  await homeRoute(page).getByText('No games found').waitFor();
  const backActions = [
    [PHONE, () => page.keyboard.press('Escape')],
    [TABLET, () => page.goBack()],
  ] as const;
  for (const [size, goBack] of backActions) {
    await page.setViewportSize(size);
    const where = `${size.width}x${size.height}`;
    await page.getByRole('button', { name: 'New game' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Game' });
    await dialog.waitFor();
    // A press with three fields empty shows the errors under them.
    await page.keyboard.type('Ann');
    await dialog.getByRole('button', { name: 'Start Game' }).click();
    await expect.poll(() => dialog.getByText('Enter player name').count()).toBe(3);
    expect(await smallTouchTargets(page), `dialog at ${where}`).toEqual([]);
    await expectAccessible(page, `dialog at ${where}`, AT_REST);

    await goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${host.origin}/`);
    await expectAccessible(page, `home at ${where}`, AT_REST);
  }
  await page.reload();
  await homeRoute(page).getByText('No games found').waitFor();
  expect(problems()).toEqual([]);
  await context.close();
}

describe('the home screen in the browser', () => {
  it('creates games, keeps them in the database file across a reload, and swipes them away', async () => {
    const { context, page, problems } = await openApp(browser, app, PHONE_WITH_TOUCH);
    await homeRoute(page).getByText('No games found').waitFor();
    await expectAccessible(page, 'empty view', AT_REST);

    await createGameByKeyboard(page, ['Ann', 'Bob', 'Cid', 'Dee']);
    await page.getByText('New game created').waitFor();
    await createGameByKeyboard(page, ['Eve', 'Fay', 'Gus', 'Hal']);
    await expect.poll(() => tiles(page).count()).toBe(2);
    const listed = await tileTexts(page);
    expect(listed[0]).toMatch(/^Game \d{13}Participants: Eve, Fay, Gus, Hal$/);
    expect(listed[1]).toMatch(/^Game \d{13}Participants: Ann, Bob, Cid, Dee$/);
    expect(await smallTouchTargets(page), 'home screen').toEqual([]);
    await expectAccessible(page, 'game list', AT_REST);

    // The list after a reload is read back from the host's database file.
    await page.reload();
    await expect.poll(() => tileTexts(page)).toEqual(listed);

    await swipeTileByTouch(page, tiles(page).first(), 250);
    await page.getByRole('dialog', { name: 'Confirm Delete' }).waitFor();
    expect(await smallTouchTargets(page), 'confirmation').toEqual([]);
    await expectAccessible(page, 'confirmation', AT_REST);
    await confirmDelete(page);
    await page.getByText('The game has been deleted').waitFor();
    await expect.poll(() => tileTexts(page)).toEqual([listed[1]]);

    await mouseSwipe(page, tiles(page).first(), 250);
    await confirmDelete(page);
    await homeRoute(page).getByText('No games found').waitFor();

    await page.reload();
    await homeRoute(page).getByText('No games found').waitFor();
    expect(page.url(), 'no tap opened a game on the way').toBe(`${app.origin}/`);
    expect(problems()).toEqual([]);
    await context.close();
  });

  it('reads well with the new game dialog open, on a phone and on a tablet', async () => {
    // A host of its own, so that this test starts from no games whatever the other one left.
    const host = await startApp();
    try {
      await dialogOnEverySize(host);
    } finally {
      await host.stop();
    }
  });
});
