import type { ConnectionStatus } from './live-connection.js';
import type { ScoreBoard } from './score-board.js';

/** Shows whether the page is live; while it is not, the board is marked as showing old scores. */
export function renderStatus(status: HTMLElement, board: ScoreBoard, connection: ConnectionStatus): void {
  const live = connection.kind === 'live';
  status.dataset.state = connection.kind;
  status.textContent =
    connection.kind === 'live'
      ? 'Live'
      : connection.kind === 'connecting'
        ? 'Connecting…'
        : connection.kind === 'stale'
          ? 'Waiting for the game to come back…'
          : connection.kind === 'full'
            ? `This game has as many spectators as it can take; trying again in ${Math.round(connection.retryInMs / 1000)} s`
            : `Offline, retrying in ${Math.round(connection.retryInMs / 1000)} s`;
  board.node.classList.toggle('stale', !live && board.shown);
  board.node.setAttribute('aria-describedby', live ? '' : 'status');
}
