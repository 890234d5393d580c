import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** How long passing message bars may take to leave; several can queue one after another. */
const MESSAGES_TIMEOUT_MS = 20_000;
const HTML_SHOWN = 160;

export interface AccessibilityCheck {
  /** Wait first for the message bars to leave (see `messagesPassed`). */
  readonly afterMessages?: boolean;
  /**
   * Milliseconds to let transitions (dialogs fading in, colours changing)
   * finish after each switch of colour scheme, for pages that still run them.
   */
  readonly settleMs?: number;
}

/**
 * Waits until no message bar is on screen: they float over whatever screen
 * lies beneath them, and each screen is judged on its own.
 */
export async function messagesPassed(page: Page): Promise<void> {
  await page.locator('[data-message]').first().waitFor({ state: 'detached', timeout: MESSAGES_TIMEOUT_MS });
}

function describeViolation(colorScheme: string, violation: Violation): string {
  const nodes = violation.nodes
    .map((node) => `${node.target.join(' ')} ${node.html.slice(0, HTML_SHOWN)} ${node.failureSummary ?? ''}`)
    .join(', ');
  return `${colorScheme}: ${violation.id} (${violation.impact}) on ${nodes}`;
}

/**
 * The serious and critical accessibility violations of the page as it stands,
 * in the light and in the dark colour scheme, one line each naming the
 * scheme, the rule, its impact and the offending elements. Leaves the page
 * in the light scheme.
 */
export async function seriousViolations(page: Page, check: AccessibilityCheck = {}): Promise<string[]> {
  if (check.afterMessages) await messagesPassed(page);
  const found: string[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    if (check.settleMs) await page.waitForTimeout(check.settleMs);
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const violation of violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      found.push(describeViolation(colorScheme, violation));
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

/** Fails, naming every violation, when `where` has a serious or critical accessibility fault in either colour scheme. */
export async function expectAccessible(page: Page, where: string, check: AccessibilityCheck = {}): Promise<void> {
  expect(await seriousViolations(page, check), where).toEqual([]);
}

/**
 * Stops every transition and animation on the page, so that no colour is
 * caught half-way when the colour scheme switches. Lasts until the page reloads.
 */
export async function freezeTransitions(page: Page): Promise<void> {
  await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  });
}

/**
 * How many pixels wider than its window the page is: 0 when it fits. Wide
 * content should scroll inside its own box, never the screen itself.
 */
export function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(0, document.documentElement.scrollWidth - document.documentElement.clientWidth));
}
