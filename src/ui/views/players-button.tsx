import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { appNavigator } from '../../platform/route-navigator.js';

/** Opens the players' figures over the home screen. */
export function PlayersButton() {
  return (
    <Tooltip title="Players">
      <IconButton color="inherit" size="large" onClick={() => appNavigator.pushNamed('/players')}>
        <LeaderboardIcon />
      </IconButton>
    </Tooltip>
  );
}
