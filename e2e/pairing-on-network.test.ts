/*
 * Drives the pairing of a phone in a real browser against an app served on this machine's own
 * network address. The tests share one app, one data folder and one laptop page, and start by
 * reading the laptop's pairing dialog. What it shows is then tried from a phone's browser context,
 * over plain HTTP or through a bare TLS connection. The last test restarts the app on the same
 * folder and replaces both app and laptop page, so the helpers look these up when called. On a
 * machine without a network address, a single skipped test takes the suite's place.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pairPath, sessionPath } from '../src/platform/scorer-channel-address.js';
import { sendRequest } from '../test/support/network-request.js';
import { openApp, type AppPage } from './support/app-page.js';
import { startApp, type RunningApp } from './support/app-host.js';
import { launchBrowser, watchPage } from './support/browser.js';
import { createGameOnScreen } from './support/game-steps.js';

/** This machine's own address on its network, the one a phone at the table would reach: never a loopback one. */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
/**
 * The tests read the browser's local storage directly, so this must equal the key the app stores
 * its token under; with another key they would read null.
 */
const TOKEN_KEY = 'marovin-duvudi.token';
const PLAYERS = ['Ann', 'Bob', 'Cid', 'Dee'] as const;

// The skipped test gives the file something to report on such a machine, since Vitest fails a file
// that registers no test.
if (!networkAddress) {
  describe('pairing a phone on the machine’s own network address', () => {
    it.skip('is skipped: this machine has no non-loopback IPv4 address', () => undefined);
  });
} else {
  // A constant typed as a plain string: TypeScript drops the narrowing of the outer constant
  // inside function declarations such as servedCertificate.
  const address = networkAddress;
  const home = (page: Page) => page.locator('[data-route="/"]');
  // Matches only while the screen is not hidden, so a wait inside it cannot be met by a hidden
  // copy of the route.
  const game = (page: Page) => page.locator('[data-route="/game-detail"]:not([hidden])');

  let dataDir: string;
  let app: RunningApp;
  let browser: Browser;
  let laptop: AppPage;

  beforeAll(async () => {
    // Kept in a shared variable because the restart test starts a second app on the same folder.
    dataDir = mkdtempSync(join(tmpdir(), 'marovin-e2e-network-'));
    app = await startApp({ dataDir, lanAddress: address });
    browser = await launchBrowser();
    laptop = await openApp(browser, app);
  });

  // The optional calls let the cleanup run when the setup failed before the browser or the app
  // existed. The folder goes last, once the app using it has stopped.
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function rather than a constant: the app is set in the setup hook and replaced after the
  // restart, possibly with another port.
  const port = () => new URL(app.origin).port;

  interface Shown {
    readonly pairingAddress: string;
    readonly fingerprint: string;
  }

  /** Opens "Pair a device" on the laptop, reads its address and fingerprint, and closes it again. */
  async function pairingDialog(page: Page, inside?: (dialog: ReturnType<Page['getByRole']>) => Promise<void>) {
    await home(page).getByRole('button', { name: 'Pair a device' }).click();
    const dialog = page.getByRole('dialog', { name: 'Pair a device' });
    const shown: Shown = {
      pairingAddress: (await dialog.locator('[data-address]').textContent()) ?? '',
      fingerprint: (await dialog.locator('[data-fingerprint]').textContent()) ?? '',
    };
    // Runs while the dialog is still open, for steps that need its content, such as the
    // certificate download.
    await inside?.(dialog);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Waiting until the dialog has left the page keeps the next call from finding the old one
    // still closing.
    await dialog.waitFor({ state: 'detached' });
    return shown;
  }

  /** The certificate the network side serves, as any client sees it before deciding whether to trust it. */
  function servedCertificate(): Promise<X509Certificate> {
    return new Promise((resolve, reject) => {
      // The certificate is not one Node trusts by default, so without this option the handshake
      // would fail before it could be read. The callback runs once the handshake is complete.
      const socket = connect({ host: address, port: Number(port()), rejectUnauthorized: false }, () => {
        // Read before the socket ends, because a closed connection no longer gives its peer's
        // certificate.
        resolve(socket.getPeerX509Certificate() as X509Certificate);
        socket.end();
      });
      socket.once('error', reject);
    });
  }

  interface Phone {
    readonly context: BrowserContext;
    readonly page: Page;
    readonly problems: () => string[];
  }

  /**
   * A phone's browser that goes on past the certificate's warning, as a person
   * does once; `wakeLock: false` plays an old browser that has no Screen Wake Lock.
   */
  async function openPhone(url: string, options: { wakeLock: boolean }): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      userAgent: PHONE_AGENT,
      ignoreHTTPSErrors: true,
    });
    // An init script runs in each new document before the page's own scripts, so the app meets the
    // changed wake lock from its first line. It has to be added before the page opens.
    await context.addInitScript((keep) => {
      // The window holds this same array, so requests pushed later show up when a test reads
      // wakeLockAsks.
      const asked: string[] = [];
      Object.assign(window, { wakeLockAsks: asked });
      const api = navigator.wakeLock;
      // The property lives on the prototype; deleting it there is what makes `'wakeLock' in
      // navigator` false.
      if (!keep) Reflect.deleteProperty(Navigator.prototype, 'wakeLock');
      else if (api) {
        // Bound to its object because the browser's own method throws when called without it. The
        // wrapper records the type and still makes the real request.
        const request = api.request.bind(api);
        api.request = (type) => {
          asked.push(type ?? 'screen');
          return request(type);
        };
      }
    }, options.wakeLock);
    const page = await context.newPage();
    // Watching starts before the first navigation, so problems during loading are collected too.
    const { problems } = watchPage(page);
    await page.goto(url);
    // Either state counts as loaded: the tests share one app, so a later phone may find games that
    // an earlier test made.
    await home(page)
      .getByText('No games found')
      .or(home(page).getByRole('list', { name: 'Games' }))
      .waitFor();
    return { context, page, problems };
  }

  async function openFirstGame(page: Page): Promise<void> {
    await home(page).getByRole('list', { name: 'Games' }).getByRole('button').first().click();
    await game(page).getByRole('heading', { name: 'Set Bids' }).waitFor();
  }

  describe('pairing a phone on the machine’s own network address', () => {
    it('pairs over HTTPS: a secure context that asks for the wake lock during a game', async () => {
      const { pairingAddress } = await pairingDialog(laptop.page);
      expect(pairingAddress).toMatch(new RegExp(`^https://${address.replaceAll('.', '\\.')}:${port()}/pair#code=`));

      const phone = await openPhone(pairingAddress, { wakeLock: true });
      expect(phone.page.url()).toBe(`https://${address}:${port()}/`);
      expect(await phone.page.evaluate(() => isSecureContext)).toBe(true);
      expect(await phone.page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toMatch(/^[A-Za-z0-9_-]{43}$/);

      await createGameOnScreen(phone.page, PLAYERS);
      await openFirstGame(phone.page);
      // Polled because the request follows the opening of the game in its own time. The exact list
      // also fails on a second request.
      await expect
        .poll(() => phone.page.evaluate(() => (window as { wakeLockAsks?: string[] }).wakeLockAsks))
        .toEqual(['screen']);
      // A phone that went past the warning gets no service worker, which Chromium reports.
      expect(phone.problems().filter((line) => !/fetching the script/.test(line))).toEqual([]);
      await phone.context.close();
    });

    it('keeps an old browser’s screen on by a playing muted video during a game', async () => {
      const { pairingAddress } = await pairingDialog(laptop.page);
      const phone = await openPhone(pairingAddress, { wakeLock: false });
      // Confirms that the init script took the wake lock away; otherwise the video check below
      // would prove nothing about an old browser.
      expect(await phone.page.evaluate(() => 'wakeLock' in navigator)).toBe(false);
      await createGameOnScreen(phone.page, PLAYERS);
      await openFirstGame(phone.page);
      const video = phone.page.locator('video[data-keep-awake]');
      // Paused is negated, so a muted, looping, playing video reads as three times true.
      await expect
        .poll(() => video.evaluate((element: HTMLVideoElement) => [element.muted, element.loop, !element.paused]))
        .toEqual([true, true, true]);
      await phone.page.goBack();
      await expect.poll(() => video.count()).toBe(0);
      await phone.context.close();
    });

    it('serves no app and takes no key over plain HTTP on the network address', async () => {
      const { pairingAddress } = await pairingDialog(laptop.page);
      // The URL's hash keeps its leading sign, so `#code=ABC` becomes `ABC`.
      const code = new URL(pairingAddress).hash.replace('#code=', '');
      const plain = `http://${address}:${port()}`;
      const page = await sendRequest(`${plain}/`);
      const pairing = await sendRequest(`${plain}${pairPath}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code }),
      });
      // The laptop's own stored token, so the 403 below is the answer to a key in use, not to a
      // made-up one.
      const token = await laptop.page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
      const session = await sendRequest(`${plain}${sessionPath}`, { headers: { Authorization: `Bearer ${token}` } });
      expect([page.status, page.headers.location, page.text]).toEqual([301, `https://${address}:${port()}/`, '']);
      expect([pairing.status, session.status]).toEqual([403, 403]);
      expect(`${pairing.text}${session.text}`).not.toMatch(/token|<html/i);
    });

    it('serves a certificate naming the address, with the dialog’s fingerprint, issued by the downloaded authority', async () => {
      let downloaded: Buffer | undefined;
      // The wait for the download is set up together with the click; started after it, the wait
      // could miss the event.
      const { fingerprint } = await pairingDialog(laptop.page, async (dialog) => {
        const [download] = await Promise.all([
          laptop.page.waitForEvent('download'),
          dialog.getByRole('link', { name: 'download its certificate authority' }).click(),
        ]);
        downloaded = readFileSync((await download.path()) ?? '');
      });
      const served = await servedCertificate();
      const authority = new X509Certificate(downloaded ?? Buffer.alloc(0));
      // checkIP returns the matching address, or undefined when the certificate does not name it.
      expect(served.checkIP(address)).toBe(address);
      // Node gives the SHA-256 fingerprint as upper-case hex pairs joined by colons, and the
      // dialog has to show exactly that text.
      expect(served.fingerprint256).toBe(fingerprint);
      expect(authority.ca).toBe(true);
      // Both checks are needed: checkIssued compares the certificates' issuer details but not the
      // signature, which verify tests with the authority's public key.
      expect(served.checkIssued(authority) && served.verify(authority.publicKey)).toBe(true);
      expect(laptop.problems()).toEqual([]);
    });

    it('serves the same certificate, with the same fingerprint, after a restart', async () => {
      const before = await pairingDialog(laptop.page);
      await laptop.context.close();
      await app.stop();
      // Assigned to the shared variables, so port() and the final cleanup work on the new app and
      // page.
      app = await startApp({ dataDir, lanAddress: address });
      laptop = await openApp(browser, app);
      const after = await pairingDialog(laptop.page);
      expect(after.fingerprint).toBe(before.fingerprint);
      // Asks the running server as well, so the dialog cannot merely repeat a stored fingerprint
      // while another certificate is served.
      expect((await servedCertificate()).fingerprint256).toBe(before.fingerprint);
    });
  });
}
