import ErrorIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { GameController } from '../../controller/game-controller.js';
import { registry } from '../../platform/registry.js';
import { touchTarget } from './touch-target.js';

/** What the home screen shows after a failed operation, with a way to load the list again. */
export function ErrorState({ errorText }: { errorText: string }) {
  return (
    <Stack spacing={2} sx={{ flex: 1, p: 3, alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <ErrorIcon aria-hidden color="error" sx={{ fontSize: 64 }} />
      <Typography color="error">{errorText}</Typography>
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={() => void registry.find(GameController).getGames()}
        sx={touchTarget}
      >
        Retry
      </Button>
    </Stack>
  );
}
