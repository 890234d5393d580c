/*
 * Runs the whole app on a test database with two stored games and moves it through the shared
 * appNavigator, the way a route change would. Each test renders the app, waits for the list of
 * games, then pushes or pops routes and looks at the page's route elements, the spied calls and
 * the registry. The navigator and the registry live outside React, so what one test leaves in them
 * reaches the next.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestServices, type TestServices } from '../../test/ui/home-steps.js';
import { storeGameInDatabase } from '../../test/support/stored-games.js';
import { ScoreController } from '../controller/score-controller.js';
import { MessageQueue } from '../platform/messages/message-queue.js';
import { appNavigator } from './routing/route-navigator.js';
import { registry } from '../platform/registry.js';
import { MyApp } from './app.js';
import { ServicesProvider } from './services-context.js';

let services: TestServices;

beforeEach(async () => {
  services = installTestServices();
  await storeGameInDatabase(services.database, '1001', ['Ana', 'Bo', 'Cy', 'Di']);
  await storeGameInDatabase(services.database, '1002', ['Eve', 'Fay', 'Gus', 'Hal']);
});

afterEach(() => {
  // The navigator outlives the rendered tree, so a game still open here would be on the stack when
  // the next test starts. The reset can re-render mounted components, hence act.
  act(() => appNavigator.resetTo([]));
  vi.restoreAllMocks();
});

const routeElement = (name: string) => document.querySelector(`[data-route="${name}"]`) as HTMLElement | null;

async function renderApp() {
  render(
    <StrictMode>
      <ServicesProvider services={services}>
        <MyApp messages={new MessageQueue()} />
      </ServicesProvider>
    </StrictMode>,
  );
  // Game 1002 comes from the database, so finding it means the list has loaded and later load
  // counts start from a settled screen.
  await screen.findByText('Game 1002');
}

async function openGameByRoute(gameId: string) {
  act(() => void appNavigator.pushNamed('/game-detail', gameId));
  const game = routeElement('/game-detail') as HTMLElement;
  // The search stays inside the game's element because the home screen is still in the document
  // beneath it.
  await waitFor(() => expect(within(game).queryByText('Confirm Bids')).not.toBeNull());
  return game;
}

describe('the app root', () => {
  it('is titled Marovin Duvudi and starts at the home screen', async () => {
    await renderApp();
    expect(document.title).toBe('Marovin Duvudi');
    expect(appNavigator.stack.map((route) => route.name)).toEqual(['/']);
  });

  it('keeps the home screen mounted under the game, and going back shows the list as it was without reloading it', async () => {
    const listLoads = vi.spyOn(services.database, 'getGameWindow');
    await renderApp();
    const home = routeElement('/') as HTMLElement;
    // The baseline is taken after the first load, so the test holds however many loads
    // StrictMode's repeated effects cause.
    const loadsBefore = listLoads.mock.calls.length;

    await openGameByRoute('1001');
    expect(home.hidden).toBe(true);
    // Comparing the element itself catches a remount that would draw the same content again.
    expect(routeElement('/')).toBe(home);
    expect(within(home).getByText('Game 1001')).toBeTruthy();

    act(() => appNavigator.pop());
    expect(routeElement('/')).toBe(home);
    expect(home.hidden).toBe(false);
    expect(routeElement('/game-detail')).toBeNull();
    expect(listLoads.mock.calls.length).toBe(loadsBefore);
  });

  it('gives each opening of a game one fresh, registered ScoreController, under StrictMode too', async () => {
    // The app creates its controllers itself, so the spy sits on the prototype; it still calls
    // through, and mock.contexts keeps the instance of each call.
    const initialize = vi.spyOn(ScoreController.prototype, 'initialize');
    await renderApp();

    const first = await openGameByRoute('1001');
    expect(initialize.mock.calls).toEqual([['1001']]);
    const firstController = initialize.mock.contexts[0];
    expect(registry.find(ScoreController)).toBe(firstController);
    expect(within(first).getAllByText('Ana').length).toBeGreaterThan(0);

    act(() => appNavigator.pop());
    expect(registry.isRegistered(ScoreController)).toBe(false);

    const second = await openGameByRoute('1002');
    expect(initialize.mock.calls).toEqual([['1001'], ['1002']]);
    expect(initialize.mock.contexts[1]).not.toBe(firstController);
    expect(registry.find(ScoreController)).toBe(initialize.mock.contexts[1]);
    expect(within(second).getAllByText('Eve').length).toBeGreaterThan(0);
    // Ana plays only in game 1001, so her name here would mean state carried over from the first
    // opening.
    expect(within(second).queryByText('Ana')).toBeNull();
  });

  it('shows a clear error view for a game route without a game id, with the way back home', async () => {
    // React reports the failed construction on the console; the view is what the scorer sees.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await renderApp();
    act(() => void appNavigator.pushNamed('/game-detail'));

    const game = routeElement('/game-detail') as HTMLElement;
    expect(within(game).getByRole('alert').textContent).toContain('No game to open: the address names no game.');
    expect(registry.isRegistered(ScoreController)).toBe(false);

    await userEvent.click(within(game).getByRole('button', { name: 'Back to the games' }));
    expect(appNavigator.stack.map((route) => route.name)).toEqual(['/']);
    expect(routeElement('/')?.hidden).toBe(false);
  });
});
