import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { RunningApp } from './app-host.js';
import { watchPage } from './browser.js';

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly problems: () => string[];
}

/** A page in a fresh context that has opened the host's printed address once, so it holds the token, on the home screen. */
export async function openApp(
  browser: Browser,
  app: RunningApp,
  options: BrowserContextOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const { problems } = watchPage(page);
  await page.goto(app.url);
  await page.locator('[data-route="/"]').waitFor();
  return { context, page, problems };
}
