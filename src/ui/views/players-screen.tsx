import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { PlayersController } from '../../controller/players-controller.js';
import type { PlayerGame, PlayerStatistics } from '../../models/player-statistics.js';
import { appNavigator } from '../../platform/route-navigator.js';
import { medalColors } from '../theme/game-colors.js';
import { ScoreBadge } from '../widgets/score-badge.js';
import { medalTexts, placeText, playerFigures } from './player-figures.js';
import { touchTarget } from './touch-target.js';

interface ControllerProps {
  readonly controller: PlayersController;
}

const medalNames = ['first', 'second', 'third'] as const;

function Medals({ player }: { readonly player: PlayerStatistics }) {
  const counts = medalTexts(player);
  const label = `Medals: ${counts.map((count, index) => `${count} ${medalNames[index]}`).join(', ')}`;
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      {counts.map((count, index) => (
        <Box key={index} aria-hidden sx={{ display: 'flex', alignItems: 'center' }}>
          <EmojiEventsIcon fontSize="small" style={{ color: medalColors[index] }} />
          <Typography component="span" variant="body2" sx={{ fontWeight: 600 }}>
            {count}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function Figures({ player }: { readonly player: PlayerStatistics }) {
  return (
    <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(88px, 1fr))', gap: 1 }}>
      {playerFigures(player).map((figure) => (
        <Box key={figure.label}>
          <Typography component="dt" variant="caption" color="text.secondary">
            {figure.label}
          </Typography>
          <Typography component="dd" sx={{ m: 0, fontWeight: 700 }}>
            {figure.text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function PlayerGameRow({ game }: { readonly game: PlayerGame }) {
  const medalColor = medalColors[game.place - 1];
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => appNavigator.pushNamed('/game-detail', game.gameId)} sx={{ gap: 1.5 }}>
        <EmojiEventsIcon aria-hidden style={{ color: medalColor ?? 'transparent' }} />
        <ListItemText primary={`Game ${game.gameId}`} secondary={`${placeText(game.place)} place`} />
        <ScoreBadge value={game.total} shape="pill" />
      </ListItemButton>
    </ListItem>
  );
}

const PlayerGames = observer(function PlayerGames({ controller }: ControllerProps) {
  const games = controller.openPlayerGames;
  if (games === undefined) return <CircularProgress size={24} aria-label="Loading games" sx={{ m: 2 }} />;
  if (games.length === 0) {
    return (
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1.5 }}>
        No finished games yet
      </Typography>
    );
  }
  return (
    <List dense aria-label="Finished games">
      {games.map((game) => (
        <PlayerGameRow key={game.gameId} game={game} />
      ))}
    </List>
  );
});

const PlayerCard = observer(function PlayerCard({ controller, player }: ControllerProps & { readonly player: PlayerStatistics }) {
  const isOpen = controller.openPlayerId === player.playerId;
  return (
    <Card component="li" sx={{ listStyle: 'none' }}>
      <ListItemButton
        aria-expanded={isOpen}
        onClick={() => void controller.togglePlayer(player.playerId)}
        sx={{ display: 'block', py: 1.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography component="h2" variant="subtitle1" sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {player.name}
          </Typography>
          <Medals player={player} />
          {isOpen ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
        </Box>
        <Figures player={player} />
      </ListItemButton>
      <Collapse in={isOpen} unmountOnExit>
        <PlayerGames controller={controller} />
      </Collapse>
    </Card>
  );
});

const PlayersBody = observer(function PlayersBody({ controller }: ControllerProps) {
  if (controller.isLoading) {
    return <CircularProgress aria-label="Loading players" sx={{ m: 'auto' }} />;
  }
  if (controller.errorMessage !== '') {
    return (
      <Stack spacing={2} sx={{ m: 'auto', p: 3, alignItems: 'center', textAlign: 'center' }}>
        <Typography color="error">{controller.errorMessage}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void controller.load()} sx={touchTarget}>
          Retry
        </Button>
      </Stack>
    );
  }
  if (controller.players.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ m: 'auto', p: 3 }}>
        No players yet
      </Typography>
    );
  }
  return (
    <Box component="ol" aria-label="Players" sx={{ m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {controller.players.map((player) => (
        <PlayerCard key={player.playerId} controller={controller} player={player} />
      ))}
    </Box>
  );
});

/** Every stored player, best first, with the figures over the finished games; a tap lists the player's games. */
export function PlayersScreen({ controller }: ControllerProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" color="inherit" size="large" onClick={() => appNavigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Players
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
        <PlayersBody controller={controller} />
      </Box>
    </Box>
  );
}
