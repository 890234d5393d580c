import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { appNavigator } from '../routing/route-navigator.js';
import { touchTarget } from './touch-target.js';

/** What an address of a game that is not stored (deleted, or never made) opens: the way back to the list. */
export function GameNotFound() {
  return (
    <Stack
      component="main"
      spacing={3}
      sx={{ minHeight: '100dvh', p: 3, alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography variant="h5" component="h1">
        Game not found
      </Typography>
      <Button variant="contained" startIcon={<ArrowBackIcon />} onClick={() => appNavigator.pop()} sx={touchTarget}>
        Back to games
      </Button>
    </Stack>
  );
}
