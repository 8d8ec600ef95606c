import { ApiFailure } from '../http/failure';
import { type RawAnswer, Request } from '../http/request';
import { isJsonObject, textOf } from '../records/readRules';
import { type ChapterAnswer, LOCKED_MESSAGE, readChapterAnswer, shownPlace } from './chapter';

// A chapter kept for reading without a network is the server's own answer,
// byte for byte (the service worker gives it back to the reader as it came),
// so it is asked for as text here and read by the chapter reader's own
// reader, `readChapterAnswer`, for what the keeper needs.

export const CHAPTER_PATH = '/comic/chaptersdetail-app2';

/** What the keeper takes from a chapter answer, read as the chapter reader reads it. */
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

/** What the keeper is told of a refused chapter: that it was refused (it is never kept). */
const REFUSED: OpenedAnswer = {
  refused: true,
  pages: [],
  comicId: 0,
  comicTitle: '',
  cover: '',
  title: '',
  num: 0,
  unlockUntil: null,
};

/**
 * The keeper's reading of a chapter answer's text: a fresh one, or one kept
 * on the device by an earlier run (of this build or an older one: every build
 * kept the server's answer as sent, the first ones re-encoded but the same
 * JSON), which an interrupted keeping reads again to go on.
 *
 * Strict where the reader is: the answer is read by `readChapterAnswer` and
 * its place by `shownPlace`, so pages, place and reading time that the reader
 * could not show offline fail here too, before any picture is fetched for a
 * chapter nobody could open.
 * Lenient where only the keeper looks, so that an answer the reader shows is
 * always kept, whichever server sent it: a refusal is known by "msg" alone
 * (nothing else of it is read, as nothing of it is kept); the comic's title,
 * the chapter's number and the cover ("thumb_img", else "titleimg") that a
 * server left out are empty or 0 on the kept list.
 */
export function openChapterAnswer(text: string): OpenedAnswer {
  const envelope: unknown = JSON.parse(text);
  if (!isJsonObject(envelope) || envelope.status !== 'success' || !isJsonObject(envelope.data))
    throw new Error(
      `the chapter was not served: ${String(isJsonObject(envelope) ? envelope.msg : envelope)}`,
    );
  if (envelope.msg === LOCKED_MESSAGE) return REFUSED;
  return keptFacts(readChapterAnswer(envelope));
}

function keptFacts(answer: ChapterAnswer): OpenedAnswer {
  const place = shownPlace(answer.pages);
  const comic = answer.comic;
  return {
    refused: false,
    pages: answer.pages.imglist,
    comicId: place.comic_id,
    comicTitle: textOf(comic.title),
    cover: textOf(comic.thumb_img ?? comic.titleimg),
    title: place.title,
    num: place.num ?? 0,
    unlockUntil: answer.unlockTime > 0 ? answer.unlockTime : null,
  };
}

/** The chapter answer as the server sent it; throws `NetworkLost` when the network fails. */
export async function chapterAnswerText(chapterId: number): Promise<string> {
  let answer: RawAnswer;
  try {
    // Kept in the background: a failure is the keeper's to tell, not the overlay's.
    answer = await Request.requestText(
      CHAPTER_PATH,
      { id: chapterId },
      {},
      { quiet: true, stallMs: keepTimeouts.stallMs },
    );
  } catch (error) {
    // No whole answer: the network failed, stalled or cut the body off.
    if (error instanceof ApiFailure && error.kind === 'transport') throw new NetworkLost();
    throw error;
  }
  // The worker's own answer when the network failed (see sw/sw.ts).
  if (answer.headers.get('x-zolvane-kept') === 'none') throw new NetworkLost();
  if (answer.status < 200 || answer.status > 299)
    throw new Error(`the chapter answer: HTTP ${answer.status}`);
  return answer.text;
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
