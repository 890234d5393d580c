import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useLayoutEffect, useRef } from 'react';
import { appNavigator, type RouteNavigator, type Route } from './route-navigator.js';
import { routeKey } from './route-key.js';
import { HomePage } from '../views/home-screen.js';
import { RouteErrorBoundary } from '../widgets/route-error-boundary.js';

// The other screens' code is fetched when one is first opened: the home screen starts without it.
const GameRoute = lazy(async () => ({ default: (await import('../views/game-route.js')).GameRoute }));
const PlayersRoute = lazy(async () => ({ default: (await import('../views/players-route.js')).PlayersRoute }));

function RouteScreen({ route }: { route: Route }) {
  if (route.name === '/') return <HomePage />;
  return (
    <Suspense fallback={<ScreenLoading />}>
      {route.name === '/players' ? <PlayersRoute route={route} /> : <GameRoute route={route} />}
    </Suspense>
  );
}

function ScreenLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Opening the screen" />
    </Box>
  );
}

/** Each route keeps its own scroll position while another lies over it. */
function useScrollPerRoute(top: Route): void {
  const scrollOf = useRef(new WeakMap<Route, number>());
  const shown = useRef<Route | undefined>(undefined);
  const scrollBeforeChange = useRef(0);
  scrollBeforeChange.current = window.scrollY;
  useLayoutEffect(() => {
    if (shown.current && shown.current !== top) scrollOf.current.set(shown.current, scrollBeforeChange.current);
    shown.current = top;
    window.scrollTo(0, scrollOf.current.get(top) ?? 0);
  }, [top]);
}

/**
 * Every route of the stack stays mounted, so a screen below keeps its state;
 * only the top one is shown, and the others are out of reach of focus and
 * assistive technology.
 */
export function RouteStack({ routes = appNavigator }: { routes?: RouteNavigator }) {
  const top = routes.top;
  useScrollPerRoute(top);
  return routes.stack.map((route) => (
    <Box key={routeKey(route)} data-route={route.name} hidden={route !== top} inert={route !== top}>
      <RouteErrorBoundary onBack={() => routes.resetTo([])}>
        <RouteScreen route={route} />
      </RouteErrorBoundary>
    </Box>
  ));
}
