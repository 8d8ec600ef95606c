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
    });
  } catch {
    throw new NetworkLost();
  }
  // The worker's own answer when the network failed (see sw/sw.ts).
  if (answer.headers.get('x-zolvane-kept') === 'none') throw new NetworkLost();
  if (!answer.ok) throw new Error(`the chapter answer: HTTP ${answer.status}`);
  return answer.text();
}

/** A page picture; throws `NetworkLost` when the network fails. */
export async function fetchPicture(url: string): Promise<Response> {
  try {
    return await fetch(url);
  } catch {
    throw new NetworkLost();
  }
}
