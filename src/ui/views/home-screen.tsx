import AddIcon from '@mui/icons-material/Add';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { GameController } from '../../controller/game-controller.js';
import { useServices } from '../services-context.js';
import type { AppServices } from '../../platform/app-services.js';
import type { Messages } from '../../platform/messages/messages.js';
import { registry } from '../../platform/registry.js';
import { EmptyState } from './empty-state.js';
import { ErrorState } from './error-state.js';
import { GameList } from './game-list.js';
import { GameSearch, NoMatchingGames } from './game-search.js';
import { HomeMoreOptions } from './home-more-options.js';
import { requestNetworkPermissions } from './network-permissions.js';
import { PlayersButton } from './players-button.js';
import { PairDeviceButton } from './pair-device-button.js';
import { RefreshButton } from './refresh-button.js';
import { withModule } from '../widgets/on-first-use.js';

/** The first screen: the stored games, newest first, and the way to a new one. */
export function HomePage() {
  const services = useServices();
  const controller = useGameController(services);
  useNetworkPermissions(services);
  useEffect(() => services.changes.subscribe((change) => void controller.followChange(change)), [controller, services]);
  useEffect(() => services.changes.onReconnected(() => void controller.catchUp()), [controller, services]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      {_buildAppBar(controller)}
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <_HomeBody controller={controller} />
      </Box>
      {_buildFloatingActionButton(services.messages)}
    </Box>
  );
}

/**
 * The screen's one controller, made with the screen and registered before its
 * first frame is shown, so that the first load is under way at once. Made in a
 * state initialiser and registered only if it is not yet, so React's double
 * render and double effects in development still give one controller and one load.
 */
function useGameController(services: AppServices): GameController {
  const [controller] = useState(() => new GameController(services));
  useLayoutEffect(() => {
    if (registry.isRegistered(GameController) && registry.find(GameController) === controller) return;
    registry.put(GameController, controller);
  }, [controller]);
  return controller;
}

/** Asks for the network permissions on the first set-up and on every return to the foreground. */
function useNetworkPermissions({ permissions, log, lifecycle }: AppServices): void {
  const started = useRef(false);
  useEffect(() => {
    const run = () => void requestNetworkPermissions(permissions, log);
    if (!started.current) {
      started.current = true;
      run();
    }
    return lifecycle.onResumed(run);
  }, []);
}

function _buildAppBar(controller: GameController) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
          Rirididu
        </Typography>
        <PlayersButton />
        <PairDeviceButton />
        <RefreshButton controller={controller} />
        <HomeMoreOptions controller={controller} />
      </Toolbar>
    </AppBar>
  );
}

function _showAddGameDialog(messages: Messages): void {
  void withModule(
    messages,
    () => import('./add-game-dialog.js'),
    ({ showAddGameDialog }) => showAddGameDialog(messages),
  );
}

function _buildFloatingActionButton(messages: Messages) {
  return (
    <Fab
      color="primary"
      aria-label="New game"
      onClick={() => _showAddGameDialog(messages)}
      sx={{ position: 'fixed', right: 16, bottom: 16 }}
    >
      <AddIcon />
    </Fab>
  );
}

/**
 * The first rule that holds decides: the first load still running, failed,
 * nothing stored yet, or the list under its search field (with no game found
 * for a search). Later loads, adds and deletes leave the body
 * on screen; the button that started them shows that they run.
 */
function _HomeBody({ controller }: { controller: GameController }) {
  if (!controller.hasLoaded) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading games" />
      </Box>
    );
  }
  if (controller.errorMessage !== '') return <ErrorState errorText={controller.errorMessage} controller={controller} />;
  if (controller.games.length === 0 && controller.search === '') return <EmptyState />;
  return (
    <>
      <GameSearch controller={controller} />
      {controller.games.length > 0 ? (
        <GameList controller={controller} />
      ) : (
        <NoMatchingGames search={controller.search} />
      )}
    </>
  );
}
