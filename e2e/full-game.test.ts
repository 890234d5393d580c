/*
 * Plays one five-round game from creation to final standings in a real browser, then shares it and
 * follows it on a spectator's page. The single long test carries its state forward: the totals of
 * each step build on the rounds before, and the correction of round 2 changes the final ranking.
 * Between the steps, helpers check layout, accessibility and the size of controls on the screen
 * just reached. The QR code is decoded from a screenshot by an outside program, and its address
 * leads to the spectator's page.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freezeTransitions, messagesPassed, seriousViolations, sidewaysOverflow } from './support/accessibility.js';
import { startApp, type RunningApp } from './support/app-host.js';
import { launchBrowser, watchPage } from './support/browser.js';
import { createGameOnScreen, setBids } from './support/game-steps.js';

const PLAYERS = ['Amara', 'Bogdan', 'Chiara', 'Dmitri'] as const;
const PHONE = { width: 360, height: 640 };
const TABLET = { width: 800, height: 1280 };

let app: RunningApp;
let browser: Browser;
/**
 * A temporary directory for the QR screenshots; it stays undefined when the setup fails earlier,
 * which the teardown checks for.
 */
let shots: string;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
  shots = mkdtempSync(join(tmpdir(), 'marovin-qr-'));
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  if (shots) rmSync(shots, { recursive: true, force: true });
});

/**
 * Usable on a phone and on a tablet: the screen never scrolls sideways, and
 * neither colour scheme has a serious or critical accessibility fault.
 */
async function expectUsableOnPhoneAndTablet(page: Page, where: string) {
  await messagesPassed(page);
  // Faults of both sizes are gathered before the check, so one failure names them all instead of
  // stopping at the first.
  const found: string[] = [];
  for (const size of [PHONE, TABLET]) {
    await page.setViewportSize(size);
    const at = `${where} at ${size.width}x${size.height}`;
    const overflow = await sidewaysOverflow(page);
    if (overflow > 0) found.push(`${at} is ${overflow} px too wide`);
    for (const violation of await seriousViolations(page)) found.push(`${at} ${violation}`);
  }
  // Back to the phone size before the check, since the steps that follow go on with the same page.
  await page.setViewportSize(PHONE);
  expect(found).toEqual([]);
}

/** Every visible control in `scope` is at least 48 by 48 pixels. */
async function expectTouchTargets(scope: Locator) {
  const small: string[] = [];
  for (const control of await scope.getByRole('button').all()) {
    const box = await control.boundingBox();
    // A control without a box is not visible and is passed over; a visible one is reported when
    // either side is under 48, so 120x40 fails.
    if (!box || (box.width >= 48 && box.height >= 48)) continue;
    // Icon buttons carry their name in the label, others in their text; it is needed only to make
    // the failure readable.
    const name = (await control.getAttribute('aria-label')) ?? (await control.textContent());
    small.push(`${name}: ${box.width}x${box.height}`);
  }
  expect(small).toEqual([]);
}

const roundCaption = (page: Page) => page.getByRole('banner').getByRole('heading');

/** The broadcast icon's colour as drawn, found under an open dialog too. */
const broadcastColor = (page: Page) =>
  page.locator('[aria-label="Broadcast / Show QR"] svg').evaluate((icon) => getComputedStyle(icon).color);
/**
 * Browsers give computed colours in this rgb() form, so the constants can be compared as plain
 * strings.
 */
const GREY = 'rgb(97, 97, 97)';
const GREEN = 'rgb(76, 175, 80)';

async function playRoundOnScreen(page: Page, bids: readonly number[], tricks: readonly number[]) {
  // Remembered so that the end of the round can be recognised. After rounds 1 to 4 the caption
  // changes; after round 5 it stays at 5, and the final standings are the sign instead.
  const round = await roundCaption(page).textContent();
  await setBids(page, PLAYERS, bids);
  await page.getByRole('button', { name: 'Confirm Bids' }).click();
  for (const [index, name] of PLAYERS.entries()) await page.getByRole('textbox', { name }).fill(String(tricks[index]));
  await page.getByRole('button', { name: 'Submit Scores' }).click();
  // The round moves on, or the game ends with the standings.
  await expect
    .poll(
      async () =>
        (await roundCaption(page).textContent()) !== round || (await page.getByText('Final Standings').count()) > 0,
    )
    .toBe(true);
}

/** The round table as the scorer reads it, header first. */
async function roundTable(page: Page): Promise<string[][]> {
  // The rows are read inside the page in document order, each as the texts of its cells.
  return page
    .getByRole('table', { name: 'Rounds' })
    .evaluate((table) =>
      [...table.querySelectorAll('tr')].map((row) =>
        [...row.querySelectorAll('th, td')].map((cell) => cell.textContent ?? ''),
      ),
    );
}

