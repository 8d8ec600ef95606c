import { log } from '../platform/log';
import { jsonConvert } from '../records/jsonConvert';
import { SPUtil } from '../utils/spUtil';
import { HistoryModel } from './models';
import { getModel } from './scope';

// The local reading history: per comic the chapter opened last, and two
// parallel lists ordered by recency, "history_list" (one compact JSON object
// per comic) and "history_id" ("<comicId>_<chapterId>"). The chapter reader
// is the only writer. Invariants kept by every write: one element per comic
// in each list, both lists in the same comic order, most recent first, and
// the per-comic entry matching the listed chapter.

export const HISTORY_LIST_KEY = 'history_list';
export const HISTORY_ID_KEY = 'history_id';

export function readComicKey(comicId: number): string {
  return `my_read_comic_${comicId}`;
}

const MEMBERS = [
  'comicId',
  'comic_title_img',
  'title',
  'c_title',
  'curr_num',
  'chapter_num',
  'chapter_id',
] as const;

/** What the reader had for the chapter; values are stored as received, missing ones as null. */
export type HistoryInput = { readonly [K in (typeof MEMBERS)[number]]?: unknown };

/** One history element as the lists show it; a member of an unexpected type reads as null. */
export interface HistoryEntry {
  comicId: number | null;
  comic_title_img: string | null;
  title: string | null;
  c_title: string | null;
  curr_num: number | null;
  chapter_num: number | null;
  chapter_id: number | null;
}

/**
 * The reading progress of a history element as the home strip and the
 * bookshelf show it: "12话/80话" for chapter 12 of 80. An element written
 * without one of the numbers shows what it has ("12话", or "共80话" for the
 * length alone) and the empty text without either, never a placeholder word.
 */
export function chapterProgressText(current: unknown, total: unknown): string {
  const curr = jsonConvert.convert('int', current);
  const all = jsonConvert.convert('int', total);
  if (curr !== null && all !== null) return `${curr}话/${all}话`;
  if (curr !== null) return `${curr}话`;
  if (all !== null) return `共${all}话`;
  return '';
}

/** The compact JSON text of an element, members in their fixed order. */
export function historyElementText(entry: HistoryInput): string {
  const out: Record<string, unknown> = {};
  for (const member of MEMBERS) out[member] = entry[member] === undefined ? null : entry[member];
  return JSON.stringify(out);
}

const MALFORMED = Symbol('malformed');
/** A decoded "comicId" (any JSON value, undefined when absent) or MALFORMED. */
type Decoded = unknown;

// Element text → its decoded "comicId". Keyed by the full text, so a hit is
// exactly what decoding that text would give; it spares a save from parsing
// every stored element again. Rebuilt on each save from the elements kept.
let decodedIds = new Map<string, Decoded>();

function decode(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // falls through to null
  }
  return null;
}

function decodedComicId(text: string): Decoded {
  const known = decodedIds.get(text);
  if (known !== undefined || decodedIds.has(text)) return known;
  const object = decode(text);
  return object === null ? MALFORMED : object.comicId;
}

/**
 * Whether a stored "comicId" names this comic. The reader stores the id as
 * the server sent it, so the decimal text of the id names it too; otherwise a
 * comic whose id came as text would gain a second element on every visit.
 */
function namesComic(decoded: Decoded, comicId: number): boolean {
  return decoded === comicId || decoded === String(comicId);
}

function idElementComic(element: string): string {
  const cut = element.indexOf('_');
  return cut < 0 ? element : element.slice(0, cut);
}

/**
 * The list write: drops the comic's old elements from both lists (and any
 * "history_list" element that is not a JSON object), puts the new ones first,
 * stores "history_id" then "history_list", and tells `HistoryModel`.
 * The per-comic entry is the caller's to write first (see `recordChapterRead`).
 *
 * Both lists are keyed by `comicId`, the comic of the chapter read: the new
 * element's "comicId" is that id, whatever the answer's comic data said. An
 * answer whose comic data lacks its id, or names another comic, would
 * otherwise leave an element that no later write recognises, and the lists
 * would drift apart (one "history_id" element, several "history_list" ones).
 */
