/*
 * Follows a paired device through a whole session in the browser: pairing by the dialog's address,
 * scoring on the phone while the laptop keeps up, and revoking. The tests share one app and
 * browser but open contexts of their own, so games and paired devices carry over from one test to
 * the next while browser storage does not. For that reason a test that pairs a phone also revokes
 * it, and waits for the home screen accept a list that already holds games. The helpers open a
 * device, read the pairing address and create a game.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility.js';
import { startApp, type RunningApp } from './support/app-host.js';
import { launchBrowser, watchPage } from './support/browser.js';

/** Stands for the laptop's network address: a second loopback address, never a real network. */
const LAN_ADDRESS = '127.0.0.2';
const PHONE = { width: 360, height: 640 };
/**
 * The dialog lists the phone as "Chrome on Android", the name the revoke buttons are looked up by,
 * so another agent here needs another name there.
 */
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const TOKEN_KEY = 'marovin-duvudi.token';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp({ lanAddress: LAN_ADDRESS });
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed before the app or the browser was there.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const home = (page: Page) => page.locator('[data-route="/"]');
const game = (page: Page) => page.locator('[data-route="/game-detail"]:not([hidden])');
/**
 * The game tiles on the home screen, in list order; a locator is resolved at each use, so it sees
 * games added later.
 */
const tiles = (page: Page) => home(page).getByRole('list', { name: 'Games' }).getByRole('button');

interface Device {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: () => string[];
  /** Every address the device's browser asked for, in order. */
  readonly requested: string[];
}

/** A device's browser; on the network side's certificate it goes on past the warning, as a person does once. */
async function openDevice(address: string, options: { agent?: string } = {}): Promise<Device> {
  // Without an agent the browser keeps its own, which is how the laptop is opened.
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    userAgent: options.agent,
    ignoreHTTPSErrors: true,
  });
  const requested: string[] = [];
  // Listens on the context before any page exists, so the very first navigation is recorded as
  // well.
  context.on('request', (request) => requested.push(request.url()));
  const page = await context.newPage();
  const { problems } = watchPage(page);
  await page.goto(address);
  return { context, page, problems, requested };
}

