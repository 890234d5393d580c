import type { Route } from './route-navigator.js';

const keys = new WeakMap<Route, string>();
let nextKey = 1;

/** A text key naming one opening of a route, for the route stack's list of screens. */
export function routeKey(route: Route): string {
  let key = keys.get(route);
  if (!key) {
    key = `route-${nextKey++}`;
    keys.set(route, key);
  }
  return key;
}
