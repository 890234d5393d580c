/**
 * The scorer's page's service worker: it keeps the built shell (the page, its
 * scripts, styles and icons) so that a reload while the host is briefly busy
 * or restarting still shows the app, which then waits for its channel as
 * always. The other built files (the fonts, the chart) are kept once a screen
 * has fetched them. Pages always come from the host first, so a new build
 * shows at once; the channel, /api and anything else are never touched.
 */

// The types of the worker's own events; the DOM library the rest of the app builds with has none of them.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

/** What the build writes in: its files and a version that changes with them. */
interface Shell {
  readonly version: string;
  readonly files: readonly string[];
}

const worker = self as unknown as WorkerScope;
const shell = JSON.parse('__APP_SHELL__') as Shell;
const cacheName = `shell-${shell.version}`;
const shellPaths = new Set(shell.files);
const page = '/index.html';
/** The build's files with their content in their names: once fetched, kept as they are. */
const builtFolder = '/assets/';

/** Past this wait the host counts as busy and the kept page is shown. */
const HOST_WAIT_MS = 3000;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(shell.files))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith('shell-') && name !== cacheName).map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== worker.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(pageFromHostElseKept(request));
  else if (shellPaths.has(url.pathname)) event.respondWith(keptElseFromHost(request));
  else if (url.pathname.startsWith(builtFolder)) event.respondWith(keptElseFromHostKept(request));
});

/**
 * Every route is the one page: the host's when it answers in time, else the
 * kept one. Without a kept page (the first visit) the host is waited for.
 */
async function pageFromHostElseKept(request: Request): Promise<Response> {
  const fromHost = fetch(request);
  const answer = await Promise.race([fromHost.catch(() => undefined), after(HOST_WAIT_MS)]);
  if (answer && answer.status < 500) return answer;
  return (await caches.match(page)) ?? answer ?? fromHost;
}

/** The shell's files carry their content in their names (or change with the version): kept ones are current. */
async function keptElseFromHost(request: Request): Promise<Response> {
  return (await caches.match(request, { ignoreSearch: true })) ?? fetch(request);
}

/** A built file of those kept on first use: fetched from the host the first time, and kept from then on. */
async function keptElseFromHostKept(request: Request): Promise<Response> {
  const kept = await caches.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) {
    const copy = answer.clone();
    await caches.open(cacheName).then((cache) => cache.put(request, copy));
  }
  return answer;
}

function after(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}
