/*
 * Plays one scorer's session in a real browser: round 1 is scored with two players' tricks
 * swapped, undone, and scored again correctly. The helpers drive the scorer's page by role and
 * accessible name, and end by waiting for the screen or state that the next step needs. A second
 * page in the same browser context follows the broadcast, so an undo is checked on both sides of
 * the live link. The steps build on each other: the history expected at the end is the sum of the
 * changes made before it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility.js';
import { watchPage } from './support/browser.js';
import { setBids } from './support/game-steps.js';
import { useSeededApp } from './support/seeded-app.js';

const GAME_ID = '1700000000000';
const PLAYERS = ['Ana', 'Bo', 'Cy', 'Di'] as const;
const PHONE = { width: 360, height: 640 };

const seeded = useSeededApp([{ id: GAME_ID, players: PLAYERS }]);

const trickField = (page: Page, name: string) => page.getByRole('textbox', { name });
const trickTexts = (page: Page) => Promise.all(PLAYERS.map((name) => trickField(page, name).inputValue()));

async function confirmBids(page: Page, bids: readonly number[]) {
  await setBids(page, PLAYERS, bids);
  await page.getByRole('button', { name: 'Confirm Bids' }).click();
  await page.getByRole('heading', { name: 'Scoring Phase' }).waitFor();
}

/** Enters the tricks, submits them and waits for the next round's bids. */
async function submitRoundOnScreen(page: Page, tricks: readonly number[]) {
  // Tricks are matched to players by position, so the array must follow the order of PLAYERS.
  for (const [index, name] of PLAYERS.entries()) await trickField(page, name).fill(String(tricks[index]));
  await page.getByRole('button', { name: 'Submit Scores' }).click();
  await page.getByRole('heading', { name: 'Set Bids' }).waitFor();
}

/** The first line of the round table, as the scorer reads it. */
const firstRound = (page: Page) =>
  page
    .getByRole('table', { name: 'Rounds' })
    .locator('tr')
    .nth(1)
    .evaluate((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''));

async function chooseFromMenu(page: Page, label: string) {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: label }).click();
  // The menu fades out after the choice; what it opened is judged alone.
  await expect.poll(() => page.locator('.MuiMenu-root').count()).toBe(0);
}

/** Starts the broadcast and opens the score page on loopback, as a spectator at the table would. */
async function broadcastAndOpenSpectator(page: Page): Promise<Page> {
  await page.getByRole('button', { name: 'Broadcast / Show QR' }).click();
  const sharing = page.getByRole('dialog', { name: 'Broadcasting URL' });
  const address = new URL((await sharing.locator('[data-address]').textContent()) ?? '');
  await page.keyboard.press('Escape');
  // The dialog has to be gone before the scorer's page is used again, since the later steps click
  // controls behind it.
  await expect.poll(() => sharing.count()).toBe(0);
  const spectator = await page.context().newPage();
  await spectator.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  // Only the path is kept from the address shown; host and port are replaced by loopback and the
  // app's live port.
  await spectator.goto(`http://127.0.0.1:${seeded.app.livePort()}${address.pathname}`);
  await expect.poll(() => spectator.locator('#status').getAttribute('data-state')).toBe('live');
  return spectator;
}

describe('undoing a round entered wrongly', () => {
  it('takes the round back to scoring with its bids, lets it be entered right, and lists the four changes', async () => {
    const context = await seeded.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const problems = watchPage(page);
    await page.goto(seeded.app.url);
    await page.getByText(`Game ${GAME_ID}`).click();
    await page.getByRole('heading', { name: 'Set Bids' }).waitFor();
    const spectator = await broadcastAndOpenSpectator(page);
    // Polled because the spectator's page is updated over the live link, some time after the
    // scorer's own screen.
    const spectatorSees = (text: string) =>
      expect.poll(() => spectator.getByText(text, { exact: true }).count()).toBe(1);

    await page.getByRole('button', { name: 'More options' }).click();
    // With no change made yet there is nothing to undo, so the entry is shown but disabled.
    expect(await page.getByRole('menuitem', { name: 'Undo last change' }).getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');

    // Ana's and Bo's tricks were entered the wrong way round.
    await confirmBids(page, [3, 3, 4, 2]);
    await submitRoundOnScreen(page, [3, 4, 4, 2]);
    // A cell reads as the bid, a dot and the tricks taken beyond it: Bo bid 3 and took 4, giving
    // 3.1, while Ana bid 3 and took 3, giving 3.0.
    expect(await firstRound(page)).toEqual(['1', '3.0', '3.1', '4.0', '2.0']);
    await spectatorSees('Round 2 of 5');

    await chooseFromMenu(page, 'Undo last change');
    await page.getByRole('heading', { name: 'Scoring Phase' }).waitFor();
    // The fields hold the bids again, not the tricks just undone: Bo's shows 3, although 4 was
    // submitted.
    expect(await trickTexts(page)).toEqual(['3', '3', '4', '2']);
    // The label and the number are separate texts that textContent joins without a space.
    expect(await page.getByRole('banner').textContent()).toContain('CURRENT ROUND1');
    await spectatorSees('Round 1 of 5');

    await submitRoundOnScreen(page, [4, 3, 4, 2]);
    expect(await firstRound(page)).toEqual(['1', '3.1', '3.0', '4.0', '2.0']);
    await spectatorSees('Round 2 of 5');

    await chooseFromMenu(page, 'History');
    const history = page.getByRole('dialog', { name: 'History' });
    // Undoing adds a line instead of removing one: bids, score, undo and second score make four,
    // listed newest first.
    await expect.poll(() => history.getByRole('listitem').count()).toBe(4);
    // The time has an element of its own; the line's text runs into it ("Round 1 scored1:05 PM").
    const lines = await history.getByRole('listitem').evaluateAll((items) =>
      items.map((item) => {
        const full = item.textContent ?? '';
        const time = item.querySelector('time')?.textContent ?? '';
        return { text: full.slice(0, full.length - time.length), time };
      }),
    );
    expect(lines.map((line) => line.text)).toEqual([
      'Round 1 scored',
      'Undo: Round 1 scored',
      'Round 1 scored',
      'Bids of round 1',
    ]);
    // Just the start of the time is checked, so 12-hour and 24-hour forms both pass.
    expect(lines.every((line) => /^\d{1,2}:\d{2}/.test(line.time))).toBe(true);
    await expectAccessible(page, 'the history dialog');

    expect(problems.problems()).toEqual([]);
    // The spectator's page belongs to this context too and closes with it.
    await context.close();
  });
});
