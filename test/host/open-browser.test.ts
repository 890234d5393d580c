import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openInBrowser } from '../../src/host/open-browser.js';
import { launchBrowser } from '../../e2e/support/browser.js';
import { RecordingLog } from '../../src/platform/debug-log/recording-debug-log.js';
import { createTestDirectory } from '../support/test-database.js';

/** Opens the address as the host does, recording the command instead of running it. */
async function open(url: string, dataDir = createTestDirectory()) {
  const launched: string[][] = [];
  await openInBrowser(url, dataDir, new RecordingLog(), (command, args) => launched.push([command, ...args]));
  return { launched, target: launched[0]?.at(-1) ?? '', dataDir };
}

describe('opening the scorer page in a browser', () => {
  it('keeps the token off the command line, in a page the user alone can read', async () => {
    const { launched, target, dataDir } = await open('http://127.0.0.1:4280/#token=s3cr"et<&');

    expect(launched).toHaveLength(1);
    expect(launched[0]?.join(' ')).not.toContain('s3cr');
    const page = fileURLToPath(target);
    expect(page).toBe(join(dataDir, 'open.html'));
    expect(statSync(page).mode & 0o777).toBe(0o600);
    // The address is escaped in the page, so no character of it can end the attribute or the script.
    expect(readFileSync(page, 'utf8')).not.toContain('s3cr"et<');
  });

  it('hands the browser on to the address, token and all', async () => {
    const url = 'http://127.0.0.1:4280/#token=AbC-_09xyz';
    const { target } = await open(url);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      // Nothing listens there: the browser's request is answered here, and only its address is looked at.
      await page.route('http://127.0.0.1:4280/**', (route) =>
        route.fulfill({ body: 'scorer', contentType: 'text/plain' }),
      );
      await page.goto(target);
      await page.waitForURL((address) => address.protocol === 'http:');
      expect(page.url()).toBe(url);
    } finally {
      await browser.close();
    }
  });
});
