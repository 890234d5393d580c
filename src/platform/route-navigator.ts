import { action, computed, makeObservable, observable } from 'mobx';
import { registry as appRegistry, type Registry, type RouteOwner } from './registry.js';

export type RouteName = '/' | '/game-detail' | '/players';

/** One entry of the navigation stack. */
export interface Route {
  readonly name: RouteName;
  /** The one navigation argument; the game id for "/game-detail". */
  readonly argument: string | undefined;
  /** Names this opening of the route; what it registers is released with it. */
  readonly owner: RouteOwner;
}

function makeRoute(name: RouteName, argument?: string): Route {
  return { name, argument, owner: Symbol(name) };
}

/**
 * The navigator is a stack, as on a phone: a pushed screen lies over the one
 * below, which stays mounted. Popping a route releases what it registered.
 */
export class RouteNavigator {
  readonly stack: Route[] = [makeRoute('/')];

  constructor(private readonly _registry: Registry = appRegistry) {
    makeObservable(this, {
      stack: observable.shallow,
      top: computed,
      pushNamed: action,
      pop: action,
      resetTo: action,
    });
  }

  get top(): Route {
    return this.stack[this.stack.length - 1] as Route;
  }

  pushNamed(name: RouteName, argument?: string): Route {
    const route = makeRoute(name, argument);
    this.stack.push(route);
    return route;
  }

  /** The ordinary back step; the bottom route never goes. */
  pop(): void {
    if (this.stack.length <= 1) return;
    const route = this.stack.pop() as Route;
    this._registry.release(route.owner);
  }

  /** Rebuilds the stack, as a direct load of an address does: home, then the given routes. */
  resetTo(routes: ReadonlyArray<{ name: RouteName; argument?: string }>): void {
    while (this.stack.length > 1) this.pop();
    for (const route of routes) if (route.name !== '/') this.pushNamed(route.name, route.argument);
  }
}

/** The app's one navigator. */
export const appNavigator = new RouteNavigator();
