import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadBetterSqlite3Access } from '../src/platform/sqlite-access/better-sqlite3-access.js';
import { channelPath } from '../src/platform/scorer-channel/scorer-channel.js';
import { DatabaseHelper } from '../src/services/database-helper.js';
import { watchPage } from './support/browser.js';
import { setBids } from './support/game-steps.js';
import { useSeededApp } from './support/seeded-app.js';

const PLAYERS = ['Ana', 'Bo', 'Cy', 'Di'] as const;
const PHONE = { width: 360, height: 640 };
const GAPS_MS = [100, 200, 300, 400, 500, 600] as const;
/**
 * Each way, as on a busy Wi-Fi. Storing a round takes two round trips, so the
 * next card appears within some 200 ms of the first tap: a second tap before
 * meets "Submit Scores" still storing, a later one the new "Confirm Bids".
 */
const LINK_DELAY_MS = 50;

const gameIdOf = (gap: number) => `17000000${gap.toString().padStart(5, '0')}`;
const seeded = useSeededApp(GAPS_MS.map((gap) => ({ id: gameIdOf(gap), players: PLAYERS })));

/** Holds every message of the page's channel for a while each way, in order. */
async function slowTheChannel(context: BrowserContext): Promise<void> {
  await context.routeWebSocket(`**${channelPath}`, (page) => {
    const host = page.connectToServer();
    page.onMessage((message) => void setTimeout(() => host.send(message), LINK_DELAY_MS));
    host.onMessage((message) => void setTimeout(() => page.send(message), LINK_DELAY_MS));
  });
}

/** One finger's tap, lifted at once, through the browser's touch input. */
async function tap(page: Page, point: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function storedRound(gameId: string, round: number) {
  const database = new DatabaseHelper({
    access: loadBetterSqlite3Access(),
    location: { directory: seeded.app.dataDir },
  });
  return Promise.all([database.getRoundsForGame(gameId), database.getHistory(gameId)]).then(([rows, history]) => ({
    bids: rows.filter((row) => row.roundNum === round).map((row) => row.bid),
    changes: history.map((entry) => `${entry.kind} ${entry.roundNum}`),
  }));
}

describe('a double tap on "Submit Scores" on a phone', () => {
  it.each(GAPS_MS)('moves the game on once when the taps are %i ms apart', async (gap) => {
    const gameId = gameIdOf(gap);
    const context = await seeded.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    await slowTheChannel(context);
    const page = await context.newPage();
    const { problems } = watchPage(page);
    await page.goto(seeded.app.url);
    await page.locator('[data-route="/"]').waitFor();
    await page.goto(`${seeded.app.origin}/game-detail?id=${gameId}`);
    await page.getByRole('button', { name: 'Confirm Bids' }).click();
    await page.getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    for (const [index, tricks] of [4, 7, 1, 1].entries()) {
      await page.getByRole('textbox', { name: PLAYERS[index] }).fill(String(tricks));
    }
    const submit = page.getByRole('button', { name: 'Submit Scores' });
    // Waits until the button takes a tap: the first tap of the two must count.
    await submit.click({ trial: true });
    const box = await submit.boundingBox();
    if (!box) throw new Error('"Submit Scores" is not on screen');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    await tap(page, centre);
    await new Promise((gapPassed) => setTimeout(gapPassed, gap));
    await tap(page, centre);

    await page.getByRole('heading', { name: 'Set Bids' }).waitFor();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('2');
    // The scorer's own bids for round 2 then: had the second tap confirmed the bids, they would be 1, 1, 1, 1.
    await setBids(page, PLAYERS, [2, 3, 2, 3]);
    await page.getByRole('button', { name: 'Confirm Bids' }).click();
    await page.getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    expect(await storedRound(gameId, 2)).toEqual({
      bids: [2, 3, 2, 3],
      changes: ['bids 2', 'scored 1', 'bids 1'],
    });
    expect(problems()).toEqual([]);
    await context.close();
  });
});
