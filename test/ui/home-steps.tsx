import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, vi } from 'vitest';
import { HomePage } from '../../src/ui/views/home-screen.js';
import { installTestServices, type TestServices } from '../support/test-services.js';
import { renderScreen } from './render.js';

export { installTestServices, type TestServices };

/** Whether the home screen shows that the list is loading (in its body or on a button), behind a dialog too. */
export function isBusy(): boolean {
  return screen.queryAllByRole('progressbar', { name: 'Loading games', hidden: true }).length > 0;
}

/** Opens the home screen and waits for its first load to end. */
export async function openHomeScreen(): Promise<void> {
  renderScreen(<HomePage />);
  await waitFor(() => expect(isBusy()).toBe(false));
}

/** The titles of the games in the list, top to bottom. */
export function listedGames(): string[] {
  const list = screen.queryByRole('list', { name: 'Games' });
  if (!list) return [];
  return within(list)
    .getAllByRole('button')
    .map((tile) => tile.textContent ?? '');
}

/** Presses "+" and waits for the dialog, whose code the screen fetches on the first press. */
export async function openNewGameDialog(): Promise<HTMLElement> {
  act(() => screen.getByRole('button', { name: 'New game' }).click());
  return screen.findByRole('dialog', { name: 'New Game' });
}

export function nameField(playerNumber: number): HTMLInputElement {
  return screen.getByRole('textbox', { name: `Player ${playerNumber}` }) as HTMLInputElement;
}

/** Types the names as given, blanks included, into the fields of players 1 to 4. */
export async function typeNames(names: readonly string[]): Promise<void> {
  const user = userEvent.setup();
  for (const [index, name] of names.entries()) {
    const field = nameField(index + 1);
    await user.clear(field);
    if (name !== '') await user.type(field, name);
  }
}

export async function pressStartGame(): Promise<void> {
  await userEvent.setup().click(screen.getByRole('button', { name: 'Start Game' }));
}

/** The scorer's whole step: open the dialog, type four names, start the game, see the dialog close. */
export async function createGameOnScreen(names: readonly string[]): Promise<void> {
  await openNewGameDialog();
  await typeNames(names);
  await pressStartGame();
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Game' })).toBeNull());
  await waitFor(() => expect(isBusy()).toBe(false));
}

/** Drags an element sideways by `dx` pixels and lets go, as a finger or a mouse would. */
export function swipe(element: HTMLElement, dx: number, pointerType: 'touch' | 'mouse' = 'touch'): void {
  const pointer = { pointerId: 1, isPrimary: true, button: 0, pointerType, clientY: 100 };
  const startX = 300;
  fireEvent.pointerDown(element, { ...pointer, clientX: startX });
  for (const step of [0.25, 0.5, 0.75, 1]) fireEvent.pointerMove(element, { ...pointer, clientX: startX + dx * step });
  fireEvent.pointerUp(element, { ...pointer, clientX: startX + dx });
  fireEvent.click(element);
}

/** The tile of the game with this id. */
export function gameTile(gameId: string): HTMLElement {
  return screen.getByRole('button', { name: new RegExp(`^Game ${gameId}`) });
}

/** happy-dom lays nothing out; a swipe's threshold is a share of the tile's width. */
export function giveElementsWidth(width: number): void {
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(width);
}
