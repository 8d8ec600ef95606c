/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import {
  type CacheLike,
  EXPIRED_MESSAGE,
  KEPT_CACHE,
  keptAnswer,
  keptPicture,
  NOT_KEPT_MESSAGE,
  networkUnlessStalled,
  offlineRefusal,
} from '../src/offline/keptStore';
import { RETRY_PARAM } from '../src/platform/chunkImport';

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
  async ({ request, event }) => {
    try {
      const answer = await fetch(request);
      // The app waits for this answer at start: it is given at once and kept meanwhile.
      if (answer.ok) {
        const copy = answer.clone();
        (event as FetchEvent).waitUntil(
          caches
            .open(SETTINGS_CACHE)
            .then((cache) => cache.put(SETTINGS, copy))
            .catch(() => {}),
        );
      }
      return answer;
    } catch (error) {
      const stored = await (await caches.open(SETTINGS_CACHE)).match(SETTINGS);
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

// ---- Chapters kept for reading ----
// While the reader has kept chapters, the chapter answer and the page
// pictures are still asked of the network, and the network's answer,
// whatever it says, is the one given. When the network fails, or stalls
// past `STALLED_NETWORK_MS` with no answer at all, a kept chapter
// is answered from the store, with the server's own answer text, so the
// reader runs the same code either way. A chapter that is not kept (or whose
// reading time has run out) gets a plain refusal in the API's envelope,
// which the reader shows as it shows any refusal. With nothing kept the
// worker does not answer these requests at all: they go their way as before.
const CHAPTER_PATH = '/comic/chaptersdetail-app2';
/** The page's message when it has made the store; the page side sends the same text. */
const KEPT_STORE_MADE = 'zolvane:kept-store';

/** Whether the store is there; null until first looked at. */
let storeThere: boolean | null = null;
function lookForStore(): void {
  caches.has(KEPT_CACHE).then(
    (there) => {
      storeThere = there;
    },
    () => {},
  );
}
lookForStore();

async function keptStore(): Promise<CacheLike | null> {
  if (!(await caches.has(KEPT_CACHE))) return null;
  return (await caches.open(KEPT_CACHE)) as CacheLike;
}

async function chapterIdOf(request: Request): Promise<number> {
  try {
    const body = (await request.json()) as { id?: unknown };
    const id = Number(body.id);
    return Number.isSafeInteger(id) ? id : 0;
  } catch {
    return 0;
  }
}

async function answerChapter(request: Request): Promise<Response> {
  const asked = chapterIdOf(request.clone());
  const kept = async () => {
    const store = await keptStore();
    const chapterId = await asked;
    return store === null || chapterId < 1
      ? ({ kind: 'missing' } as const)
      : await keptAnswer(store, scope.href, chapterId, Math.floor(Date.now() / 1000));
  };
  try {
    return await networkUnlessStalled(fetch(request), async () => {
      const answer = await kept();
      return answer.kind === 'kept' ? answer.response : null;
    });
  } catch {
    const answer = await kept();
    if (answer.kind === 'kept') return answer.response;
    return offlineRefusal(answer.kind === 'expired' ? EXPIRED_MESSAGE : NOT_KEPT_MESSAGE);
  }
}

/** The end (seconds) of the reading time a page address's grant was given under, when it has one. */
function grantEnd(url: URL): number | null {
  const grant = url.searchParams.get('grant');
  if (grant === null) return null;
  const end = Number.parseInt(grant.split('.')[0] ?? '', 10);
  return Number.isSafeInteger(end) ? end : 0;
}

async function answerPicture(request: Request, url: URL): Promise<Response> {
  const kept = async () => {
    const store = await keptStore();
    const end = grantEnd(url);
    // A page behind the lock is not given past the reading time, as the server would not.
    if (store === null || (end !== null && Date.now() / 1000 >= end)) return null;
    return keptPicture(store, url.href);
  };
  // A kept page's address outlives its grant, which lasts minutes: the server's
  // refusal of it gives way to the kept copy while the reading time lasts.
  const network = fetch(request).then(async (response) =>
    response.status === 403 && url.searchParams.has('grant') ? ((await kept()) ?? response) : response,
  );
  try {
    return await networkUnlessStalled(network, kept);
  } catch (error) {
    const copy = await kept();
    if (copy === null) throw error;
    return copy;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  const chapter = request.method === 'POST' && url.pathname.endsWith(CHAPTER_PATH);
  const picture = request.method === 'GET' && url.pathname.includes('/images/page/');
  if (!chapter && !picture) return;
  if (storeThere === false) {
    // Nothing kept: untouched. (Looked at again, for a store made meanwhile.)
    lookForStore();
    return;
  }
  event.respondWith(chapter ? answerChapter(request) : answerPicture(request, url));
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data !== null && typeof data === 'object' && data.type === KEPT_STORE_MADE) storeThere = true;
});

// A chunk the page asks for again after a failed fetch carries a retry
// query; it is the same file, kept here like the first address.
precacheAndRoute(MANIFEST, {
  ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, new RegExp(`^${RETRY_PARAM}$`)],
});
cleanupOutdatedCaches();

// Requests that must never wait for this worker go straight to the network
// where the browser can route them without starting it: the API and the
// server's pictures. (Elsewhere the worker lets them pass.) The chapter
// answer and the page pictures are the exception: the worker sees them, to
// answer them from the kept chapters when the network fails.
interface RouterRule {
  condition: { urlPattern: string };
  source: 'network' | 'fetch-event';
}
type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> };

const NETWORK_ONLY = ['api/*', 'images/*', 'assets/ads/*', 'pay/*', 'apk/*'];
/** Seen by the worker although under the addresses above: the first matching rule wins. */
const SEEN_BY_WORKER = [`api/v1${CHAPTER_PATH}`, 'images/page/*'];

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
  const rules: RouterRule[] = [
    ...SEEN_BY_WORKER.map((path) => ({
      condition: { urlPattern: new URL(path, scope).pathname },
      source: 'fetch-event' as const,
    })),
    ...NETWORK_ONLY.map((path) => ({
      condition: { urlPattern: new URL(path, scope).pathname },
      source: 'network' as const,
    })),
  ];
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
