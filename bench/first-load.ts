/**
 * What the scorer's browser fetches to show the home screen: every script and
 * stylesheet of the first load, from Chromium's network log, uncompressed, until
 * the list is drawn and the network is quiet. Prints each file and the total
 * against the budget; exits 1 when it is over.
 */
import { startApp } from '../e2e/support/app-host.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { seedGames } from '../e2e/support/seed.js';

const budgetKiB = 300;
const kinds = new Set(['script', 'stylesheet']);

async function main(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    await seedGames(app.dataDir, [{ id: '1700000000000', players: ['Ann', 'Bob', 'Cid', 'Dee'] }]);
    const page = await browser.newPage();
    const loads: Array<Promise<{ path: string; kind: string; bytes: number }>> = [];
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (!kinds.has(kind)) return;
      loads.push(
        response.body().then((body) => ({ path: new URL(response.url()).pathname, kind, bytes: body.byteLength })),
      );
    });
    await page.goto(app.url);
    await page.getByText('Game 1700000000000').waitFor();
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(loads);
    console.log("The home screen's first load: scripts and stylesheets, uncompressed\n");
    for (const file of files)
      console.log(`${(file.bytes / 1024).toFixed(1).padStart(8)} KiB  ${file.kind.padEnd(10)} ${file.path}`);
    const total = files.reduce((sum, file) => sum + file.bytes, 0) / 1024;
    const ok = total <= budgetKiB;
    console.log(
      `\ntotal ${total.toFixed(1)} KiB in ${files.length} files (budget ${budgetKiB} KiB): ${ok ? 'ok' : 'OVER BUDGET'}`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    await app.stop();
  }
}

await main();