/**
 * Needs the zbarimg program on the machine. It fails the test by throwing when no code is found;
 * the raw option leaves out the code's type, and trim takes off the line break.
 */
function decodeQr(png: Buffer): string {
  const file = join(shots, `qr-${Date.now()}.png`);
  writeFileSync(file, png);
  return execFileSync('zbarimg', ['--quiet', '--raw', file], { encoding: 'utf8' }).trim();
}

describe('a whole game on the real host', () => {
  it('is played, corrected, finished, broadcast and followed by a spectator', async () => {
    // Two device pixels to each CSS pixel make the 200-pixel QR code 400 pixels wide in the
    // screenshot, which gives the decoder more to work with.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const problems = watchPage(page);
    await page.goto(app.url);
    // Screens at rest: no colour is caught half-way through a transition when the scheme switches.
    await freezeTransitions(page);
    await createGameOnScreen(page, PLAYERS);
    // The names are joined to "Amara.*Bogdan.*Chiara.*Dmitri", so the button must list all four
    // players in this order.
    await page.getByRole('button', { name: new RegExp(PLAYERS.join('.*')) }).click();
    await expect.poll(() => roundCaption(page).textContent()).toBe('1');
    expect(await page.getByRole('banner').boundingBox()).toMatchObject({ height: 56 });

    // The tricks of every round add up to 13. A bid that is made scores itself plus 0.1 for each
    // trick above it: 3 bid and 4 taken give 3.1. A missed bid scores its negative.
    await playRoundOnScreen(page, [3, 3, 4, 2], [4, 3, 4, 2]);
    await playRoundOnScreen(page, [2, 3, 3, 4], [2, 5, 3, 3]);
    await playRoundOnScreen(page, [1, 2, 3, 4], [1, 2, 3, 7]);
    await playRoundOnScreen(page, [4, 4, 2, 2], [5, 4, 2, 2]);
    // The first two rows, the header and round 1, are cut off. Dmitri bid 4 in round 2 and took 3,
    // hence -4.0, and his total is 2.0 - 4.0 + 4.3 + 2.0 = 4.3.
    expect((await roundTable(page)).slice(2)).toEqual([
      ['2', '2.0', '3.2', '3.0', '-4.0'],
      ['3', '1.0', '2.0', '3.0', '4.3'],
      ['4', '4.1', '4.0', '2.0', '2.0'],
      ['Total', '10.2', '12.2', '12.0', '4.3'],
    ]);
    await expectTouchTargets(page.getByRole('table', { name: 'Rounds' }));
    await expectTouchTargets(page.getByRole('banner'));
    await expectUsableOnPhoneAndTablet(page, 'the game screen');

    // Dmitri's bid in round 2 was really 3, which his 3 tricks made.
    await page.getByRole('button', { name: 'Edit round 2' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Round 2' });
    // Waits until the dialog shows the stored bid, so that the new value isn't typed into a field
    // still to be filled.
    await expect.poll(() => edit.getByRole('textbox', { name: 'Bid of Dmitri' }).inputValue()).toBe('4');
    await edit.getByRole('textbox', { name: 'Bid of Dmitri' }).fill('3');
    await expectTouchTargets(edit);
    await expectUsableOnPhoneAndTablet(page, 'the round edit dialog');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => edit.count()).toBe(0);
    // With a bid of 3 his round 2 gives 3.0 instead of -4.0, so his total rises by 7.0 to 11.3,
    // and the other cells stay the same.
    expect((await roundTable(page)).slice(2)).toEqual([
      ['2', '2.0', '3.2', '3.0', '3.0'],
      ['3', '1.0', '2.0', '3.0', '4.3'],
      ['4', '4.1', '4.0', '2.0', '2.0'],
      ['Total', '10.2', '12.2', '12.0', '11.3'],
    ]);

    // All four make their bid of 2: Amara with two tricks over scores 2.2, the others with one
    // over score 2.1.
    await playRoundOnScreen(page, [2, 2, 2, 2], [4, 3, 3, 3]);
    const standings = page.getByRole('region', { name: 'Final Standings' });
    // Ordered by total, highest first: Bogdan has 12.2 + 2.1 = 14.3. Without the correction Dmitri
    // would end at 6.4, still last but not third.
    await expect
      .poll(() => standings.getByRole('listitem').allTextContents())
      .toEqual(['Rank 1Bogdan14.3', 'Rank 2Chiara14.1', 'Rank 3Dmitri13.4', 'Rank 4Amara12.4']);
    // A finished game offers no round for editing any more.
    expect(await page.getByRole('button', { name: /^Edit round/ }).count()).toBe(0);
    expect(await page.getByRole('banner').textContent()).toContain('CURRENT ROUND5');
    await expectUsableOnPhoneAndTablet(page, 'the final standings');

    // The browser's Back answers the reset question like "No".
    await page.getByRole('button', { name: 'Reset game' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Confirm Reset' }).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The four standings are still there, so going back closed the question without resetting the
    // game.
    expect(await standings.getByRole('listitem').count()).toBe(4);

    expect(await broadcastColor(page)).toBe(GREY);
    await page.getByRole('button', { name: 'Broadcast / Show QR' }).click();
    const sharing = page.getByRole('dialog', { name: 'Broadcasting URL' });
    const shownAddress = (await sharing.locator('[data-address]').textContent()) ?? '';
    // The address must name an IPv4 host, a port and the game, since a spectator's device gets
    // nothing else to go by.
    expect(shownAddress).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:\d+\/score\.html\?game=\d+$/);
    const livePort = app.livePort();
    // The shown port has to be the one the live score server really listens on, which the
    // spectator's address below uses too.
    expect(new URL(shownAddress).port).toBe(String(livePort));
    const qr = sharing.getByRole('img', { name: `QR code of ${shownAddress}` });
    expect(await qr.boundingBox()).toMatchObject({ width: 200, height: 200 });
    // The dark modules keep a quiet zone of 10 on every side.
    expect(
      await qr.locator('path').evaluate((path) => {
        const box = (path as SVGPathElement).getBBox();
        // The box is in the drawing's own units: 10 + 180 + 10 fills the 200 across. Rounding to
        // two decimals removes tiny floating-point differences.
        return [box.x, box.y, box.width, box.height].map((value) => Math.round(value * 100) / 100);
      }),
    ).toEqual([10, 10, 180, 180]);
    // Decodes the dialog as drawn on screen, so a code that is present but unreadable fails here.
    expect(decodeQr(await sharing.screenshot())).toBe(shownAddress);
    expect(await broadcastColor(page)).toBe(GREEN);
    await expectTouchTargets(sharing);
    await expectUsableOnPhoneAndTablet(page, 'the sharing dialog');

    // The spectator opens the same path and query on this machine's loopback address.
    const spectator = await context.newPage();
    const spectatorProblems = watchPage(spectator);
    // Chromium asks for an icon the score page never names; answering it keeps the page's own faults visible.
    await spectator.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
    const { pathname, search } = new URL(shownAddress);
    await spectator.goto(`http://127.0.0.1:${livePort}${pathname}${search}`);
    // The page must report a live connection first; the standings checked next then come to a
    // connected spectator.
    await expect.poll(() => spectator.locator('#status').getAttribute('data-state')).toBe('live');
    await expect.poll(() => spectator.getByRole('heading', { name: 'Final standings' }).count()).toBe(1);

    // Escape closes the dialog like Cancel and keeps the broadcast; a reset reaches the spectator.
    await page.keyboard.press('Escape');
    await expect.poll(() => sharing.count()).toBe(0);
    await page.getByRole('button', { name: 'Reset game' }).click();
    await page.getByRole('dialog', { name: 'Confirm Reset' }).getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => roundCaption(page).textContent()).toBe('1');
    // The spectator's page is not loaded again here, so the new round must have reached it over
    // the open connection.
    await expect.poll(() => spectator.getByText('Round 1 of 5').count()).toBe(1);
    expect(await spectator.getByRole('heading', { name: 'Final standings' }).count()).toBe(0);

    // Escape left the broadcast running, so the dialog is opened again to reach the button that
    // stops it.
    await page.getByRole('button', { name: 'Broadcast / Show QR' }).click();
    await page
      .getByRole('dialog', { name: 'Broadcasting URL' })
      .getByRole('button', { name: 'Stop Broadcasting' })
      .click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => page.getByText('Score broadcasting stopped.').count()).toBe(1);
    expect(await broadcastColor(page)).toBe(GREY);
    // Any state other than live will do, as the exact one depends on how far the page has got in
    // noticing the loss.
    await expect.poll(() => spectator.locator('#status').getAttribute('data-state')).not.toBe('live');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'New game' }).isVisible()).toBe(true);

    expect(problems.problems()).toEqual([]);
    // Losing the server is the spectator's expected fault; nothing else may go wrong there.
    expect(spectatorProblems.problems().filter((problem) => !problem.includes('WebSocket'))).toEqual([]);
    await context.close();
  });
});
