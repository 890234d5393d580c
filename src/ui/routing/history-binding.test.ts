/*
 * Checks bindHistory with a real navigator and the test window's history, while a stub stands in
 * for the dialogs. A test starts at an address, moves through the navigator, the stub or the
 * browser's history, and then compares the route stack with the address and the entry's state. The
 * window is shared by the tests, so each binding has to be undone before the next test starts.
 */
import { signal } from '@preact/signals-core';
import { afterEach, describe, expect, it } from 'vitest';
import { RouteNavigator } from './route-navigator.js';
import { Registry } from '../../platform/registry.js';
import { bindHistory, type DialogStack } from './history-binding.js';

class Marker {}

/** Dialogs as a count the test opens and closes; `closed` counts closes by the back action. */
function stubDialogs() {
  const open = signal(0);
  let closed = 0;
  const dialogs: DialogStack = {
    isOpen: () => open.value > 0,
    closeTop: () => {
      // The false ends the binding's loop that closes dialogs until none is left.
      if (open.peek() === 0) return false;
      open.value -= 1;
      closed += 1;
      return true;
    },
  };
  return {
    dialogs,
    open: (count = 1) => void (open.value += count),
    // Leaves `closed` alone, so a test can tell the app's closing from one caused by Back.
    closeByApp: () => void (open.value -= 1),
    openCount: () => open.peek(),
    closedByBack: () => closed,
  };
}

let unbind: (() => void) | undefined;

// A binding left in place would keep its popstate listener and answer the moves of later tests
// too.
afterEach(() => {
  unbind?.();
  unbind = undefined;
});

/** Binds a fresh navigator as the page does at start, at the given address. */
function startAt(address: string | undefined, stub = stubDialogs()) {
  // A new page has no state of its own in its entry; a reload keeps it (address undefined).
  if (address !== undefined) history.replaceState(null, '', address);
  const registry = new Registry();
  const routes = new RouteNavigator(registry);
  unbind = bindHistory(routes, window, stub.dialogs);
  return { routes, registry, stub };
}

const stackOf = (routes: RouteNavigator) =>
  routes.stack.map((route) => (route.name === '/' ? '/' : `${route.name}:${route.argument ?? ''}`));
const address = () => location.pathname + location.search;
const entryKind = () => (history.state as { kind?: string } | null)?.kind;

/** happy-dom reports history moves at once; a real browser a moment later. Both paths run the same code. */
async function back() {
  history.back();
  await Promise.resolve();
}

describe('the browser history binding', () => {
  // The address is decoded and written anew: `a%20b%26c` becomes the argument `a b&c` and is shown
  // as `a+b%26c`. A game address without an id keeps its route, which stackOf shows with nothing
  // after the colon.
  it.each([
    ['/', ['/'], '/'],
    ['/nowhere', ['/'], '/'],
    ['/game-detail?id=42', ['/', '/game-detail:42'], '/game-detail?id=42'],
    ['/game-detail?id=a%20b%26c', ['/', '/game-detail:a b&c'], '/game-detail?id=a+b%26c'],
    ['/game-detail', ['/', '/game-detail:'], '/game-detail'],
  ])('a direct load of %s builds %j at %s', (loaded, stack, shown) => {
    const { routes } = startAt(loaded);
    expect(stackOf(routes)).toEqual(stack);
    expect(address()).toBe(shown);
  });

  it('lets Back return from a directly loaded game to home, releasing what the game registered', async () => {
    const { routes, registry } = startAt('/game-detail?id=42');
    // Registered under the game route's owner, so popping that route should release it.
    registry.put(Marker, new Marker(), routes.top.owner);

    await back();
    expect(stackOf(routes)).toEqual(['/']);
    expect(address()).toBe('/');
    expect(registry.isRegistered(Marker)).toBe(false);
  });

  it('follows pushes and pops of the app, and a Forward after a pop reopens a fresh game', async () => {
    const { routes } = startAt('/');
    routes.pushNamed('/game-detail', '7');
    const opening = routes.top;
    expect(address()).toBe('/game-detail?id=7');

    routes.pop();
    expect(address()).toBe('/');
    // The pop steps back in the history instead of pushing home again, which leaves the game's
    // entry ahead for Forward.
    expect(history.state).toMatchObject({ index: 0 });

    history.forward();
    await Promise.resolve();
    expect(stackOf(routes)).toEqual(['/', '/game-detail:7']);
    // Forward pushes the route by name again, so an equal address still gives a new route object.
    expect(routes.top).not.toBe(opening);
  });

  it('closes the top dialog on Back before it leaves the screen', async () => {
    const { routes, stub } = startAt('/');
    routes.pushNamed('/game-detail', '7');
    // Two dialogs share a single guard entry. Back uses it up and closes one dialog, and a new
    // guard is pushed because the other is still open.
    stub.open(2);
    expect(entryKind()).toBe('guard');

    await back();
    expect([stub.openCount(), stub.closedByBack()]).toEqual([1, 1]);
    expect(stackOf(routes)).toEqual(['/', '/game-detail:7']);
    expect(entryKind()).toBe('guard');

    await back();
    expect([stub.openCount(), stub.closedByBack()]).toEqual([0, 2]);
    expect(stackOf(routes)).toEqual(['/', '/game-detail:7']);
    expect(entryKind()).toBe('route');

    await back();
    expect(stackOf(routes)).toEqual(['/']);
  });

  it('takes the guard away when the app closes its dialog, so one Back then leaves the screen', async () => {
    const { routes, stub } = startAt('/');
    routes.pushNamed('/game-detail', '7');
    stub.open();
    // The binding steps off the guard itself and ignores the popstate of that move, so no dialog
    // is counted as closed by Back.
    stub.closeByApp();
    expect(entryKind()).toBe('route');
    expect(address()).toBe('/game-detail?id=7');

    await back();
    expect(stackOf(routes)).toEqual(['/']);
    expect(stub.closedByBack()).toBe(0);
  });

  it('rebuilds the same stack on a reload without adding entries', async () => {
    const first = startAt('/');
    first.routes.pushNamed('/game-detail', '9');
    unbind?.();
    // The current entry has index 1 and the address rebuilds two routes, so the binding takes it
    // for a reload and replaces the entry instead of pushing.
    const entries = history.length;

    const { routes } = startAt(undefined);
    expect(stackOf(routes)).toEqual(['/', '/game-detail:9']);
    expect(history.length).toBe(entries);

    await back();
    expect(stackOf(routes)).toEqual(['/']);
  });
});
