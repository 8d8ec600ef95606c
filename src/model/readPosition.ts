import { log } from '../platform/log';
import { PrefKeys } from '../utils/prefKeys';
import { SPUtil } from '../utils/spUtil';
import { getHistory, HISTORY_LIST_KEY } from './historyStore';

// Where the reader stood inside the last chapter read of each comic, so that
// "继续阅读" and the history tiles reopen that chapter at the same page. A
// position is a page index and the offset into that page as a fraction of the
// page's height: it means the same at any screen width and whatever pictures
// above it have loaded. One element per comic, most recent first, kept only
// for comics of the reading history and never more than `MAX_POSITIONS`.

export const READ_POSITION_KEY = PrefKeys.readPosition;
/** The most comics whose position is kept. */
export const MAX_POSITIONS = 100;

export interface ReadPosition {
  comicId: number;
  chapterId: number;
  /** Index of the page at the top of the view. */
  page: number;
  /** How far the top of the view lies into that page: 0 (its top) up to 1 (its bottom). */
  offset: number;
}

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1;

/** A stored element read back; anything but a well-formed position is null. */
export function parsePosition(text: string): ReadPosition | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { comicId, chapter_id, page, offset } = value as Record<string, unknown>;
  if (!isId(comicId) || !isId(chapter_id)) return null;
  if (!Number.isSafeInteger(page) || (page as number) < 0) return null;
  if (typeof offset !== 'number' || !Number.isFinite(offset) || offset < 0 || offset > 1) return null;
  return { comicId, chapterId: chapter_id, page: page as number, offset };
}

function positionText(p: ReadPosition): string {
  // Four places are a tenth of a pixel on the tallest page.
  const offset = Math.round(Math.min(1, Math.max(0, p.offset)) * 10_000) / 10_000;
  return JSON.stringify({ comicId: p.comicId, chapter_id: p.chapterId, page: p.page, offset });
}

function stored(): { text: string; position: ReadPosition | null }[] {
  return SPUtil.getStringList(READ_POSITION_KEY).map((text) => ({ text, position: parsePosition(text) }));
}

/** Every well-formed stored position, most recent first; one per comic. */
export function readPositions(): ReadPosition[] {
  const seen = new Set<number>();
  const out: ReadPosition[] = [];
  for (const { position } of stored()) {
    if (position === null || seen.has(position.comicId)) continue;
    seen.add(position.comicId);
    out.push(position);
  }
  return out;
}

/** The position kept for this comic's last chapter read, if any. */
export function getReadPosition(comicId: number, chapterId: number): ReadPosition | null {
  const found = readPositions().find((p) => p.comicId === comicId);
  return found !== undefined && found.chapterId === chapterId ? found : null;
}

/**
 * Keeps the position for its comic. Only the comic's last chapter read has a
 * position: a reader still closing after another chapter of the comic was
 * opened does not write over the newer chapter. Malformed elements and
 * elements past the bound go with the write. Returns whether it wrote.
 */
export function saveReadPosition(position: ReadPosition): boolean {
  const { comicId, chapterId, page, offset } = position;
  if (!isId(comicId) || !isId(chapterId) || !Number.isSafeInteger(page) || page < 0) return false;
  if (!Number.isFinite(offset)) return false;
  if (getHistory(comicId) !== chapterId) return false;
  const text = positionText(position);
  const list = stored();
  if (list[0]?.text === text) return false;
  const kept = [text];
  for (const { text: other, position: p } of list) {
    if (kept.length >= MAX_POSITIONS) break;
    if (p !== null && p.comicId !== comicId) kept.push(other);
  }
  void SPUtil.putStringList(READ_POSITION_KEY, kept);
  return true;
}

const HISTORY_HEAD = /^\{"comicId":(\d{1,15}|"\d{1,15}")[,}]/;

/** Drops the positions of comics that are not in the reading history (and malformed ones). */
export function pruneReadPositions(): void {
  const list = stored();
  if (list.length === 0) return;
  const inHistory = new Set<unknown>();
  for (const element of SPUtil.getStringList(HISTORY_LIST_KEY)) {
    // The history writes its elements with "comicId" first; reading that
    // much spares decoding every element of a long history.
    const head = HISTORY_HEAD.exec(element);
    if (head !== null) {
      inHistory.add(head[1].startsWith('"') ? head[1].slice(1, -1) : Number(head[1]));
      continue;
    }
    try {
      const value: unknown = JSON.parse(element);
      if (typeof value === 'object' && value !== null)
        inHistory.add((value as { comicId?: unknown }).comicId);
    } catch {
      // not a history element: names no comic
    }
  }
  const seen = new Set<number>();
  const kept: string[] = [];
  for (const { text, position } of list) {
    if (position === null || seen.has(position.comicId) || kept.length >= MAX_POSITIONS) continue;
    if (!inHistory.has(position.comicId) && !inHistory.has(String(position.comicId))) continue;
    seen.add(position.comicId);
    kept.push(text);
  }
  if (kept.length !== list.length) {
    log(`read position: ${list.length - kept.length} element(s) dropped`);
    void SPUtil.putStringList(READ_POSITION_KEY, kept);
  }
}

// Which opening of a chapter resumes lives in `resumeWord.ts`, light enough
// for the start path; it is re-exported here for the screens.
export { requestResume, takeResume, wasReloaded } from '../utils/resumeWord';
