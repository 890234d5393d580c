import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startApp, type RunningApp } from './app-host.js';
import { launchBrowser } from './browser.js';
import { seedGames } from './seed.js';

export interface SeededApp {
  readonly app: RunningApp;
  readonly browser: Browser;
}

/**
 * For one test file: the real host with these games stored and Chromium,
 * started before its first test and stopped after its last. The fields are
 * filled once the file's tests run.
 */
export function useSeededApp(games: ReadonlyArray<{ id: string; players: readonly string[] }>): SeededApp {
  const seeded = {} as { app: RunningApp; browser: Browser };
  beforeAll(async () => {
    seeded.app = await startApp();
    await seedGames(seeded.app.dataDir, games);
    seeded.browser = await launchBrowser();
  });
  afterAll(async () => {
    await seeded.browser?.close();
    await seeded.app?.stop();
  });
  return seeded;
}
