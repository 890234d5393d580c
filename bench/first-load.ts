/**
 * What the scorer's browser fetches to show the home screen: every file of
 * the first load (the page, scripts, stylesheets, fonts, icons), from
 * Chromium's network log, on the wire and uncompressed, until the list is
 * drawn and the network is quiet. Prints each file and the totals against
 * the budget on the wire; exits 1 when it is over.
 */
import { startApp } from '../e2e/support/app-host.js';
import { launchBrowser } from '../e2e/support/browser.js';
import { seedGames } from '../e2e/support/seed.js';

const budgetKiB = 150;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} KiB`;

interface Load {
  readonly path: string;
  readonly kind: string;
  readonly wire: number;
  readonly bytes: number;
}

async function main(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    await seedGames(app.dataDir, [{ id: '1700000000000', players: ['Ann', 'Bob', 'Cid', 'Dee'] }]);
    // A fresh context: nothing cached, no service worker yet, as at the first visit.
    const page = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
    const loads: Array<Promise<Load>> = [];
    page.on('requestfinished', (request) => {
      const url = new URL(request.url());
      if (url.origin !== app.origin || url.pathname.startsWith('/api/')) return;
      loads.push(
        Promise.all([request.sizes(), request.response().then((response) => response?.body())]).then(
          ([sizes, body]) => ({
            path: url.pathname,
            kind: request.resourceType(),
            wire: sizes.responseBodySize + sizes.responseHeadersSize,
            bytes: body?.byteLength ?? 0,
          }),
        ),
      );
    });
    await page.goto(app.url);
    await page.getByText('Game 1700000000000').waitFor();
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(loads);
    console.log("The home screen's first load: each file on the wire (with its headers) and uncompressed\n");
    console.log(`${'on the wire'.padStart(12)}  ${'uncompressed'.padStart(12)}  kind        path`);
    for (const file of files)
      console.log(`${kib(file.wire)}  ${kib(file.bytes)}  ${file.kind.padEnd(10)}  ${file.path}`);
    const wire = files.reduce((sum, file) => sum + file.wire, 0);
    const bytes = files.reduce((sum, file) => sum + file.bytes, 0);
    const ok = wire <= budgetKiB * 1024;
    console.log(`${kib(wire)}  ${kib(bytes)}  total of ${files.length} files`);
    console.log(
      `\non the wire: ${(wire / 1024).toFixed(1)} KiB (budget ${budgetKiB} KiB): ${ok ? 'ok' : 'OVER BUDGET'}`,
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    await browser.close();
    await app.stop();
  }
}

await main();
