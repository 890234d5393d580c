import type { Page } from 'playwright-core';

/** Sets each player's bid slider with the keyboard, in player order; the bids are not confirmed yet. */
export async function setBids(page: Page, players: readonly string[], bids: readonly number[]): Promise<void> {
  for (const [index, name] of players.entries()) {
    const slider = page.getByRole('slider', { name: `Bid of ${name}` });
    await slider.focus();
    await page.keyboard.press('Home');
    for (let step = 1; step < (bids[index] ?? 1); step++) await page.keyboard.press('ArrowRight');
  }
}