/** The laptop opens "Pair a device" and reads the pairing address off the dialog. */
async function pairingAddress(laptop: Page): Promise<string> {
  // Leaves the dialog open on purpose: callers go on to check it, revoke a device in it or close
  // it.
  await home(laptop).getByRole('button', { name: 'Pair a device' }).click();
  const dialog = laptop.getByRole('dialog', { name: 'Pair a device' });
  const address = (await dialog.locator('[data-address]').textContent()) ?? '';
  // Pins the form of the address: HTTPS, the network side's host, and a code of ten digits or
  // capitals in the fragment, which a browser does not send to the server.
  expect(address).toMatch(/^https:\/\/127\.0\.0\.2:\d+\/pair#code=[0-9A-Z]{10}$/);
  return address;
}

async function createGame(page: Page, names: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: 'New game' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Game' });
  // The labels count from 1 and the entries from 0, so the first name goes into "Player 1".
  for (const [index, name] of names.entries()) await dialog.getByLabel(`Player ${index + 1}`).fill(name);
  await dialog.getByRole('button', { name: 'Start Game' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('scoring from a paired phone', () => {
  it('pairs through the dialog’s address, scores on the phone, and the laptop follows until the phone is revoked', async () => {
    const laptop = await openDevice(app.url);
    await home(laptop.page).getByText('No games found').waitFor();
    const address = await pairingAddress(laptop.page);
    const dialog = laptop.page.getByRole('dialog', { name: 'Pair a device' });
    await expectAccessible(laptop.page, 'pair dialog', { settleMs: 400 });
    // Closed so that the laptop's game list can be used; the locator finds the dialog again when
    // it is reopened for the revoking.
    await dialog.getByRole('button', { name: 'Close' }).click();

    const phone = await openDevice(address, { agent: PHONE_AGENT });
    await home(phone.page).getByText('No games found').waitFor();
    // The phone ends on the plain home address: neither the pairing path nor the code is left in
    // it.
    expect(phone.page.url()).toBe(`https://${LAN_ADDRESS}:${new URL(app.origin).port}/`);
    const token = await phone.page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // A game made on the phone is stored, and the laptop's list follows without a refresh.
    await createGame(phone.page, ['Ann', 'Bob', 'Cid', 'Dee']);
    // The array has a single entry, so the check also fails if the laptop lists the game twice.
    await expect
      .poll(() => tiles(laptop.page).allTextContents())
      .toEqual([expect.stringContaining('Participants: Ann, Bob, Cid, Dee')]);

    // Both open the game; the bids confirmed on the phone move the laptop's screen on.
    await tiles(phone.page).first().click();
    await tiles(laptop.page).first().click();
    // The laptop must show the bidding before the phone confirms. Only then does the later
    // "Scoring Phase" prove a live change rather than a state loaded on opening.
    await game(laptop.page).getByRole('heading', { name: 'Set Bids' }).waitFor();
    await game(phone.page).getByRole('button', { name: 'Confirm Bids' }).click();
    await game(laptop.page).getByRole('heading', { name: 'Scoring Phase' }).waitFor();

    // Revoking the phone on the laptop closes its channel: it says how to pair again.
    await laptop.page.goBack();
    // Called here only to open the dialog again; the new address is not used.
    await pairingAddress(laptop.page);
    await dialog.getByRole('button', { name: 'Revoke Chrome on Android' }).click();
    await phone.page.getByText('This device is not paired with the app', { exact: false }).waitFor();

    // The token must stay out of addresses and out of the app's output, both of which tend to end
    // up in logs.
    for (const url of phone.requested) expect(url).not.toContain(token);
    expect(phone.requested.some((url) => /code=/.test(url))).toBe(false);
    expect(app.output()).not.toContain(token);
    // The revoked phone is expected to report refused requests, so those lines are dropped for the
    // phone alone; the laptop may report nothing.
    expect([
      ...laptop.problems(),
      // A phone that went past the certificate's warning gets no service worker, which Chromium reports.
      ...phone.problems().filter((line) => !/401|HTTP Authentication failed|fetching the script/.test(line)),
    ]).toEqual([]);
    await Promise.all([laptop.context.close(), phone.context.close()]);
  });

  it('tells an unpaired device, and one with a used code, to pair on the host’s screen', async () => {
    const port = new URL(app.origin).port;
    const unpaired = await openDevice(`https://${LAN_ADDRESS}:${port}/`);
    await unpaired.page
      .getByRole('alert')
      .getByText('On the host\'s screen, open "Pair a device"', { exact: false })
      .waitFor();
    // Ten characters, the form the dialog's codes have, but not read off the dialog. The device
    // gets the message and its address still loses the code.
    const used = await openDevice(`https://${LAN_ADDRESS}:${port}/pair#code=0000000000`);
    await used.page.getByText('This pairing code is not valid', { exact: false }).waitFor();
    expect(used.page.url()).toBe(`https://${LAN_ADDRESS}:${port}/`);
    await Promise.all([unpaired.context.close(), used.context.close()]);
  });
});

// Each row's context options go straight to the browser, so the same test runs once with touch on
// a narrow screen and once on a wide one.
describe.each([
  { screen: 'phone', context: { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true } },
  { screen: 'desktop', context: { viewport: { width: 1920, height: 1080 } } },
])('the pairing dialog on a $screen', ({ context: screen }) => {
  it('lists a device as soon as it pairs, without being opened again', async () => {
    // Built here because openDevice fixes the phone's viewport.
    const host = await browser.newContext(screen);
    const laptop = await host.newPage();
    const { problems } = watchPage(laptop);
    await laptop.goto(app.url);
    await home(laptop).getByRole('button', { name: 'Pair a device' }).waitFor();
    const address = await pairingAddress(laptop);
    const dialog = laptop.getByRole('dialog', { name: 'Pair a device' });
    const revoke = dialog.getByRole('button', { name: 'Revoke Chrome on Android' });
    // Holds because earlier phones were revoked; count does not wait, so a device left over in the
    // shared app would fail here.
    expect(await revoke.count()).toBe(0);

    const phone = await openDevice(address, { agent: PHONE_AGENT });
    // The list may be empty or hold the game from the first test, depending on which tests ran
    // before.
    await home(phone.page).getByText('No games found').or(tiles(phone.page).first()).waitFor();
    // The dialog has stayed open since the address was read, so the button can only come from a
    // live update.
    await revoke.waitFor();
    await expectAccessible(laptop, 'the pairing dialog with a device', { settleMs: 300 });
    // Also clears the way for the next screen size, which expects no such device at its start.
    await revoke.click();
    await revoke.waitFor({ state: 'detached' });
    expect(problems()).toEqual([]);
    await Promise.all([host.close(), phone.context.close()]);
  });
});
