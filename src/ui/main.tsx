import './theme/fonts.css';
// Preact's signals integration: every component redraws when a signal it read while drawing changes.
import '@preact/signals';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { config as configureZod } from 'zod/mini';
import english from 'zod/v4/locales/en.js';
import type { AppServices } from '../platform/app-services.js';
import { ConsoleDebugLog } from '../platform/debug-log/console-debug-log.js';
import { BrowserFileSaver } from '../platform/file-saver/browser-file-saver.js';
import { BrowserHaptics } from '../platform/haptics/browser-haptics.js';
import { BrowserLifecycle } from '../platform/lifecycle/browser-lifecycle.js';
import { createRemoteGameBackup } from '../platform/game-backup/remote-game-backup.js';
import { appNavigator } from './routing/route-navigator.js';
import { BrowserPermissions } from '../platform/permissions/browser-permissions.js';
import { BrowserScreenWakeLock } from '../platform/screen-wake-lock/browser-screen-wake-lock.js';
import { VideoScreenWakeLock } from '../platform/screen-wake-lock/video-screen-wake-lock.js';
import { messageQueue } from '../platform/messages/message-queue.js';
import { ServicesProvider } from './services-context.js';
import {
  createRemoteDatabase,
  createRemoteGameChanges,
  createRemoteLiveScore,
  createRemotePairing,
} from '../platform/scorer-channel/remote-services.js';
import { IndexedDbPendingWrites } from '../platform/pending-writes/indexed-db-pending-writes.js';
import { MemoryPendingWrites } from '../platform/pending-writes/memory-pending-writes.js';
import { openScorerChannel } from '../platform/scorer-channel/websocket-scorer-channel.js';
import { pairThisDevice, takeScorerToken } from '../platform/scorer-channel/scorer-token.js';
import { MyApp } from './app.js';
import { registerAppShell } from './app-shell-registration.js';
import { ChannelGate, isHostScreen, NoAccessView } from './channel-gate.js';
import { bindHistory } from './routing/history-binding.js';
import { followRestores } from './restore-notice.js';

// The browser's composition root: the host's services over the scorer channel, the browser's own bindings.
async function start(root: HTMLElement): Promise<void> {
  // zod's tree-shakeable form speaks no language of its own: a malformed answer from the host says what is wrong in English, as the host's refusals do.
  configureZod(english());
  const place = { location: window.location, storage: window.localStorage, history: window.history };
  const access = isHostScreen(window.location.hostname) ? 'host' : 'device';
  const pairing = await pairThisDevice(place, (url, init) => fetch(url, init));
  if (pairing && 'refusal' in pairing) {
    createRoot(root).render(<NoAccessView access="device" reason={pairing.refusal} />);
    return;
  }
  const token = takeScorerToken(place);
  const channel = openScorerChannel({
    origin: window.location.origin,
    token,
    WebSocket: window.WebSocket,
    log: new ConsoleDebugLog(),
    // A browser without IndexedDB keeps the writes for as long as the page lives.
    pendingWrites: 'indexedDB' in window ? new IndexedDbPendingWrites(window.indexedDB) : new MemoryPendingWrites(),
  });
  const lifecycle = new BrowserLifecycle();
  lifecycle.onResumed(() => channel.retryNow());
  window.addEventListener('online', () => channel.retryNow());
  channel.onWriteDropped(({ what, reason }) => messageQueue.showText(`Not stored: ${what}. ${reason}`));

  const log = new ConsoleDebugLog((line) => channel.log(line));
  const services: AppServices = {
    database: createRemoteDatabase(channel),
    liveScore: createRemoteLiveScore(channel),
    messages: messageQueue,
    log,
    haptics: new BrowserHaptics(),
    permissions: new BrowserPermissions(),
    lifecycle,
    pairing: createRemotePairing(channel),
    changes: createRemoteGameChanges(channel),
    files: new BrowserFileSaver(),
    backup: createRemoteGameBackup({ origin: window.location.origin, token }),
    // The Screen Wake Lock needs a secure context and a recent browser; elsewhere a looping video keeps the screen on.
    screenWakeLock: 'wakeLock' in window.navigator ? new BrowserScreenWakeLock(log) : new VideoScreenWakeLock(log),
  };
  bindHistory(appNavigator);
  followRestores({
    changes: services.changes,
    messages: messageQueue,
    storage: window.sessionStorage,
    reload: () => window.location.reload(),
  });
  // Only a build has the service worker; the development server serves the sources as they are.
  if (import.meta.env.PROD) registerAppShell(window.navigator.serviceWorker, log);

  createRoot(root).render(
    <StrictMode>
      <ServicesProvider services={services}>
        <ChannelGate channel={channel} access={access}>
          <MyApp messages={messageQueue} />
        </ChannelGate>
      </ServicesProvider>
    </StrictMode>,
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element to show the app in');
void start(root);
