import { reaction } from 'mobx';
import type { Navigator, Route, RouteName } from '../platform/navigator.js';
import { closeTopDialog, hasOpenDialog } from './widgets/dialog-host.js';

/** The part of the browser window the binding uses. */
export type HistoryWindow = Pick<Window, 'history' | 'location' | 'addEventListener' | 'removeEventListener'>;

/** The open dialogs, as the back action sees them. */
export interface DialogStack {
  isOpen(): boolean;
  closeTop(): boolean;
}

const appDialogs: DialogStack = { isOpen: hasOpenDialog, closeTop: closeTopDialog };

/** One browser history entry of the app: a route, or the guard that lets Back close an open dialog. */
type Entry = { readonly kind: 'route'; readonly route: Route } | { readonly kind: 'guard' };

/** What each entry keeps in `history.state`, enough to rebuild it after a reload or a Forward. */
interface EntryState {
  readonly app: 'marovin-duvudi';
  readonly index: number;
  readonly kind: Entry['kind'];
  readonly name?: RouteName;
  readonly argument?: string;
}

const GAME_ID_PARAMETER = 'id';

/** The address of a route: "/" or "/game-detail?id=...". */
export function addressOf(route: Pick<Route, 'name' | 'argument'>): string {
  if (route.name === '/' || route.argument === undefined) return route.name;
  return `${route.name}?${new URLSearchParams({ [GAME_ID_PARAMETER]: route.argument })}`;
}

/** The route an address names; anything unknown is home. */
export function routeAt(location: Pick<Location, 'pathname' | 'search'>): { name: RouteName; argument?: string } {
  if (location.pathname !== '/game-detail') return { name: '/' };
  const argument = new URLSearchParams(location.search).get(GAME_ID_PARAMETER);
  return argument ? { name: '/game-detail', argument } : { name: '/game-detail' };
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && (value as Partial<EntryState>).app === 'marovin-duvudi';
}

const sameEntry = (a: Entry, b: Entry) => a.kind === b.kind && (a.kind === 'guard' || a.route === (b as typeof a).route);

/**
 * Keeps the browser's address and history in step with the navigator's stack,
 * so that Back pops a route, a reload or a shared address reopens the same
 * screen, and a direct load of a game's address builds home with the game on
 * top. While a dialog is open a guard entry lies on top, so that Back closes
 * the dialog before it leaves the screen. Returns the unbinding.
 */
export function bindHistory(navigator: Navigator, win: HistoryWindow = window, dialogs: DialogStack = appDialogs): () => void {
  const history = win.history;
  /** The app's entries in the browser, from its first to the current one. */
  let entries: Entry[] = [];
  /** Set while a `history.go` back is under way; the browser reports its end with a popstate. */
  let awaitingPop = false;
  /** Set while a Back or Forward of the browser is applied to the navigator. */
  let applying = false;

  const desired = (): Entry[] => [
    ...navigator.stack.map((route): Entry => ({ kind: 'route', route })),
    ...(dialogs.isOpen() ? [{ kind: 'guard' } as const] : []),
  ];

  const stateOf = (entry: Entry, index: number): EntryState =>
    entry.kind === 'guard'
      ? { app: 'marovin-duvudi', index, kind: 'guard' }
      : { app: 'marovin-duvudi', index, kind: 'route', name: entry.route.name, argument: entry.route.argument };

  const addressAt = (index: number, list: readonly Entry[]): string => {
    const route = list
      .slice(0, index + 1)
      .reverse()
      .find((entry) => entry.kind === 'route');
    return route?.kind === 'route' ? addressOf(route.route) : '/';
  };

  function sync(): void {
    if (awaitingPop || applying) return;
    const wanted = desired();
    let common = 0;
    while (common < entries.length && common < wanted.length && sameEntry(entries[common] as Entry, wanted[common] as Entry)) common++;
    if (entries.length > common) {
      const steps = common - entries.length;
      entries = entries.slice(0, common);
      awaitingPop = true;
      history.go(steps);
      return;
    }
    for (let index = common; index < wanted.length; index++) {
      history.pushState(stateOf(wanted[index] as Entry, index), '', addressAt(index, wanted));
    }
    entries = wanted;
  }

  function applyBack(index: number): void {
    const removed = entries.slice(index + 1);
    entries = entries.slice(0, index + 1);
    const routesLeft = entries.filter((entry) => entry.kind === 'route').length;
    if (routesLeft < navigator.stack.length) {
      while (dialogs.closeTop());
      while (navigator.stack.length > routesLeft) navigator.pop();
    } else if (removed.some((entry) => entry.kind === 'guard')) {
      dialogs.closeTop();
    }
  }

  function applyForward(state: EntryState): void {
    if (state.kind === 'guard' || !state.name) {
      // No dialog comes back with Forward: step off the stale guard again.
      awaitingPop = true;
      history.go(-1);
      return;
    }
    const route = navigator.pushNamed(state.name, state.argument);
    entries = [...entries, { kind: 'route', route }];
    history.replaceState(stateOf({ kind: 'route', route }, entries.length - 1), '', addressOf(route));
  }

  function onPopState(event: PopStateEvent): void {
    if (awaitingPop) {
      awaitingPop = false;
      sync();
      return;
    }
    const index = isEntryState(event.state) ? event.state.index : 0;
    applying = true;
    try {
      if (index < entries.length - 1) applyBack(index);
      else if (index > entries.length - 1 && isEntryState(event.state)) applyForward(event.state);
    } finally {
      applying = false;
    }
    sync();
  }

  function start(): void {
    const target = routeAt(win.location);
    navigator.resetTo([target]);
    history.scrollRestoration = 'manual';
    const routes = navigator.stack.map((route): Entry => ({ kind: 'route', route }));
    const state: unknown = history.state;
    const reloaded = isEntryState(state) && (state.kind === 'route' ? state.index === routes.length - 1 : state.index === routes.length);
    if (reloaded) {
      // A reload keeps the entries below the current one; they are the routes rebuilt from the address.
      entries = state.kind === 'guard' ? [...routes, { kind: 'guard' }] : routes;
      history.replaceState(stateOf(entries[state.index] as Entry, state.index), '', addressAt(state.index, entries));
    } else {
      entries = routes.slice(0, 1);
      history.replaceState(stateOf(entries[0] as Entry, 0), '', '/');
    }
    sync();
  }

  start();
  win.addEventListener('popstate', onPopState);
  const stopReacting = reaction(() => ({ routes: navigator.stack.slice(), guard: dialogs.isOpen() }), sync);
  return () => {
    stopReacting();
    win.removeEventListener('popstate', onPopState);
  };
}
