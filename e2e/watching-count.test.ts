/*
 * Checks that the scorer's open sharing dialog follows the number of connected score pages as they
 * come and go: none, two, then one. The dialog stays open throughout, so each new count has to
 * arrive without reopening it.
 */
import { describe, expect, it } from 'vitest';
import { watchPage } from './support/browser.js';
import { openSpectator } from './support/score-page.js';
import { useSeededApp } from './support/seeded-app.js';

const GAME_ID = '1700000000100';
const PLAYERS = ['Ana', 'Bo', 'Cy', 'Di'] as const;

const seeded = useSeededApp([{ id: GAME_ID, players: PLAYERS }]);

describe('the sharing dialog', () => {
  it('counts the pages watching, live while it is open', async () => {
    const page = await seeded.browser.newPage({ viewport: { width: 360, height: 640 } });
    const problems = watchPage(page);
    await page.goto(seeded.app.url);
    // The names are joined into Ana.*Bo.*Cy.*Di, which finds the game's button by its players in
    // seating order, whatever text stands between them.
    await page.getByRole('button', { name: new RegExp(PLAYERS.join('.*')) }).click();
    await page.getByRole('button', { name: 'Broadcast / Show QR' }).click();
    const sharing = page.getByRole('dialog', { name: 'Broadcasting URL' });
    const watching = sharing.locator('[data-watching]');
    await expect.poll(() => watching.textContent()).toBe('0 watching');

    const shownAddress = (await sharing.locator('[data-address]').textContent()) ?? '';
    // Spectators reach the same port on this machine's loopback address.
    const port = Number(new URL(shownAddress).port);
    const spectators = [
      (await openSpectator(seeded.browser, port)).page,
      (await openSpectator(seeded.browser, port)).page,
    ];
    await expect.poll(() => watching.textContent()).toBe('2 watching');
    // Closing the first spectator's context must leave the second connected, so the count falls
    // from 2 to 1 and not to 0.
    await spectators[0]?.context().close();
    await expect.poll(() => watching.textContent()).toBe('1 watching');

    await spectators[1]?.context().close();
    expect(problems.problems()).toEqual([]);
    await page.close();
  });
});
