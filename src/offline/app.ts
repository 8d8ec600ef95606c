import { useSyncExternalStore } from 'react';
import { settings } from '../config/settings';
import { commonHeadersSoon, joinAddress } from '../http/request';
import { log } from '../platform/log';
import { AesUtil } from '../utils/aesUtil';
import { SPUtil } from '../utils/spUtil';
import { ToastUtils } from '../utils/toastUtils';
import { Keeper, NetworkLost, type OpenedAnswer } from './keeper';
import { type CacheLike, KEPT_CACHE } from './keptStore';

// The app's one keeper: it lives as long as the page, so keeping goes on
// while the reader moves between screens, and carries on after a reload.

export const CHAPTER_PATH = '/comic/chaptersdetail-app2';
const LOCKED = '无阅读权限';
/** While the browser says it is online but the server cannot be reached, the queue asks again this often. */
const RETRY_MS = 20_000;

/** The app's scope, which the service worker shares. */
export function appBase(): string {
  return new URL('./', window.location.href).href;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function open(value: unknown, name: string): unknown {
  if (typeof value !== 'string') throw new Error(`"${name}" is not an enciphered text`);
  return JSON.parse(AesUtil.decryptApiData(value));
}

/** Opens the members of a chapter answer that the keeper needs. */
export function openChapterAnswer(text: string): OpenedAnswer {
  const envelope = JSON.parse(text) as Record<string, unknown>;
  if (envelope.status !== 'success' || !isObject(envelope.data))
    throw new Error(`the chapter was not served: ${String(envelope.msg)}`);
  const data = envelope.data;
  const refused = envelope.msg === LOCKED;
  const pages = refused ? [] : open(data.imglist, 'imglist');
  if (!Array.isArray(pages) || pages.some((p) => typeof p !== 'string'))
    throw new Error('"imglist" is not a list of addresses');
  const detail = open(data.read_detail, 'read_detail');
  const comic = open(data.comic_data, 'comic_data');
  if (!isObject(detail) || !isObject(comic)) throw new Error('the chapter answer lacks its detail');
  const until = Number.parseInt(String(data.comic_read_unlocktime ?? ''), 10);
  return {
    refused,
    pages: pages as string[],
    comicId: Number(detail.comic_id ?? comic.id ?? 0),
    comicTitle: String(comic.title ?? ''),
    cover: String(comic.thumb_img ?? comic.titleimg ?? ''),
    title: String(detail.title ?? ''),
    num: Number(detail.num ?? 0),
    unlockUntil: Number.isSafeInteger(until) && until > 0 ? until : null,
  };
}

async function fetchChapterAnswer(chapterId: number): Promise<string> {
  const headers = { ...(await commonHeadersSoon()) } as Record<string, string>;
  const token = SPUtil.getString('token');
  if (token !== '') headers.Authorization = `Bearer ${token}`;
  let answer: Response;
  try {
    answer = await fetch(joinAddress(settings().apiBase, CHAPTER_PATH), {
      method: 'POST',
      headers,
      body: JSON.stringify({ id: chapterId }),
    });
  } catch {
    throw new NetworkLost();
  }
  // The worker's own answer when the network failed (see sw/sw.ts).
  if (answer.headers.get('x-zolvane-kept') === 'none') throw new NetworkLost();
  if (!answer.ok) throw new Error(`the chapter answer: HTTP ${answer.status}`);
  return answer.text();
}

async function fetchPicture(url: string): Promise<Response> {
  try {
    return await fetch(url);
  } catch {
    throw new NetworkLost();
  }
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
      fetchAnswer: fetchChapterAnswer,
      openAnswer: openChapterAnswer,
      fetchPicture,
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
