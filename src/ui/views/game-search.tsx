import SearchIcon from '@mui/icons-material/Search';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { GameController } from '../../controller/game-controller.js';

/** How long typing rests before the list is searched, so that each letter does not start a read of its own. */
const SEARCH_PAUSE_MS = 200;

/** The field above the list that narrows it to the games of a player's name. */
export function GameSearch({ controller }: { controller: GameController }) {
  const [text, setText] = useState(controller.search);
  useEffect(() => {
    const timer = setTimeout(() => void controller.searchGames(text), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [controller, text]);
  return (
    <Paper
      role="search"
      variant="outlined"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 2, mt: 2, mb: 1, px: 1.5 }}
    >
      <SearchIcon aria-hidden sx={{ color: 'text.secondary' }} />
      <InputBase
        type="search"
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder="Search by player"
        inputProps={{ 'aria-label': 'Search games by player', maxLength: 200 }}
        // The whole field is its touch target: as tall as a finger needs.
        sx={{ flex: 1, minHeight: 48 }}
      />
    </Paper>
  );
}

/** What the list shows when no game has a player of the searched name. */
export function NoMatchingGames({ search }: { search: string }) {
  return (
    <Stack sx={{ flex: 1, p: 3, alignItems: 'center', textAlign: 'center' }}>
      <Typography variant="body1" sx={{ color: 'text.secondary' }}>
        No games with a player named “{search}…”
      </Typography>
    </Stack>
  );
}
