/*
 * Shows an error text with a Retry button that asks the controller for the games again. The
 * controller owns the loading state; this component reads it while rendering and keeps none of its
 * own.
 */
import ErrorIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { GameController } from '../../controller/game-controller.js';
import { touchTarget } from './touch-target.js';

interface ErrorStateProps {
  readonly errorText: string;
  readonly controller: GameController;
}

/** What the home screen shows after a failed operation, with a way to load the list again that spins while it runs. */
export function ErrorState({ errorText, controller }: ErrorStateProps) {
  // Read once per render, so the spinner and the busy mark given to assistive technology agree.
  // When false, the refresh icon stands in the spinner's place.
  const busy = controller.isLoadingList;
  return (
    <Stack spacing={2} sx={{ flex: 1, p: 3, alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <ErrorIcon aria-hidden color="error" sx={{ fontSize: 64 }} />
      <Typography color="error">{errorText}</Typography>
      <Button
        variant="contained"
        startIcon={busy ? <CircularProgress color="inherit" size={20} aria-label="Loading games" /> : <RefreshIcon />}
        aria-busy={busy}
        onClick={() => void controller.getGames()}
        sx={touchTarget}
      >
        Retry
      </Button>
    </Stack>
  );
}
