import { useEffect } from 'react';
import { ScoreController } from '../../controller/score-controller.js';
import type { AppServices } from '../../platform/app-services.js';
import { useServices } from '../services-context.js';
import { reaction } from '../../platform/reaction.js';
import { appNavigator, type Route } from '../routing/route-navigator.js';
import { registry, type RouteOwner } from '../../platform/registry.js';
import { closeAllDialogs } from '../widgets/dialog-host.js';
import { GameScreen } from './game-screen.js';

// One controller per opening of the route, found again by the route's owner on
// every render, so React's StrictMode double render cannot make a second one.
const controllers = new WeakMap<RouteOwner, ScoreController>();

function controllerFor(services: AppServices, route: Route, gameId: string): ScoreController {
  let controller = controllers.get(route.owner);
  if (!controller) {
    controller = registry.put(ScoreController, new ScoreController(services), route.owner);
    controllers.set(route.owner, controller);
    // The screen shows the loading phase until the game is loaded.
    void controller.initialize(gameId);
  }
  return controller;
}

/**
 * Keeps the open game in step with what other pages change; when one of them
 * deletes it, the screen goes back to the list and says why.
 */
function useFollowOtherPages({ changes, messages }: AppServices, controller: ScoreController, route: Route): void {
  useEffect(() => changes.subscribe((change) => void controller.followChange(change)), [changes, controller]);
  useEffect(() => changes.onReconnected(() => void controller.catchUp()), [changes, controller]);
  useEffect(
    () =>
      reaction(
        () => controller.isDeletedElsewhere,
        (deleted) => {
          if (!deleted || appNavigator.top !== route) return;
          closeAllDialogs();
          appNavigator.pop();
          messages.showTitled({ title: 'Game Deleted', text: 'The game was deleted on another device' });
        },
      ),
    [controller, messages, route],
  );
}

/** The "/game-detail" route: makes the opening's `ScoreController` and hands it to the game screen. */
export function GameRoute({ route }: { route: Route }) {
  const gameId = route.argument;
  if (!gameId) throw new Error('No game to open: the address names no game. Open a game from the list of games.');
  const services = useServices();
  const controller = controllerFor(services, route, gameId);
  useFollowOtherPages(services, controller, route);
  return <GameScreen controller={controller} />;
}
