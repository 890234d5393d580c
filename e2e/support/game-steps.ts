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

/** Fills the new game dialog with these names, in seat order, and starts the game. */
export async function createGameOnScreen(page: Page, names: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: 'New game' }).click();
  const dialog = page.getByRole('dialog');
  for (const [index, name] of names.entries()) await dialog.getByLabel(`Player ${index + 1}`).fill(name);
  await dialog.getByRole('button', { name: 'Start Game' }).click();
}
