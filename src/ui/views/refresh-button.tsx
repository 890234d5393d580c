import RefreshIcon from '@mui/icons-material/Refresh';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { GameController } from '../../controller/game-controller.js';
import { useServices } from '../services-context.js';
import { LazyTooltip } from '../widgets/lazy-tooltip.js';

/** Loads the game list again and says how it went; spins while a load runs, and stays pressable. */
export function RefreshButton({ controller }: { controller: GameController }) {
  const { messages } = useServices();
  const refresh = async () => {
    await controller.getGames();
    // A failed load has already shown its own message at the top; this one goes to the bottom.
    if (controller.errorMessage !== '')
      messages.showTitled({ title: 'Error', text: controller.errorMessage, position: 'bottom' });
    else messages.showTitled({ title: 'Refreshed', text: 'Game list updated' });
  };
  const busy = controller.isLoadingList;
  return (
    <LazyTooltip title="Refresh">
      <IconButton color="inherit" size="large" aria-busy={busy} onClick={() => void refresh()}>
        {busy ? <CircularProgress color="inherit" size={24} aria-label="Loading games" /> : <RefreshIcon />}
      </IconButton>
    </LazyTooltip>
  );
}
