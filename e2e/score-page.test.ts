import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page as BrowserPage } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameServer } from '../../src/server/game-server.js';
import { startServer } from './server-harness.js';

const root = resolve(import.meta.dirname, '../..');
const hostile = '<img src=x onerror=alert(1)>';

const gameMembers: Array<readonly [string, string]> = [
  ['currentRound', '3'],
  ['players', JSON.stringify([{ id: '12', name: 'Ana' }, { id: '3', name: hostile }, { id: '7', name: 'Bo' }, { id: '9', name: 'Cy' }])],
  ['bids', '{"12":3,"3":1,"7":2,"9":4}'],
  ['scores', '{}'],
  ['roundRows', '[{"roundNumber":1,"values":{"12":3.2,"3":-1.0,"7":2.0,"9":4.0}},{"roundNumber":null,"values":{"12":3.2,"3":-1.0,"7":2.0,"9":4.0}}]'],
  ['winnerList', '[]'],
  ['roundState', '1'],
];

async function buildPage(outDir: string): Promise<void> {
  await build({ configFile: join(root, 'vite.web.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
}

describe('the score page in a browser', () => {
  let outDir: string;
  let server: GameServer;
  let port: number;
  let browser: Browser;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'score-page-'));
    await buildPage(outDir);
    ({ server, port } = await startServer(outDir));
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(outDir, { recursive: true, force: true });
  });

  async function openPage(options: { width?: number; dark?: boolean } = {}): Promise<BrowserPage> {
    const context = await browser.newContext({
      viewport: { width: options.width ?? 360, height: 740 },
      colorScheme: options.dark ? 'dark' : 'light',
    });
    const page = await context.newPage();
    page.on('dialog', (dialog) => {
      throw new Error(`The page opened a dialog: ${dialog.message()}`);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByRole('status').filter({ hasText: 'Live' }).waitFor();
    return page;
  }

  it('builds into three files that weigh under 30 KB together', () => {
    const files = readdirSync(outDir).sort();
    expect(files).toEqual(['score.css', 'score.html', 'score.js']);
    const bytes = files.reduce((sum, file) => sum + statSync(join(outDir, file)).size, 0);
    expect(bytes).toBeLessThan(30 * 1024);
  });

  it('shows the round, phase, bids, tricks and round table, names as text, negatives marked beyond colour', async () => {
    const page = await openPage();
    server.updateState(gameMembers);
    await page.getByText('Round 3 of 5').waitFor();
    expect(await page.locator('.phase').textContent()).toBe('Bidding');
    expect(await page.locator('th', { hasText: hostile }).count()).toBe(2);
    expect(await page.locator('img').count()).toBe(0);
    const firstRound = await page.locator('tbody tr', { hasText: 'Round 1' }).locator('td').allTextContents();
    expect(firstRound).toEqual(['3.2', '-1.0', '2.0', '4.0']);
    const marker = await page.locator('.score.negative').first().evaluate((cell) => getComputedStyle(cell, '::before').content);
    expect(marker).toContain('▼');
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);

    server.updateState([['scores', '{"12":4.0,"3":0.0,"7":2.0,"9":7.0}'], ['roundState', '2']]);
    await page.locator('.phase', { hasText: 'Scoring' }).waitFor();
    const thisRound = page.locator('section', { hasText: 'This round' });
    expect(await thisRound.locator('tbody th').allTextContents()).toEqual(['Ana', hostile, 'Bo', 'Cy']);
    expect(await thisRound.locator('tbody td').allTextContents()).toEqual(['3', '4', '1', '0', '2', '2', '4', '7']);
    await page.context().close();
  });

  it('shows the final standings with medals and members merged by an update, as text', async () => {
    const page = await openPage({ width: 800, dark: true });
    server.updateState([
      ['roundState', '3'],
      ['winnerList', '[{"name":"Ana","totalScore":15.3},{"name":"Bo","totalScore":7.0},{"name":"Cy","totalScore":-2.0},{"name":"Di","totalScore":-5.0}]'],
    ]);
    await page.evaluate(
      (text) => new WebSocket(`ws://${location.host}/`).addEventListener('open', function () { this.send(text); }),
      JSON.stringify({ action: 'update', data: { note: hostile } }),
    );
    await page.getByText('Final standings').waitFor();
    await page.locator('.others dd').waitFor();
    expect(await page.locator('.standings li').allTextContents()).toEqual(['1Ana15.3', '2Bo7.0', '3Cy-2.0', '4Di-5.0']);
    expect(await page.getByRole('img', { name: /medal/ }).evaluateAll((medals) => medals.map((medal) => medal.getAttribute('aria-label')))).toEqual([
      'Gold medal, first place',
      'Silver medal, second place',
      'Bronze medal, third place',
    ]);
    expect(await page.locator('.others dd').textContent()).toBe(JSON.stringify(hostile));
    expect(await page.locator('img').count()).toBe(0);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(18, 19, 22)');
    await page.context().close();
  });

  it('marks the last state as stale while the server is gone and comes back live by itself', async () => {
    const page = await openPage();
    await server.stop();
    await page.getByRole('status').filter({ hasText: /Offline, retrying in \d+ s/ }).waitFor();
    expect(await page.locator('main').getAttribute('class')).toContain('stale');
    // The first server listens on a port picked for it; its successor must take the same one.
    ({ server } = await startServer(outDir, port));
    await page.getByRole('status').filter({ hasText: 'Live' }).waitFor({ timeout: 10_000 });
    expect(await page.locator('main').getAttribute('class')).not.toContain('stale');
    await page.context().close();
  }, 20_000);
});
