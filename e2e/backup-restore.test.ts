/*
 * Drives the app's backup and restore through a real browser, against a host started on a
 * temporary directory with one stored game. The tests share one page and run in order: the first
 * saves a downloaded backup, the second offers a file that is no database, and the third restores
 * the saved backup over a newer game. The restore is also followed on a second page, which has to
 * load itself again. Browser problems gather in one list from the first page load to the end.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app-host.js';
import { expectAccessible } from './support/accessibility.js';
import { launchBrowser, watchPage } from './support/browser.js';
import { seedGames } from './support/seed.js';

let app: RunningApp;
let browser: Browser;
let page: Page;
/**
 * Reads one list that keeps growing across the tests, so a later test must count in the problem an
 * earlier one provoked.
 */
let problems: () => string[];

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'marovin-e2e-'));
  // The game is stored before the host starts, so the host opens a directory that already holds
  // it.
  await seedGames(dataDir, [{ id: '1700000000001', players: ['Ann', 'Bob', 'Cid', 'Dee'] }]);
  app = await startApp({ dataDir });
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true })).newPage();
  // Watching starts before the first navigation, so that problems while the page loads are caught
  // too.
  ({ problems } = watchPage(page));
  await page.goto(app.url);
});

afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before the browser or the host
  // existed.
  await browser?.close();
  await app?.stop();
});

const home = () => page.locator('[data-route="/"]');
/**
 * Reads the buttons at once without waiting for them, so a caller whose list may still be loading
 * has to poll. Each text joins title and players without a space.
 */
const gameTitles = () => home().getByRole('list', { name: 'Games' }).getByRole('button').allTextContents();

async function choose(item: string): Promise<void> {
  await home().getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

async function restore(file: { name: string; mimeType: string; buffer: Buffer }, look = false): Promise<void> {
  // Listening for the file chooser begins before the menu click; the other way round, the event
  // could pass unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), choose('Restore games')]);
  await chooser.setFiles(file);
  await page.getByRole('dialog', { name: 'Restore games' }).waitFor();
  if (look) await expectAccessible(page, 'the restore confirmation', { settleMs: 300 });
  await page.getByRole('dialog', { name: 'Restore games' }).getByRole('button', { name: 'Restore' }).click();
}

describe('backing up and restoring in the browser', () => {
  // Filled by the first test and used by the third, which therefore can't run alone.
  let backup: { name: string; bytes: Buffer };

  it('downloads a SQLite backup of the games', async () => {
    await expect.poll(gameTitles).toEqual(['Game 1700000000001Participants: Ann, Bob, Cid, Dee']);
    const [download] = await Promise.all([page.waitForEvent('download'), choose('Back up games')]);
    // Waiting for the path also waits until the download has finished, so the bytes read are
    // complete.
    backup = { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
    expect(backup.name).toMatch(/^marovin-backup-\d{4}-\d{2}-\d{2}\.db$/);
    // A SQLite file opens with 15 characters and a zero byte, 16 bytes together; latin1 turns each
    // byte into one character for the comparison.
    expect(backup.bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  });

  it('refuses a file that is no backup and keeps the list', async () => {
    await restore(
      { name: 'notes.db', mimeType: 'application/octet-stream', buffer: Buffer.from('Round,Ann\r\n') },
      true,
    );
    await page
      .getByRole('status')
      .filter({ hasText: 'This file is not a Marovin Duvudi backup' })
      .filter({ hasText: 'file is not a database' })
      .waitFor();
    expect(await gameTitles()).toEqual(['Game 1700000000001Participants: Ann, Bob, Cid, Dee']);
    // The browser reports the host's refusal on its console; nothing else went wrong.
    expect(problems()).toEqual([
      'console error: Failed to load resource: the server responded with a status of 400 (Bad Request)',
    ]);
  });

  it('restores the backup over games made since, and every page shows its games', async () => {
    // A second scorer's page; a mark in each page's window tells whether it has been loaded again.
    const other = await (await browser.newContext({ viewport: { width: 360, height: 640 } })).newPage();
    await other.goto(app.url);
    const otherHome = other.locator('[data-route="/"]');
    await otherHome.getByRole('list', { name: 'Games' }).getByRole('button').first().waitFor();
    const mark = (on: Page) => on.evaluate(() => Object.assign(window, { beforeRestore: true }));
    const marked = (on: Page) => on.evaluate(() => 'beforeRestore' in window);
    await Promise.all([mark(page), mark(other)]);

    await home().getByRole('button', { name: 'New game' }).click();
    const dialog = page.getByRole('dialog', { name: 'New Game' });
    for (const [index, name] of ['Eve', 'Fay', 'Gus', 'Hal'].entries())
      await dialog.getByLabel(`Player ${index + 1}`).fill(name);
    await dialog.getByRole('button', { name: 'Start Game' }).click();
    // The second game must be listed before the restore, or its absence afterwards would prove
    // nothing.
    await expect.poll(async () => (await gameTitles()).length).toBe(2);

    await restore({ name: backup.name, mimeType: 'application/vnd.sqlite3', buffer: backup.bytes });
    await page
      .getByRole('status')
      .filter({ hasText: `Games restored from ${backup.name}` })
      .waitFor();
    expect(await gameTitles()).toEqual(['Game 1700000000001Participants: Ann, Bob, Cid, Dee']);
    // The one entry is the refusal from the test before; the restore itself adds none.
    expect(problems()).toHaveLength(1);

    await other.getByRole('status').filter({ hasText: 'Games restored from another device' }).waitFor();
    await expect
      .poll(() => otherHome.getByRole('list', { name: 'Games' }).getByRole('button').allTextContents())
      .toEqual(['Game 1700000000001Participants: Ann, Bob, Cid, Dee']);
    // Loading a page again gives it a new window without the mark, so false proves the reload.
    expect(await marked(other)).toBe(false);
    // The page that asked for the restore stayed as it was, saying where the games came from.
    expect(await marked(page)).toBe(true);
  });
});
