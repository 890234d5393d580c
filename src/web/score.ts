import './score.css';
import { errorText } from '../models/error-text.js';
import { networkAddressPath } from '../models/score-page-paths.js';
import { ConsoleDebugLog } from '../platform/debug-log/console-debug-log.js';
import { BrowserScreenWakeLock } from '../platform/screen-wake-lock/browser-screen-wake-lock.js';
import { LiveConnection } from './live-connection.js';
import { qrDrawing } from './qr-drawing.js';
import { roundAnnouncement } from './round-announcement.js';
import { ScoreBoard } from './score-board.js';
import { readPageState, type PageState } from './page-state.js';
import { renderStatus } from './score-status.js';
import { TableList } from './table-list.js';

function required(id: string): HTMLElement {
  const node = document.getElementById(id);
  if (!node) throw new Error(`The page has no #${id}`);
  return node;
}

const query = new URLSearchParams(location.search);
const bigScreen = query.get('view') === 'tv';
const game = query.get('game');
/** The page lists every table instead of following one. */
const listing = game === null && query.has('tables');
const main = required('board');
const status = required('status');
const announcer = required('announcer');
const viewLink = required('view-link') as HTMLAnchorElement;
const tablesLink = required('tables-link') as HTMLAnchorElement;
/** What the page follows, as the server reads it from the WebSocket's address, and as its own address says it. */
const follows = game !== null ? `?game=${encodeURIComponent(game)}` : listing ? '?tables' : '';
/** The page's address without the view. */
const address = location.origin + location.pathname + follows;
const view = bigScreen ? '&view=tv' : '';
tablesLink.href = `?tables${view}`;
tablesLink.hidden = listing;
viewLink.href = `${follows || '?'}${follows ? '&' : ''}view=tv`;

/**
 * What a phone in the room should open: the network address the server
 * names, since the big screen may stand on the host's own machine and have
 * been opened at 127.0.0.1; this page's own address where the server names none.
 */
async function roomAddress(): Promise<string> {
  try {
    const answer = await fetch(networkAddressPath, { cache: 'no-store' });
    const named = (await answer.text()).trim();
    if (answer.ok && /^https?:\/\/\S+$/.test(named)) return named + follows;
  } catch {
    // No answer: the page's own address will do.
  }
  return address;
}

async function showQrCode(qr: HTMLElement): Promise<void> {
  const shown = await roomAddress();
  const code = qrDrawing(shown, `QR code of ${shown}`);
  if (code) qr.prepend(code);
  qr.hidden = code === undefined;
}

if (bigScreen) {
  document.documentElement.classList.add('tv');
  viewLink.textContent = 'Small screen';
  viewLink.href = follows || location.pathname;
  const qr = required('qr');
  void showQrCode(qr);
  // Read after the game, not before it: the corner it sits in is the grid's business.
  main.append(qr);
  // The big screen stays on for as long as the page is open.
  new BrowserScreenWakeLock(new ConsoleDebugLog()).keepScreenOn();
}

const list = listing ? new TableList(main, view) : undefined;
const board = list ? undefined : new ScoreBoard(main);
let last: PageState | undefined;
const scheme = location.protocol === 'https:' ? 'wss' : 'ws';

function show(text: string): void {
  if (list) return list.take(text);
  const state = readPageState(text);
  board?.show(state);
  const announcement = roundAnnouncement(last, state);
  if (announcement !== undefined) announcer.textContent = announcement;
  last = state;
}

new LiveConnection(`${scheme}://${location.host}/live${follows}`, {
  status: (connection) => {
    // Naming no game while several are broadcast: the page lists them.
    if (connection.kind === 'several-tables') return location.replace(tablesLink.href);
    renderStatus(status, list ?? board, connection);
  },
  message: (text) => {
    try {
      show(text);
    } catch (error) {
      console.log(`Unreadable state message: ${errorText(error)}`);
    }
  },
}).open();
