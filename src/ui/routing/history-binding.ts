import { reaction } from '../../platform/reaction.js';
import type { RouteNavigator, Route, RouteName } from './route-navigator.js';
import { closeTopDialog, hasOpenDialog } from '../widgets/dialog-host.js';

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

/** The address of a route: "/", "/players" or "/game-detail?id=...". */
export function addressOf(route: Pick<Route, 'name' | 'argument'>): string {
  if (route.name === '/' || route.argument === undefined) return route.name;
  return `${route.name}?${new URLSearchParams({ [GAME_ID_PARAMETER]: route.argument })}`;
}

/** The route an address names; anything unknown is home. */
export function routeAt(location: Pick<Location, 'pathname' | 'search'>): { name: RouteName; argument?: string } {
  if (location.pathname === '/players') return { name: '/players' };
  if (location.pathname !== '/game-detail') return { name: '/' };
  const argument = new URLSearchParams(location.search).get(GAME_ID_PARAMETER);
  return argument ? { name: '/game-detail', argument } : { name: '/game-detail' };
}

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && (value as Partial<EntryState>).app === 'marovin-duvudi';
}

const sameEntry = (a: Entry, b: Entry) =>
  a.kind === b.kind && (a.kind === 'guard' || a.route === (b as typeof a).route);

function stateOf(entry: Entry, index: number): EntryState {
  if (entry.kind === 'guard') return { app: 'marovin-duvudi', index, kind: 'guard' };
  return { app: 'marovin-duvudi', index, kind: 'route', name: entry.route.name, argument: entry.route.argument };
}

/** The address of the entry at `index`: a guard shows the address of the route below it. */
function addressAt(entries: readonly Entry[], index: number): string {
  for (let at = index; at >= 0; at--) {
    const entry = entries[at];
    if (entry?.kind === 'route') return addressOf(entry.route);
  }
  return '/';
}

/** Keeps one page's history in step with one navigator; see `bindHistory`. */
class HistorySync {
  /** The app's entries in the browser, from its first to the current one. */
  private _entries: Entry[] = [];
  /** Set while a `history.go` back is under way; the browser reports its end with a popstate. */
  private _awaitingPop = false;
  /** Set while a Back or Forward of the browser is applied to the navigator. */
  private _applying = false;

  constructor(
    private readonly _navigator: RouteNavigator,
    private readonly _history: History,
    private readonly _dialogs: DialogStack,
  ) {}

  /** Builds the stack from the address at start, adopting the entries a reload kept. */
  start(location: Pick<Location, 'pathname' | 'search'>): void {
    this._navigator.resetTo([routeAt(location)]);
    this._history.scrollRestoration = 'manual';
    const routes = this._routeEntries();
    const state: unknown = this._history.state;
    const reloaded = isEntryState(state) && state.index === routes.length - (state.kind === 'route' ? 1 : 0);
    if (reloaded) {
      this._entries = state.kind === 'guard' ? [...routes, { kind: 'guard' }] : routes;
      this._history.replaceState(
        stateOf(this._entries[state.index] as Entry, state.index),
        '',
        addressAt(this._entries, state.index),
      );
    } else {
      this._entries = routes.slice(0, 1);
      this._history.replaceState(stateOf(this._entries[0] as Entry, 0), '', '/');
    }
    this.sync();
  }

  /** Brings the browser's entries to what the navigator and the dialogs want: back first, then forward. */
  sync(): void {
    if (this._awaitingPop || this._applying) return;
    const wanted = this._wanted();
    let common = 0;
    while (
      common < this._entries.length &&
      common < wanted.length &&
      sameEntry(this._entries[common] as Entry, wanted[common] as Entry)
    ) {
      common++;
    }
    if (this._entries.length > common) return this._goBack(this._entries.length - common);
    for (let index = common; index < wanted.length; index++) {
      this._history.pushState(stateOf(wanted[index] as Entry, index), '', addressAt(wanted, index));
    }
    this._entries = wanted;
  }

  onPopState(state: unknown): void {
    if (this._awaitingPop) {
      this._awaitingPop = false;
      return this.sync();
    }
    const index = isEntryState(state) ? state.index : 0;
    this._applying = true;
    try {
      if (index < this._entries.length - 1) this._applyBack(index);
      else if (index > this._entries.length - 1 && isEntryState(state)) this._applyForward(state);
    } finally {
      this._applying = false;
    }
    this.sync();
  }

  private _routeEntries(): Entry[] {
    return this._navigator.stack.map((route): Entry => ({ kind: 'route', route }));
  }

  private _wanted(): Entry[] {
    return this._dialogs.isOpen() ? [...this._routeEntries(), { kind: 'guard' }] : this._routeEntries();
  }

  private _goBack(steps: number): void {
    // Forget the entries first: some browsers report the move before `go` returns.
    this._entries = this._entries.slice(0, this._entries.length - steps);
    this._awaitingPop = true;
    this._history.go(-steps);
  }

  /** The browser went back to `index`: close the dialog whose guard went, or pop the routes that went. */
  private _applyBack(index: number): void {
    const removed = this._entries.slice(index + 1);
    this._entries = this._entries.slice(0, index + 1);
    const routesLeft = this._entries.filter((entry) => entry.kind === 'route').length;
    if (routesLeft < this._navigator.stack.length) {
      while (this._dialogs.closeTop());
      while (this._navigator.stack.length > routesLeft) this._navigator.pop();
    } else if (removed.some((entry) => entry.kind === 'guard')) {
      this._dialogs.closeTop();
    }
  }

  /** The browser went forward onto an entry of ours: reopen its route; no dialog comes back. */
  private _applyForward(state: EntryState): void {
    if (state.kind === 'guard' || !state.name) {
      this._entries = [...this._entries, { kind: 'guard' }];
      return this._goBack(1);
    }
    const entry: Entry = { kind: 'route', route: this._navigator.pushNamed(state.name, state.argument) };
    this._entries = [...this._entries, entry];
    this._history.replaceState(stateOf(entry, this._entries.length - 1), '', addressOf(entry.route));
  }
}

/**
 * Keeps the browser's address and history in step with the navigator's stack,
 * so that Back pops a route, a reload or a shared address reopens the same
 * screen, and a direct load of a game's address builds home with the game on
 * top. While a dialog is open a guard entry lies on top, so that Back closes
 * the dialog before it leaves the screen. Returns the unbinding.
 */
export function bindHistory(
  routes: RouteNavigator,
  win: HistoryWindow = window,
  dialogs: DialogStack = appDialogs,
): () => void {
  const sync = new HistorySync(routes, win.history, dialogs);
  sync.start(win.location);
  const onPopState = (event: PopStateEvent) => sync.onPopState(event.state);
  win.addEventListener('popstate', onPopState);
  const stopReacting = reaction(
    () => ({ stack: routes.stack, guard: dialogs.isOpen() }),
    () => sync.sync(),
  );
  return () => {
    stopReacting();
    win.removeEventListener('popstate', onPopState);
  };
}
