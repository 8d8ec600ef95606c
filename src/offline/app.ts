import { useSyncExternalStore } from 'react';
import { chapterAnswerText, fetchPicture, openChapterAnswer } from '../api/keptChapter';
import { log } from '../platform/log';
import { pictureUrl, readPageAddress } from '../utils/pageAddress';
import { dataSaverOn } from '../utils/readerPrefs';
import { ToastUtils } from '../utils/toastUtils';
import { Keeper } from './keeper';
import { type CacheLike, KEPT_CACHE } from './keptStore';

// The app's one keeper: it lives as long as the page, so keeping goes on
// while the reader moves between screens, and carries on after a reload.

/** While the browser says it is online but the server cannot be reached, the queue asks again this often. */
const RETRY_MS = 20_000;

/** The app's scope, which the service worker shares. */
export function appBase(): string {
  return new URL('./', window.location.href).href;
}

function whenOnline(callback: () => void): void {
  let done = false;
  const again = () => {
    if (done) return;
    done = true;
    window.removeEventListener('online', again);
    clearTimeout(timer);
    callback();
  };
  window.addEventListener('online', again);
  // A server out of reach while the browser is online: ask again now and then.
  // (While the browser knows it is offline, the online event alone brings it back.)
  const timer = setTimeout(() => {
    if (navigator.onLine) again();
  }, RETRY_MS);
}

/** Tells the service worker that there is a store now (it leaves the reader's requests alone without one). */
export const KEPT_STORE_MADE = 'zolvane:kept-store';

let cacheOpened: Promise<CacheLike> | null = null;
function openCache(): Promise<CacheLike> {
  cacheOpened ??= (async () => {
    const cache = (await caches.open(KEPT_CACHE)) as CacheLike;
    navigator.serviceWorker?.controller?.postMessage({ type: KEPT_STORE_MADE });
    return cache;
  })();
  return cacheOpened;
}

let keeper: Keeper | null = null;

/** The keeper, made on first use; it reads what is kept as it is made. */
export function appKeeper(): Keeper {
  if (keeper === null) {
    keeper = new Keeper({
      base: appBase(),
      cache: openCache,
      exists: () => caches.has(KEPT_CACHE),
      fetchAnswer: chapterAnswerText,
      openAnswer: openChapterAnswer,
      fetchPicture,
      // Under 省流量 the lighter copies are kept, where the server offers them: what the reader asks for then.
      keptAddress: (page) => pictureUrl(readPageAddress(page), dataSaverOn(), 0),
      nowMs: () => Date.now(),
      whenOnline,
      notice: (text) => ToastUtils.showToast(text),
    });
    keeper.load().catch((error: unknown) => log('kept chapters not read:', String(error)));
  }
  return keeper;
}

/** Redraws the caller whenever anything kept or being kept changes. */
export function useKeeper(): Keeper {
  const k = appKeeper();
  useSyncExternalStore(k.subscribe, k.snapshot);
  return k;
}
