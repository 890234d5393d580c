/*
 * Shows a game's id and its players on a card, and passes that id along when a tap opens the
 * detail route.
 */
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Game } from '../../models/game.js';
import { appNavigator } from '../routing/route-navigator.js';

/** One stored game; a tap opens it over the home screen. */
export function GameListTile({ game }: { game: Game }) {
  // Players keep their stored order, as in "Ann, Ben"; with no participants the text is empty.
  const names = game.participants.map((player) => player.name).join(', ');
  return (
    <Card>
      <ListItemButton onClick={() => appNavigator.pushNamed('/game-detail', game.gameId)}>
        <ListItemText primary={`Game ${game.gameId}`} secondary={`Participants: ${names}`} />
      </ListItemButton>
    </Card>
  );
}
