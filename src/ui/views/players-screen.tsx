/*
 * Draws the players' statistics as a scrolling list of cards, each of which can unfold to that
 * player's finished games. The data and the open card live in the controller: the components read
 * its fields, and presses call its methods to load or toggle. The body picks between spinner,
 * error with Retry, empty text and list. The list draws only the cards near the window, placing
 * each by an offset inside a box as tall as all of them together. Going back, and on to a game's
 * detail, runs through the navigator.
 */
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
import { styled } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { PlayersController } from '../../controller/players-controller.js';
import type { PlayerGame, PlayerStatistics } from '../../models/player-statistics.js';
import { appNavigator } from '../routing/route-navigator.js';
import { medalColors } from '../theme/game-colors.js';
import { ScoreBadge } from '../widgets/score-badge.js';
import { useWindowRows } from '../widgets/window-rows.js';
import { medalTexts, placeText, playerFigures } from './player-figures.js';
import { touchTarget } from './touch-target.js';

interface ControllerProps {
  readonly controller: PlayersController;
}

/**
 * Indexed in step with the counts from medalTexts and with the medal colours, so the three must
 * keep the same order.
 */
const medalNames = ['first', 'second', 'third'] as const;

// Every card draws these: styled once here rather than through a component and its styles per text.
const MedalRow = styled('div')(({ theme }) => ({
  display: 'flex',
  gap: theme.spacing(1),
  alignItems: 'center',
  '& > span': { ...theme.typography.body2, display: 'flex', alignItems: 'center', fontWeight: 600 },
}));

/**
 * Fits as many columns of at least 88 pixels as the width allows. With gaps of 8 pixels, a width
 * of 300 holds three (3 × 88 + 2 × 8 = 280), so the six figures take two rows.
 */
const FigureList = styled('dl')(({ theme }) => ({
  margin: 0,
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fill, minmax(88px, 1fr))',
  gap: theme.spacing(1),
  '& dt': theme.typography.caption,
  '& dd': { ...theme.typography.body1, margin: 0, fontWeight: 700 },
}));

function Medals({ player }: { readonly player: PlayerStatistics }) {
  const counts = medalTexts(player);
  // The icons and bare counts are hidden from screen readers, so this sentence is what they read
  // instead, such as "Medals: 1 first, 0 second, 1 third". A player with no finished game gets the
  // dash in place of each count.
  const label = `Medals: ${counts.map((count, index) => `${count} ${medalNames[index]}`).join(', ')}`;
  return (
    <MedalRow role="group" aria-label={label}>
      {counts.map((count, index) => (
        <span key={index} aria-hidden>
          <EmojiEventsIcon fontSize="small" style={{ color: medalColors[index] }} />
          {count}
        </span>
      ))}
    </MedalRow>
  );
}

/**
 * The div around each pair keeps a label and its value together in one grid cell; without it, the
 * terms and values would each take a cell of their own.
 */
function Figures({ player }: { readonly player: PlayerStatistics }) {
  return (
    <FigureList>
      {playerFigures(player).map((figure) => (
        <div key={figure.label}>
          <dt>{figure.label}</dt>
          <dd>{figure.text}</dd>
        </div>
      ))}
    </FigureList>
  );
}

