/*
 * Pushes the "/players" route when pressed; the icon button carries no label itself, so the
 * tooltip's title is the name it is found by.
 */
import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import IconButton from '@mui/material/IconButton';
import { appNavigator } from '../routing/route-navigator.js';
import { LazyTooltip } from '../widgets/lazy-tooltip.js';

/** Opens the players' figures over the home screen. */
export function PlayersButton() {
  return (
    <LazyTooltip title="Players">
      <IconButton color="inherit" size="large" onClick={() => appNavigator.pushNamed('/players')}>
        <LeaderboardIcon />
      </IconButton>
    </LazyTooltip>
  );
}
