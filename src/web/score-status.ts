import type { ConnectionStatus } from './live-connection.js';

function statusText(connection: ConnectionStatus): string {
  switch (connection.kind) {
    case 'live':
      return 'Live';
    case 'connecting':
      return 'Connecting…';
    case 'stale':
      return 'Waiting for the game to come back…';
    case 'not-broadcast':
      return 'This table is not being broadcast';
    case 'several-tables':
      return 'Several tables are broadcast';
    case 'full':
      return `This game has as many spectators as it can take; trying again in ${Math.round(connection.retryInMs / 1000)} s`;
    case 'waiting':
      return `Offline, retrying in ${Math.round(connection.retryInMs / 1000)} s`;
  }
}

/** Shows whether the page is live; while it is not, the board (or the list of tables) is marked as showing old scores. */
export function renderStatus(
  status: HTMLElement,
  board: { readonly node: HTMLElement; readonly shown: boolean } | undefined,
  connection: ConnectionStatus,
): void {
  const live = connection.kind === 'live';
  status.dataset.state = connection.kind;
  status.textContent = statusText(connection);
  board?.node.classList.toggle('stale', !live && board.shown);
  board?.node.setAttribute('aria-describedby', live ? '' : 'status');
}