function PlayerGameRow({ game }: { readonly game: PlayerGame }) {
  // Places count from 1, so first place reads index 0. A place with no medal colour gives
  // undefined, and the icon is then drawn transparent: it still takes its width, so the texts of
  // all rows line up.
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

function PlayerGames({ controller }: ControllerProps) {
  // Undefined means the games are still being read, while an empty array means the player has
  // finished none. The two must stay distinct, or the empty text would show during loading.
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
}

interface PlayerCardProps extends ControllerProps {
  readonly player: PlayerStatistics;
  /** Told of the card's element, so that the list knows its height. */
  readonly measure: (element: Element | null) => void;
  /** The card's place in the list, and where it is drawn from the list's top. */
  readonly index: number;
  /**
   * In pixels. It changes when cards above are measured or unfold, and moves the card without
   * affecting its neighbours.
   */
  readonly top: number;
  /**
   * The length of the whole list and not of the drawn part, so that assistive technology announces
   * the true size.
   */
  readonly setSize: number;
}

function PlayerCard({ controller, player, measure, index, top, setSize }: PlayerCardProps) {
  // The controller holds a single open id, so at most one card is unfolded at a time, and all
  // cards can share its one list of open games.
  const isOpen = controller.openPlayerId === player.playerId;
  // The card is taken out of the normal flow and moved by its offset. That offset is an inline
  // style because it varies per card, and in sx each value would generate another class. The gap
  // below is padding and not margin, so it counts in the element's measured height; as a margin it
  // would be left out and the cards would close up.
  return (
    <Box
      component="li"
      ref={measure}
      data-index={index}
      aria-posinset={index + 1}
      aria-setsize={setSize}
      sx={{ listStyle: 'none', position: 'absolute', top: 0, left: 0, right: 0, pb: 1.5 }}
      style={{ transform: `translateY(${top}px)` }}
    >
      <Card>
        <ListItemButton
          aria-expanded={isOpen}
          onClick={() => void controller.togglePlayer(player.playerId)}
          sx={{ display: 'block', py: 1.5 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Typography
              component="h2"
              variant="subtitle1"
              sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}
            >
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
    </Box>
  );
}

function PlayersBody({ controller }: ControllerProps) {
  // Checked first, so that neither an earlier error nor an empty list shows while a read is under
  // way.
  if (controller.isLoading) {
    return <CircularProgress aria-label="Loading players" sx={{ m: 'auto' }} />;
  }
  // Has to come before the check for an empty list, or a failed read with no players would be
  // reported as "No players yet".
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
  return <PlayerList controller={controller} players={controller.players} />;
}

/** A card's height before it is drawn: the name and medals, and two rows of figures on a phone. */
const CARD_ESTIMATE = 180;
/** Cards drawn beyond each edge of the window, so that a quick scroll finds them ready. */
const OVERSCAN = 3;

/** The players' cards, of which only those in or near the window are drawn. */
function PlayerList({ controller, players }: ControllerProps & { readonly players: readonly PlayerStatistics[] }) {
  // Undrawn cards count with the estimate and drawn ones report their height through measure, so
  // the total is partly a guess until every card has been seen. For 68 undrawn cards it starts at
  // 68 × 180 = 12240 pixels.
  const { listRef, rows, totalHeight, measure } = useWindowRows<HTMLOListElement>({
    count: players.length,
    estimate: CARD_ESTIMATE,
    overscan: OVERSCAN,
    // Keying by id ties a row to its player and not to its position; the index only fills in where
    // there is no player at that place.
    keyOf: (index) => players[index]?.playerId ?? index,
  });
  // The cards are positioned absolutely and add no height, so the list is given the total
  // explicitly. Without it the page would have nothing to scroll. Its relative position makes its
  // top edge the origin of every card's offset.
  return (
    <Box sx={{ p: 2 }}>
      <Box
        component="ol"
        aria-label="Players"
        ref={listRef}
        sx={{ m: 0, p: 0, position: 'relative', height: totalHeight }}
      >
        {rows.map((row) => {
          // A row may point past the end of the players, so it is skipped instead of drawn without
          // data.
          const player = players[row.index];
          if (!player) return null;
          return (
            <PlayerCard
              key={row.key}
              measure={measure}
              index={row.index}
              top={row.top}
              setSize={players.length}
              controller={controller}
              player={player}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/** Every stored player, best first, with the figures over the finished games; a tap lists the player's games. */
export function PlayersScreen({ controller }: ControllerProps) {
  // The page has a minimum height and no scrolling box of its own, so the window does the
  // scrolling, which the list relies on to choose its rows. The main area grows to fill the rest,
  // which lets the automatic margins centre the spinner and messages.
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
