import { settings } from '../config/settings';
import { commonHeadersSoon, joinAddress } from '../http/request';
import { isJsonObject } from '../records/readRules';
import { PrefKeys } from '../utils/prefKeys';
import { SPUtil } from '../utils/spUtil';
import { LOCKED_MESSAGE } from './chapter';
import { openMember } from './envelope';

// A chapter kept for reading without a network is the server's own answer,
// byte for byte (the service worker gives it back to the reader as it came),
// so it is asked for as text here and read only for what the keeper needs.

export const CHAPTER_PATH = '/comic/chaptersdetail-app2';

/** What the keeper reads out of a chapter answer (its cipher members opened). */
export interface OpenedAnswer {
  /** The server refused the chapter ("无阅读权限"). */
  refused: boolean;
  pages: string[];
  comicId: number;
  comicTitle: string;
  cover: string;
  title: string;
  num: number;
  /** End of the caller's reading time, when the answer gives one. */
  unlockUntil: number | null;
}

/**
 * How long a keeping exchange may go with no bytes at all before it counts as
 * a lost network: a connection that stalls (no error, no bytes) would
 * otherwise hold the queue at one picture for good. A slow link that keeps
 * sending is no stall, however long its picture takes. A test may shorten it.
 */
export const keepTimeouts = {
  stallMs: 30_000,
};

/** The network could not be reached: the keeper waits for it. */
export class NetworkLost extends Error {
  constructor() {
    super('the network is gone');
    this.name = 'NetworkLost';
  }
}

/** Opens the members of a chapter answer that the keeper needs. */
export function openChapterAnswer(text: string): OpenedAnswer {
  const envelope = JSON.parse(text) as Record<string, unknown>;
  if (envelope.status !== 'success' || !isJsonObject(envelope.data))
    throw new Error(`the chapter was not served: ${String(envelope.msg)}`);
  const data = envelope.data;
  const refused = envelope.msg === LOCKED_MESSAGE;
  const pages = refused ? [] : openMember(data.imglist, 'imglist');
  if (!Array.isArray(pages) || pages.some((p) => typeof p !== 'string'))
    throw new Error('"imglist" is not a list of addresses');
  const detail = openMember(data.read_detail, 'read_detail');
  const comic = openMember(data.comic_data, 'comic_data');
  if (!isJsonObject(detail) || !isJsonObject(comic)) throw new Error('the chapter answer lacks its detail');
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

/** The chapter answer as the server sent it; throws `NetworkLost` when the network fails. */
export async function chapterAnswerText(chapterId: number): Promise<string> {
  const headers = { ...(await commonHeadersSoon()) } as Record<string, string>;
  const token = SPUtil.getString(PrefKeys.token);
  if (token !== '') headers.Authorization = `Bearer ${token}`;
  let answer: Response;
  try {
    answer = await fetch(joinAddress(settings().apiBase, CHAPTER_PATH), {
      method: 'POST',
      headers,
      body: JSON.stringify({ id: chapterId }),
      signal: AbortSignal.timeout(keepTimeouts.stallMs),
    });
  } catch {
    throw new NetworkLost();
  }
  // The worker's own answer when the network failed (see sw/sw.ts).
  if (answer.headers.get('x-zolvane-kept') === 'none') throw new NetworkLost();
  if (!answer.ok) throw new Error(`the chapter answer: HTTP ${answer.status}`);
  return readOrLost(answer.text());
}

/**
 * A page picture, its body already read (so a stall in the body counts like
 * one before the headers); throws `NetworkLost` when the network fails, or
 * when no bytes come for `keepTimeouts.stallMs`. `onBytes` hears of each
 * piece of the body as it arrives.
 */
export async function fetchPicture(url: string, onBytes?: (count: number) => void): Promise<Response> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const quiet = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(), keepTimeouts.stallMs);
  };
  quiet();
  try {
    let answer: Response;
    try {
      answer = await fetch(url, { signal: abort.signal });
    } catch {
      throw new NetworkLost();
    }
    const bodiless = [204, 205, 304].includes(answer.status);
    const pieces: BlobPart[] = [];
    if (!bodiless && answer.body !== null) {
      const reader = answer.body.getReader();
      for (;;) {
        quiet();
        const { done, value } = await readOrLost(reader.read());
        if (done) break;
        pieces.push(value);
        onBytes?.(value.byteLength);
      }
    }
    return new Response(bodiless ? null : new Blob(pieces), {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  } finally {
    clearTimeout(timer);
  }
}

/** A body cut off midway (the network gone, the stall bound reached) is a lost network. */
async function readOrLost<T>(reading: Promise<T>): Promise<T> {
  try {
    return await reading;
  } catch {
    throw new NetworkLost();
  }
}
