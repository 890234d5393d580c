import './score.css';
import { errorText } from '../models/error-text.js';
import { LiveConnection } from './live-connection.js';
import { renderState, renderStatus } from './score-view.js';
import { readScoreState } from './score-state.js';

function required(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`The page has no #${id}`);
  return node;
}

const board = required('board');
const status = required('status');
const scheme = location.protocol === 'https:' ? 'wss' : 'ws';

new LiveConnection(`${scheme}://${location.host}/live`, {
  status: (connection) => renderStatus(status, board, connection),
  message: (text) => {
    try {
      renderState(board, readScoreState(text));
    } catch (error) {
      console.log(`Unreadable state message: ${errorText(error)}`);
    }
  },
}).open();
