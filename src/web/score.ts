import './score.css';
import { errorText } from '../models/error-text.js';
import { ConsoleDebugLog } from '../platform/debug-log/console-debug-log.js';
import { BrowserScreenWakeLock } from '../platform/screen-wake-lock/browser-screen-wake-lock.js';
import { LiveConnection } from './live-connection.js';
import { qrDrawing } from './qr-drawing.js';
import { roundAnnouncement } from './round-announcement.js';
import { ScoreBoard } from './score-board.js';
import { readPageState, type PageState } from './page-state.js';
import { renderStatus } from './score-status.js';

function required(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`The page has no #${id}`);
  return node;
}

const bigScreen = new URLSearchParams(location.search).get('view') === 'tv';
const board = new ScoreBoard(required('board'));
const status = required('status');
const announcer = required('announcer');
const viewLink = required('view-link') as HTMLAnchorElement;
/** The page's address without the view: what a phone in the room should open. */
const address = location.origin + location.pathname;

if (bigScreen) {
  document.documentElement.classList.add('tv');
  viewLink.textContent = 'Small screen';
  viewLink.href = location.pathname;
  const qr = required('qr');
  const code = qrDrawing(address, `QR code of ${address}`);
  if (code) qr.prepend(code);
  qr.hidden = code === undefined;
  // Read after the game, not before it: the corner it sits in is the grid's business.
  board.node.append(qr);
  // The big screen stays on for as long as the page is open.
  new BrowserScreenWakeLock(new ConsoleDebugLog()).keepScreenOn();
}

let last: PageState | undefined;
const scheme = location.protocol === 'https:' ? 'wss' : 'ws';

new LiveConnection(`${scheme}://${location.host}/live`, {
  status: (connection) => renderStatus(status, board, connection),
  message: (text) => {
    try {
      const state = readPageState(text);
      board.show(state);
      const announcement = roundAnnouncement(last, state);
      if (announcement !== undefined) announcer.textContent = announcement;
      last = state;
    } catch (error) {
      console.log(`Unreadable state message: ${errorText(error)}`);
    }
  },
}).open();
