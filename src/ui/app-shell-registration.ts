import { errorText } from '../models/error-text.js';
import type { DebugLog } from '../platform/debug-log/debug-log.js';

/** Where the build puts the service worker; at the root, so that it keeps every route's page. */
export const SERVICE_WORKER_PATH = '/service-worker.js';

/**
 * Registers the service worker that keeps the built shell, so that a reload
 * while the host is briefly busy still shows the app. The page works the same
 * without it (an old browser, a private window): a failure is only logged.
 */
export function registerAppShell(workers: ServiceWorkerContainer | undefined, log: DebugLog): void {
  if (!workers) return;
  workers
    .register(SERVICE_WORKER_PATH, { type: 'module', scope: '/' })
    .catch((error: unknown) => log.log(`The app's shell is not kept for offline reloads: ${errorText(error)}`));
}
