import { log } from './log';

// The service worker keeps this build so the app starts without a network
// (see sw/sw.ts). It is registered once the first screen is up and the page
// has loaded, so its download of the build never competes with the start.

/** The worker answers this message by taking over when the page runs its build and is its only window. */
export const TAKE_OVER = 'zolvane:take-over';

/** The worker's file, beside index.html. */
export const WORKER_FILE = 'sw.js';

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** Runs `task` after the page's load event, when the browser is next idle. */
export function afterStart(task: () => void, win: IdleWindow = window): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(task, { timeout: 3000 });
    else win.setTimeout(task, 500);
  };
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}

/**
 * Registers the worker. `entry` is the address of this build's entry chunk:
 * it tells a newly installed worker whether the page already runs its build.
 */
export async function registerServiceWorker(entry: string, win: Window = window): Promise<void> {
  const container = win.navigator.serviceWorker;
  if (container === undefined) {
    log('No service worker here: the app needs the network to start');
    return;
  }
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(WORKER_FILE, { scope: './', updateViaCache: 'none' });
  } catch (error) {
    log(
      'The service worker could not be registered:',
      error instanceof Error ? error.message : String(error),
    );
    return;
  }
  // A worker of a new build may be installing already (the browser looked
  // for one when this page was loaded) or be waiting from an earlier visit.
  const offerOnceInstalled = (worker: ServiceWorker | null) => {
    if (worker === null) return;
    const offer = () => worker.postMessage({ type: TAKE_OVER, entry });
    if (worker.state === 'installed') offer();
    else if (worker.state === 'installing')
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') offer();
      });
  };
  offerOnceInstalled(registration.waiting);
  offerOnceInstalled(registration.installing);
  registration.addEventListener('updatefound', () => offerOnceInstalled(registration.installing));
  // Every start looks for a new build (the browser's own look can be hours apart).
  try {
    await registration.update();
  } catch (error) {
    // Offline or the server unreachable: the build kept stays.
    log('No look for a new build:', error instanceof Error ? error.message : String(error));
  }
}

/** Registers the worker after the start, in production builds only. */
export function scheduleServiceWorker(entry: string): void {
  if (!import.meta.env.PROD) return;
  afterStart(() => void registerServiceWorker(entry));
}
