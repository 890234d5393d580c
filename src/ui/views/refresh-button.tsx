import RefreshIcon from '@mui/icons-material/Refresh';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { GameController } from '../../controller/game-controller.js';
import { appServices } from '../../platform/app-services.js';
import { registry } from '../../platform/registry.js';

/** Loads the game list again and says how it went. */
export function RefreshButton() {
  const refresh = async () => {
    const controller = registry.find(GameController);
    await controller.getGames();
    const { messages } = appServices();
    // A failed load has already shown its own message at the top; this one goes to the bottom.
    if (controller.errorMessage !== '') messages.showTitled({ title: 'Error', text: controller.errorMessage, position: 'bottom' });
    else messages.showTitled({ title: 'Refreshed', text: 'Game list updated' });
  };
  return (
    <Tooltip title="Refresh">
      <IconButton color="inherit" size="large" onClick={() => void refresh()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
}
