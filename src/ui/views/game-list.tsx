import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import { memo, useEffect } from 'react';
import type { GameController } from '../../controller/game-controller.js';
import type { Game } from '../../models/game.js';
import { useServices } from '../services-context.js';
import type { Messages } from '../../platform/messages/messages.js';
import { withModule } from '../widgets/on-first-use.js';
import { SwipeToDismiss } from '../widgets/swipe-to-dismiss.js';
import { useWindowRows } from '../widgets/window-rows.js';
import { GameListTile } from './game-list-tile.js';

/** A row's height before it is measured: a tile of two lines and its margins. */
const ROW_ESTIMATE = 80;
/** Rows drawn beyond each edge of the window, so that a quick scroll finds them ready. */
const OVERSCAN = 8;

/**
 * The stored games, newest first; a game is deleted by swiping it away and
 * confirming. Only the rows in or near the window are drawn, and each row is
 * its game's own: adding or deleting a game moves the others without drawing them again.
 * The games come a window at a time: the next is asked for as the last one read comes near.
 */
export function GameList({ controller }: { controller: GameController }) {
  const { games } = controller;
  const { listRef, rows, totalHeight, measure } = useWindowRows<HTMLUListElement>({
    count: games.length,
    estimate: ROW_ESTIMATE,
    overscan: OVERSCAN,
    keyOf: (index) => games[index]?.gameId ?? index,
  });
  const lastDrawn = rows.at(-1)?.index ?? -1;
  useEffect(() => {
    // The rows drawn beyond the window reach the last game read: the next window is asked for before it shows.
    if (lastDrawn >= games.length - 1) void controller.loadMore();
  }, [controller, lastDrawn, games.length]);
  return (
    // Room below the last game for the floating button.
    <Box sx={{ pb: 11 }}>
      <List aria-label="Games" ref={listRef} disablePadding sx={{ position: 'relative', height: totalHeight }}>
        {rows.map((row) => {
          const game = games[row.index];
          if (!game) return null;
          return (
            <ListItem
              key={row.key}
              data-index={row.index}
              ref={measure}
              aria-posinset={row.index + 1}
              aria-setsize={controller.total}
              disablePadding
              sx={{ display: 'block', position: 'absolute', top: 0, left: 0, right: 0, px: 2, py: 0.5 }}
              style={{ transform: `translateY(${row.top}px)` }}
            >
              <_GameRow game={game} controller={controller} />
            </ListItem>
          );
        })}
      </List>
      {controller.hasMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress size={28} aria-label="Loading more games" />
        </Box>
      )}
    </Box>
  );
}

/** One game's row: drawn once for its game, whatever happens to the rows around it. */
const _GameRow = memo(function _GameRow({ game, controller }: { game: Game; controller: GameController }) {
  const { messages } = useServices();
  const onDismissed = () => {
    void controller.deleteGame(game.gameId);
    messages.showTitled({ title: 'Game Deleted', text: 'The game has been deleted' });
  };
  return (
    <SwipeToDismiss
      confirmDismiss={() => _confirmDelete(messages)}
      onDismissed={onDismissed}
      background={<_DeleteBackground />}
    >
      <GameListTile game={game} />
    </SwipeToDismiss>
  );
});

function _DeleteBackground() {
  return (
    <Box
      sx={{
        height: '100%',
        borderRadius: 1,
        bgcolor: '#D32F2F',
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        pr: 2.5,
      }}
    >
      <DeleteIcon sx={{ color: 'inherit' }} />
    </Box>
  );
}

/** Asks before a game is deleted for good; the question's code is fetched with the first swipe, and a failed fetch keeps the game. */
async function _confirmDelete(messages: Messages): Promise<boolean> {
  return (
    (await withModule(
      messages,
      () => import('./confirm-delete-dialog.js'),
      ({ confirmDelete }) => confirmDelete(),
    )) === true
  );
}