export function saveHistoryId(comicId: number, chapterId: number, entry: HistoryInput): Promise<void> {
  const ids = SPUtil.getStringList(HISTORY_ID_KEY);
  const list = SPUtil.getStringList(HISTORY_LIST_KEY);
  const comicText = String(comicId);
  // While the lists are parallel, a malformed element's partner in
  // "history_id" sits at the same place and goes with it.
  const parallel = ids.length === list.length;

  const nextCache = new Map<string, Decoded>();
  const keptList: string[] = [];
  const droppedAt = new Set<number>();
  for (let i = 0; i < list.length; i++) {
    const text = list[i];
    const decoded = decodedComicId(text);
    if (decoded === MALFORMED) {
      log(`history: element ${i} of "${HISTORY_LIST_KEY}" is not a JSON object; dropped`);
      droppedAt.add(i);
      continue;
    }
    if (namesComic(decoded, comicId)) continue;
    keptList.push(text);
    nextCache.set(text, decoded);
  }

  const keptIds: string[] = [];
  for (let i = 0; i < ids.length; i++) {
    if (parallel && droppedAt.has(i)) continue;
    if (idElementComic(ids[i]) !== comicText) keptIds.push(ids[i]);
  }

  if (entry.comicId !== comicId) {
    log(`history: the answer's comic ${JSON.stringify(entry.comicId ?? null)} is stored as comic ${comicId}`);
  }
  const text = historyElementText({ ...entry, comicId });
  nextCache.set(text, comicId);
  decodedIds = nextCache;

  keptIds.unshift(`${comicId}_${chapterId}`);
  keptList.unshift(text);
  const written = Promise.all([
    SPUtil.putStringList(HISTORY_ID_KEY, keptIds),
    SPUtil.putStringList(HISTORY_LIST_KEY, keptList),
  ]).then(() => undefined);
  getModel(HistoryModel).setChangeHistory();
  return written;
}

/**
 * The reader's whole history write for one chapter: the per-comic entry, then
 * the lists. A comic id of 0 records nothing. Returns whether it recorded.
 */
export function recordChapterRead(comicId: number, chapterId: number, entry: HistoryInput): boolean {
  if (comicId === 0) return false;
  if (!Number.isSafeInteger(comicId) || !Number.isSafeInteger(chapterId)) {
    // The preferences store refuses such a per-comic entry, and the lists must match it.
    log(`history: not recorded, comic ${comicId} chapter ${chapterId} are not both integers`);
    return false;
  }
  void SPUtil.putInt(readComicKey(comicId), chapterId);
  void saveHistoryId(comicId, chapterId, entry);
  return true;
}

/** The chapter of this comic opened last, 0 when there is none. */
export function getHistory(comicId: number): number {
  return SPUtil.getInt(readComicKey(comicId));
}

/** Every element of "history_list", most recent first; elements that are not JSON objects are skipped. */
export function readHistoryList(): HistoryEntry[] {
  const out: HistoryEntry[] = [];
  const list = SPUtil.getStringList(HISTORY_LIST_KEY);
  for (let i = 0; i < list.length; i++) {
    const object = decode(list[i]);
    if (object === null) {
      log(`history: element ${i} of "${HISTORY_LIST_KEY}" is not a JSON object; skipped`);
      continue;
    }
    out.push({
      comicId: jsonConvert.convert('int', object.comicId),
      comic_title_img: jsonConvert.convert('string', object.comic_title_img),
      title: jsonConvert.convert('string', object.title),
      c_title: jsonConvert.convert('string', object.c_title),
      curr_num: jsonConvert.convert('int', object.curr_num),
      chapter_num: jsonConvert.convert('int', object.chapter_num),
      chapter_id: jsonConvert.convert('int', object.chapter_id),
    });
  }
  return out;
}

/** Test helper: forget the decoded elements, as after a restart. */
export function resetHistoryCacheForTests(): void {
  decodedIds = new Map();
}
