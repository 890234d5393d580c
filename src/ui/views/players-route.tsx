import { PlayersController } from '../../controller/players-controller.js';
import type { AppServices } from '../../platform/app-services.js';
import { useServices } from '../services-context.js';
import type { Route } from '../routing/route-navigator.js';
import type { RouteOwner } from '../../platform/registry.js';
import { PlayersScreen } from './players-screen.js';

// One controller per opening of the route, kept by the route's owner, so that
// React's StrictMode double render neither makes a second one nor loads twice.
const controllers = new WeakMap<RouteOwner, PlayersController>();

function controllerFor(services: AppServices, route: Route): PlayersController {
  let controller = controllers.get(route.owner);
  if (!controller) {
    controller = new PlayersController(services);
    controllers.set(route.owner, controller);
    // Every opening reads the figures afresh, so games played since count.
    void controller.load();
  }
  return controller;
}

/** The "/players" route: the players' figures over every stored game. */
export function PlayersRoute({ route }: { route: Route }) {
  return <PlayersScreen controller={controllerFor(useServices(), route)} />;
}
