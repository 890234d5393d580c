import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { watchPage } from './support/browser.js';
import { useSeededApp } from './support/seeded-app.js';

const GAME_ID = '1700000000100';
const PLAYERS = ['Ana', 'Bo', 'Cy', 'Di'] as const;

const seeded = useSeededApp([{ id: GAME_ID, players: PLAYERS }]);

/** A spectator's page on the live score server, once it receives the state. */
async function openSpectator(address: string): Promise<Page> {
  const context = await seeded.browser.newContext();
  const page = await context.newPage();
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  await page.goto(address);
  await expect.poll(() => page.locator('#status').getAttribute('data-state')).toBe('live');
  return page;
}

describe('the sharing dialog', () => {
  it('counts the pages watching, live while it is open', async () => {
    const page = await seeded.browser.newPage({ viewport: { width: 360, height: 640 } });
    const problems = watchPage(page);
    await page.goto(seeded.app.url);
    await page.getByRole('button', { name: new RegExp(PLAYERS.join('.*')) }).click();
    await page.getByRole('button', { name: 'Broadcast / Show QR' }).click();
    const sharing = page.getByRole('dialog', { name: 'Broadcasting URL' });
    const watching = sharing.locator('[data-watching]');
    await expect.poll(() => watching.textContent()).toBe('0 watching');

    const shownAddress = (await sharing.locator('[data-address]').textContent()) ?? '';
    // Spectators reach the same port and path on this machine's loopback address.
    const address = `http://127.0.0.1:${new URL(shownAddress).port}/score.html`;
    const spectators = [await openSpectator(address), await openSpectator(address)];
    await expect.poll(() => watching.textContent()).toBe('2 watching');
    await spectators[0]?.context().close();
    await expect.poll(() => watching.textContent()).toBe('1 watching');

    await spectators[1]?.context().close();
    expect(problems.problems()).toEqual([]);
    await page.close();
  });
});
