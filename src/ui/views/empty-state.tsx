/*
 * Draws a centred icon with a headline and a hint below it, growing to fill the room its flex
 * parent leaves.
 */
import GamesIcon from '@mui/icons-material/Games';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';

/** What the home screen shows when no game is stored. */
export function EmptyState() {
  // Both greys follow the theme's mode, lighter on dark: the headline takes 400 there and 700 on
  // light, the hint 500 and 600.
  return (
    <Stack spacing={1.5} sx={{ flex: 1, p: 3, alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <GamesIcon aria-hidden sx={{ fontSize: 96, color: 'grey.500' }} />
      <Typography
        variant="h6"
        component="p"
        sx={{ color: (theme) => theme.palette.grey[theme.palette.mode === 'dark' ? 400 : 700] }}
      >
        No games found
      </Typography>
      <Typography
        variant="body2"
        sx={{ color: (theme) => theme.palette.grey[theme.palette.mode === 'dark' ? 500 : 600] }}
      >
        Tap the + button to start a new game!
      </Typography>
    </Stack>
  );
}
