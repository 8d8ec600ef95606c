/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

// The app's service worker. It keeps one build's shell and chunks (the list
// the build writes into `__WB_MANIFEST`) so the app starts without a network.
// Only those files are answered from the cache, and the last settings.json
// the network gave (so a start without network still names the same
// servers); API answers and comic pictures always go to the network, untouched.
//
// The page itself (index.html) is asked of the network first and taken from
// the cache only when the network fails or is too slow. A new build therefore
// runs on the first start that reaches the server: its chunks have new
// hashed names that the old cache does not hold, so they come from the
// network, and files whose names it shares are byte for byte the same. No
// start mixes two builds. A newly installed worker waits; it takes over when
// no window of the old build is left, or at once when the only window already
// runs its build (the page says which build it runs).

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const MANIFEST = self.__WB_MANIFEST;
const SHELL = 'index.html';
/** How long a start waits for the network's page before it takes the stored one. */
const NETWORK_WAIT_MS = 4000;
/** The page's message offering this worker the take-over; the page side sends the same text. */
const TAKE_OVER = 'zolvane:take-over';

const scope = new URL(self.registration.scope);

/** The app's own page: the scope itself or its index.html. */
function isAppPage(url: URL): boolean {
  return (
    url.origin === scope.origin &&
    (url.pathname === scope.pathname || url.pathname === `${scope.pathname}${SHELL}`)
  );
}

/** The network's answer for a navigation: the preloaded one when the browser started it with the worker. */
function fromNetwork(event: FetchEvent, request: Request, ms: number): Promise<Response> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the network is too slow')), ms);
    Promise.resolve(event.preloadResponse)
      .then((preloaded: Response | undefined) => preloaded ?? fetch(request))
      .then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url),
  async ({ request, event }) => {
    try {
      const answer = await fromNetwork(event as FetchEvent, request, NETWORK_WAIT_MS);
      if (answer.ok || answer.type === 'opaqueredirect') return answer;
      return (await matchPrecache(SHELL)) ?? answer;
    } catch (error) {
      const stored = await matchPrecache(SHELL);
      if (stored !== undefined) return stored;
      throw error;
    }
  },
);

// The settings are asked of the network each time; the last good answer is
// kept apart from the build's files and given only when the network fails.
// They name the servers and hold nothing of the user.
const SETTINGS_CACHE = 'zolvane-settings';
const SETTINGS = new URL('settings.json', scope).href;

registerRoute(
  ({ url }) => url.href === SETTINGS,
  async ({ request }) => {
    const cache = await caches.open(SETTINGS_CACHE);
    try {
      const answer = await fetch(request);
      if (answer.ok) await cache.put(SETTINGS, answer.clone());
      return answer;
    } catch (error) {
      const stored = await cache.match(SETTINGS);
      if (stored !== undefined) return stored;
      throw error;
    }
  },
);

// Other navigations in scope (the payment page) go to the network as they
// are; answering them here takes up the preloaded request instead of
// leaving it to lapse.
registerRoute(
  ({ request }) => request.mode === 'navigate',
  async ({ request, event }) => (await (event as FetchEvent).preloadResponse) ?? fetch(request),
);

precacheAndRoute(MANIFEST);
cleanupOutdatedCaches();

// Requests that must never wait for this worker go straight to the network
// where the browser can route them without starting it: the API and the
// server's pictures. (Elsewhere the worker lets them pass.)
interface RouterRule {
  condition: { urlPattern: string };
  source: 'network';
}
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };

const NETWORK_ONLY = ['api/*', 'images/*', 'assets/ads/*', 'pay/*', 'apk/*'];

self.addEventListener('install', (event) => {
  // The visit that installs the worker fetched its settings before the worker
  // saw anything: keep a copy now, so the next start can go without network.
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(SETTINGS))
      .catch(() => {}),
  );
  const routing = event as RoutingInstallEvent;
  if (typeof routing.addRoutes !== 'function') return;
  const rules = NETWORK_ONLY.map((path) => ({
    condition: { urlPattern: new URL(path, scope).pathname },
    source: 'network' as const,
  }));
  event.waitUntil(routing.addRoutes(rules).catch(() => {}));
});

const builtFiles = new Set(
  MANIFEST.map((entry) => new URL(typeof entry === 'string' ? entry : entry.url, self.location.href).href),
);

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The page's own request starts while the worker is still starting up.
      await self.registration.navigationPreload?.enable();
      // Pages started before this worker (the first visit) are served by it from now on.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; entry?: unknown } | null;
  if (data === null || typeof data !== 'object' || data.type !== TAKE_OVER) return;
  if (typeof data.entry !== 'string') return;
  const entry = new URL(data.entry);
  entry.search = '';
  entry.hash = '';
  if (!builtFiles.has(entry.href)) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.length <= 1) return self.skipWaiting();
    }),
  );
});
