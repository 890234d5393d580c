import { ScoreController } from '../../controller/score-controller.js';
import type { Route } from '../../platform/route-navigator.js';
import { registry, type RouteOwner } from '../../platform/registry.js';
import { GameScreen } from './game-screen.js';

// One controller per opening of the route, found again by the route's owner on
// every render, so React's StrictMode double render cannot make a second one.
const controllers = new WeakMap<RouteOwner, ScoreController>();

function controllerFor(route: Route, gameId: string): ScoreController {
  let controller = controllers.get(route.owner);
  if (!controller) {
    controller = registry.put(ScoreController, new ScoreController(), route.owner);
    controllers.set(route.owner, controller);
    // The screen shows the loading phase until the game is loaded.
    void controller.initialize(gameId);
  }
  return controller;
}

/** The "/game-detail" route: makes the opening's `ScoreController` and hands it to the game screen. */
export function GameRoute({ route }: { route: Route }) {
  const gameId = route.argument;
  if (!gameId) throw new Error('No game to open: the address names no game. Open a game from the list of games.');
  return <GameScreen controller={controllerFor(route, gameId)} />;
}
