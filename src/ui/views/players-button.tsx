import LeaderboardIcon from '@mui/icons-material/Leaderboard';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { navigator } from '../../platform/navigator.js';

/** Opens the players' figures over the home screen. */
export function PlayersButton() {
  return (
    <Tooltip title="Players">
      <IconButton color="inherit" size="large" onClick={() => navigator.pushNamed('/players')}>
        <LeaderboardIcon />
      </IconButton>
    </Tooltip>
  );
}
