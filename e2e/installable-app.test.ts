/*
 * Checks in Chromium that the app can be installed and what its service worker does: which files
 * it keeps, what is still refused without the token, and what a reload shows once the host has
 * stopped. Each test opens a new browser context and so starts with no worker and empty caches.
 * Tests that depend on the worker first call shellKept, which holds them until the page is
 * controlled and the shell is stored. The last test stops its host, so it has one of its own and
 * leaves the shared one running.
 */
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app-host.js';
import { launchBrowser, watchPage } from './support/browser.js';

const PHONE = { viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true };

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

/** The manifest as Chromium itself reads it, with the errors it finds. */
async function parsedManifest(page: Page) {
  // The DevTools protocol is specific to Chromium browsers, so this helper can't run in another
  // engine.
  const cdp = await page.context().newCDPSession(page);
  const { errors, data } = await cdp.send('Page.getAppManifest', {});
  await cdp.detach();
  // With no manifest text this yields null instead of a parse error, and the test then fails on
  // its own comparison.
  return { errors, manifest: JSON.parse(data ?? 'null') as Record<string, unknown> };
}

/** Waits until the service worker controls the page and has kept the shell. */
async function shellKept(page: Page): Promise<void> {
  // Ready means that a worker is active, not that it controls this page, hence the separate check
  // of the controller.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page loaded before the worker became active can stay uncontrolled until it is loaded again.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await expect.poll(() => page.evaluate(async () => (await caches.match('/index.html')) !== undefined)).toBe(true);
}

describe('the installable app', () => {
  it('has a manifest Chromium reads without errors, with icons of 192 and 512 pixels drawn for us', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('[data-route="/"]').waitFor();

    const { errors, manifest } = await parsedManifest(page);
    expect(errors).toEqual([]);
    expect(manifest).toMatchObject({
      name: 'Marovin Duvudi',
      short_name: 'Marovin',
      theme_color: '#008080',
      display: 'standalone',
    });
    const icons = manifest.icons as Array<{ src: string; sizes: string; type: string }>;
    // Icons of other types may be listed too; only the PNG ones are held to the two sizes, in this
    // order.
    const pngs = icons.filter((icon) => icon.type === 'image/png');
    expect(pngs.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of pngs) {
      const response = await page.request.get(new URL(icon.src, app.origin).href);
      expect(response.headers()['content-type']).toBe('image/png');
      // The size comes from the decoded image, so a 180 by 180 file listed as 192x192 would fail.
      const { width, height } = PNG.sync.read(await response.body());
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
    await context.close();
  });

  it('keeps the built shell, and still refuses a page without the token and the API without it', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const { problems } = watchPage(page);
    await page.goto(app.url);
    await page.locator('[data-route="/"]').waitFor();
    await shellKept(page);
    // Read before the refused requests below, so that those can't count as problems of a normal
    // start.
    expect(problems()).toEqual([]);

    // The page was opened with the right address, yet a bare fetch that adds no token gets 401.
    const session = await page.evaluate(async () => (await fetch('/api/session')).status);
    expect(session).toBe(401);
    // A page in the same context shares the worker and its caches, so this also covers a wrong
    // token when the shell is already kept.
    const stranger = await context.newPage();
    await stranger.goto(`${app.origin}/#token=not-the-token`);
    await expect
      .poll(() => stranger.getByRole('alert').textContent())
      .toContain('Open the address that the app printed');
    // count() doesn't wait, so it comes after the alert has appeared; earlier, a 0 could just mean
    // that nothing was drawn yet.
    expect(await stranger.locator('[data-route]').count()).toBe(0);
    await context.close();
  });
});

/** What the worker keeps: each file's path and the bytes of them all, as the screens read them. */
function keptFiles(page: Page) {
  return page.evaluate(async () => {
    const paths: string[] = [];
    let bytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        paths.push(new URL(request.url).pathname);
        // An entry that is gone between the listing and this read adds 0 bytes instead of failing.
        bytes += (await (await cache.match(request))?.arrayBuffer())?.byteLength ?? 0;
      }
    }
    return { paths, bytes };
  });
}

describe("the installable app's offline copy", () => {
  it('holds what the screens need within 600 KiB, and adds a font once a screen has drawn with it', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.locator('[data-route="/"]').waitFor();
    await shellKept(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const atInstall = await keptFiles(page);
    // The limit is 614,400 bytes, counted over all caches of the origin.
    expect(atInstall.bytes).toBeLessThanOrEqual(600 * 1024);
    expect(atInstall.paths).toContain('/index.html');
    // Once the worker has taken the page, a font the page asks for may be kept already: only those may be there.
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    const keptOnFirstUse = atInstall.paths.filter((path) => /\.woff2$|running-totals-chart/.test(path));
    // A font or chart file that was kept although this page never requested it is left in the list
    // and fails the test.
    expect(keptOnFirstUse.filter((path) => !fetched.includes(path))).toEqual([]);

    // Drawn again under the worker, the home screen's text fetches its font through it.
    await page.reload();
    await page.locator('[data-route="/"]').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Polled because the worker may store the font after the page has already received it.
    await expect.poll(async () => (await keptFiles(page)).paths.some((path) => path.endsWith('.woff2'))).toBe(true);
    await context.close();
  });
});

describe('the installable app when its host has gone', () => {
  let goneApp: RunningApp;

  beforeAll(async () => {
    goneApp = await startApp();
  });

  afterAll(async () => {
    // Stops the host even if the test fails before its own stop. After a passing test this is a
    // second call, so stop has to accept being repeated.
    await goneApp?.stop();
  });

  it('shows the app on a reload, waiting for the host', async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(goneApp.url);
    await page.locator('[data-route="/"]').waitFor();
    // This has to come before the host stops: without a kept shell the reload would have nothing
    // to load.
    await shellKept(page);

    await goneApp.stop();
    await page.reload();
    await page.getByRole('status').filter({ hasText: 'Reconnecting…' }).waitFor();
    expect(await page.title()).toBe('Marovin Duvudi');
    await context.close();
  });
});
