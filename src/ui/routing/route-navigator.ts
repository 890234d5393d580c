import { batch, computed, signal } from '@preact/signals-core';
import { registry as appRegistry, type Registry, type RouteOwner } from '../../platform/registry.js';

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
  private readonly _stack = signal<readonly Route[]>([makeRoute('/')]);
  private readonly _top = computed(() => this._stack.value.at(-1) as Route);

  constructor(private readonly _registry: Registry = appRegistry) {}

  get stack(): readonly Route[] {
    return this._stack.value;
  }

  get top(): Route {
    return this._top.value;
  }

  pushNamed(name: RouteName, argument?: string): Route {
    const route = makeRoute(name, argument);
    this._stack.value = [...this._stack.peek(), route];
    return route;
  }

  /** The ordinary back step; the bottom route never goes. */
  pop(): void {
    const stack = this._stack.peek();
    if (stack.length <= 1) return;
    const route = stack[stack.length - 1] as Route;
    this._stack.value = stack.slice(0, -1);
    this._registry.release(route.owner);
  }

  /** Rebuilds the stack, as a direct load of an address does: home, then the given routes. */
  resetTo(routes: ReadonlyArray<{ name: RouteName; argument?: string }>): void {
    batch(() => {
      while (this._stack.peek().length > 1) this.pop();
      for (const route of routes) if (route.name !== '/') this.pushNamed(route.name, route.argument);
    });
  }
}

/** The app's one navigator. */
export const appNavigator = new RouteNavigator();
