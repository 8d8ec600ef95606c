import { type CSSProperties, useEffect, useState } from 'react';
import { log } from '../platform/log';
import type { BeanComicChaptersList } from '../records/comic';
import { Navigator } from '../router/navigator';
import { dataSaverOn } from '../utils/readerPrefs';
import { ToastUtils } from '../utils/toastUtils';
import { Colors } from '../widget/colors';
import { useKeeper } from './app';
import type { Keeper, KeepJob, KeepState } from './keeper';
import { GUESSED_PICTURE_BYTES } from './keepTypes';
import { keepAppComicAnswers } from './keptDetails';
import { type KeptRecord, readableOffline } from './keptStore';
import '../platform/hitArea.css';
import { stripIconButton } from '../widget/stripIconButton';

// The details screen's keep controls: a button in the chapter strip that
// opens the keep dialog (every chapter the reader may read, or a range), and
// the mark on each chapter row (kept, or how far its pictures have come).

/** Chapters in reading order (by number), whatever order the list shows. */
export function inReadingOrder(chapters: readonly BeanComicChaptersList[]): BeanComicChaptersList[] {
  return chapters
    .filter((c) => c.id !== null && c.id > 0)
    .slice()
    .sort((a, b) => (a.num ?? 0) - (b.num ?? 0));
}

function jobOf(comicId: number, chapter: BeanComicChaptersList): KeepJob {
  return {
    chapterId: chapter.id ?? 0,
    comicId,
    title: chapter.title ?? '',
    locked: (chapter.coin ?? 0) > 0,
  };
}

/**
 * The chapters "all the reader may read" keeps: the free ones, and those
 * behind the lock too (the server decides on each; the first refusal drops
 * the other locked ones from the queue).
 */
export function readableJobs(comicId: number, chapters: readonly BeanComicChaptersList[]): KeepJob[] {
  return inReadingOrder(chapters).map((c) => jobOf(comicId, c));
}

/** The chapters of the range fields as they read now; none while they do not read. */
function rangeChapters(
  chapters: readonly BeanComicChaptersList[],
  from: string,
  to: string,
): BeanComicChaptersList[] {
  const a = Number.parseInt(from, 10);
  const b = Number.parseInt(to, 10);
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b)) return [];
  const ordered = inReadingOrder(chapters);
  return ordered.slice(Math.max(1, Math.min(a, b)) - 1, Math.min(ordered.length, Math.max(a, b)));
}

/** The chapters from position `from` to `to` (1-based, reading order, either way round). */
export function rangeJobs(
  comicId: number,
  chapters: readonly BeanComicChaptersList[],
  from: number,
  to: number,
): KeepJob[] {
  const ordered = inReadingOrder(chapters);
  const low = Math.max(1, Math.min(from, to));
  const high = Math.min(ordered.length, Math.max(from, to));
  return ordered.slice(low - 1, high).map((c) => jobOf(comicId, c));
}

// The mark stands clear of the round scroll buttons at the list's right edge.
const KEEP_CSS = `
.zv-ch-row, .zv-ch-cell { position: relative; }
.zv-kept-dot { position: absolute; top: 3px; right: 3px; width: 8px; height: 8px; border-radius: 50%; }
.zv-kept-mark { position: absolute; right: 58px; top: 50%; transform: translateY(-50%); padding: 2px 6px;
  border-radius: 9px; font-size: 11px; line-height: 14px; white-space: nowrap; background: var(--zv-surface); }
`;

function DownloadIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M11 3h2v9.2l3.3-3.3 1.4 1.4L12 16 6.3 10.3l1.4-1.4 3.3 3.3V3ZM4 18h16v2H4v-2Z"
      />
    </svg>
  );
}

// Its hit box meets those of the order and view icons beside it and ends at the screen's edge.
const stripButton = stripIconButton(4);

/** The strip's keep button; its dialog keeps all the reader may read, or a range. */
/** Keeping needs the Cache API (a secure page): without it there is no keep button. */
export function canKeep(): boolean {
  return typeof caches !== 'undefined';
}

export function KeepButton({
  comicId,
  chapters,
}: {
  comicId: number;
  chapters: readonly BeanComicChaptersList[];
}) {
  const keeper = useKeeper();
  if (!canKeep()) return null;
  return (
    <>
      <style>{KEEP_CSS}</style>
      <button
        type="button"
        data-testid="keep-button"
        className="zv-hit-down"
        aria-label="下载"
        style={stripButton}
        onClick={() => {
          if (chapters.length === 0) return;
          void Navigator.showDialog((close) => (
            <KeepDialog keeper={keeper} comicId={comicId} chapters={chapters} close={close} />
          ));
        }}
      >
        <DownloadIcon />
      </button>
    </>
  );
}

/** A size for the reader: "约 1.2 GB", "约 450 KB". */
export function sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `约 ${value >= 100 || unit === 0 ? Math.round(value) : value.toFixed(1)} ${units[unit]}`;
}

/**
 * What keeping these chapters will take: their pages (as the list counts
 * them; a chapter without a count as the average of those with one) times a
 * picture's weight, as the pictures kept so far weigh, else a manga page's.
 * Null when no chapter has a page count.
 */
export function keepEstimate(
  chapters: readonly BeanComicChaptersList[],
  kept: readonly KeptRecord[],
): number | null {
  const counts = chapters.map((c) => c.imgsnum ?? 0);
  const known = counts.filter((n) => n > 0);
  if (known.length === 0) return null;
  const average = known.reduce((a, b) => a + b, 0) / known.length;
  const pages = counts.reduce((sum, n) => sum + (n > 0 ? n : average), 0);
  let keptBytes = 0;
  let keptPages = 0;
  for (const r of kept) {
    keptBytes += r.bytes;
    keptPages += r.pages.length;
  }
  const each = keptPages > 0 ? keptBytes / keptPages : GUESSED_PICTURE_BYTES;
  return Math.round(pages * each);
}

/** The room the browser still allows the app, when it says. */
async function roomLeft(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (estimate?.quota === undefined) return null;
    return Math.max(0, estimate.quota - (estimate.usage ?? 0));
  } catch {
    return null;
  }
}

function KeepFacts({
  keeper,
  all,
  range,
}: {
  keeper: Keeper;
  all: readonly BeanComicChaptersList[];
  range: readonly BeanComicChaptersList[];
}) {
  const [room, setRoom] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void roomLeft().then((r) => {
      if (live) setRoom(r);
    });
    return () => {
      live = false;
    };
  }, []);
  const kept = keeper.kept();
  const allBytes = keepEstimate(all, kept);
  const rangeBytes = keepEstimate(range, kept);
  const full = room !== null && allBytes !== null && allBytes > room;
  return (
    <div data-testid="keep-facts" style={{ fontSize: 13, color: Colors.textGrey, lineHeight: 1.6 }}>
      <div data-testid="keep-quality">画质：{dataSaverOn() ? '省流量（服务器提供时）' : '原图'}</div>
      {allBytes !== null && (
        <div data-testid="keep-size">
          全部{sizeText(allBytes)}
          {rangeBytes !== null && `，所选范围${sizeText(rangeBytes)}`}
        </div>
      )}
      {room !== null && <div data-testid="keep-room">浏览器允许的空间：{sizeText(room)}可用</div>}
      {full && (
        <div data-testid="keep-full" style={{ color: Colors.darkRedText }}>
          空间不足：全部下载约需{sizeText(allBytes).slice(1)}，只有{sizeText(room).slice(1)}可用
        </div>
      )}
    </div>
  );
}

const dialogButton: CSSProperties = {
  width: '100%',
  minHeight: 44,
  padding: '4px 12px',
  border: 'none',
  borderRadius: 22,
  fontSize: 15,
  cursor: 'pointer',
  font: 'inherit',
};

/** One end of the range ("第 n 话"), kept on one line when the row wraps. */
const rangeEnd: CSSProperties = { display: 'inline-flex', alignItems: 'center', whiteSpace: 'nowrap' };

const numberField: CSSProperties = {
  width: 64,
  height: 36,
  margin: '0 6px',
  border: '1px solid var(--zv-line)',
  borderRadius: 4,
  textAlign: 'center',
  fontSize: 15,
  font: 'inherit',
};

function KeepDialog({
  keeper,
  comicId,
  chapters,
  close,
}: {
  keeper: Keeper;
  comicId: number;
  chapters: readonly BeanComicChaptersList[];
  close: () => void;
}) {
  const count = inReadingOrder(chapters).length;
  const [from, setFrom] = useState('1');
  const [to, setTo] = useState(String(count));
  const start = async (jobs: KeepJob[]) => {
    close();
    const added = await keeper.keep(jobs);
    // The details and the chapter list go with the chapters, to open them offline.
    if (jobs.length > 0)
      await keepAppComicAnswers(comicId).catch((error: unknown) =>
        log('the comic answers were not kept:', String(error)),
      );
    ToastUtils.showToast(added > 0 ? `已加入下载：${added}话` : '所选章节已下载');
  };
  const keepRange = () => {
    const a = Number.parseInt(from, 10);
    const b = Number.parseInt(to, 10);
    if (
      !Number.isSafeInteger(a) ||
      !Number.isSafeInteger(b) ||
      Math.max(a, b) < 1 ||
      Math.min(a, b) > count
    ) {
      ToastUtils.showToast(`请输入1到${count}之间的话数`);
      return;
    }
    void start(rangeJobs(comicId, chapters, a, b));
  };
  return (
    <div
      data-testid="keep-dialog"
      style={{
        width: 300,
        // A zoomed screen narrower than the dialog: as wide as the screen, its rows wrap.
        maxWidth: '100vw',
        maxHeight: '100vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: '20px 20px 16px',
        background: Colors.surface,
        borderRadius: 8,
        color: 'var(--zv-ink-strong)',
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
      }}
    >
      <div style={{ fontSize: 17, fontWeight: 700, textAlign: 'center' }}>下载到本机</div>
      <div style={{ fontSize: 13, color: Colors.textGrey, lineHeight: 1.5 }}>
        下载后没有网络也能阅读。需要解锁的章节，解锁后才能下载。
      </div>
      <KeepFacts keeper={keeper} all={inReadingOrder(chapters)} range={rangeChapters(chapters, from, to)} />
      <button
        type="button"
        data-testid="keep-all"
        style={{ ...dialogButton, background: Colors.blue700, color: Colors.white }}
        onClick={() => void start(readableJobs(comicId, chapters))}
      >
        下载全部可读章节（共{count}话）
      </button>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          rowGap: 6,
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 15,
        }}
      >
        <span style={rangeEnd}>
          第
          <input
            data-testid="keep-from"
            aria-label="从第几话"
            inputMode="numeric"
            value={from}
            onChange={(e) => setFrom(e.target.value)}
            style={numberField}
          />
          话
        </span>
        <span style={{ margin: '0 2px' }}>至</span>
        <span style={rangeEnd}>
          第
          <input
            data-testid="keep-to"
            aria-label="到第几话"
            inputMode="numeric"
            value={to}
            onChange={(e) => setTo(e.target.value)}
            style={numberField}
          />
          话
        </span>
      </div>
      <button
        type="button"
        data-testid="keep-range"
        style={{ ...dialogButton, background: 'var(--zv-blue-soft)', color: 'var(--zv-blue-deep-text)' }}
        onClick={keepRange}
      >
        下载所选范围
      </button>
      <button
        type="button"
        data-testid="keep-manage"
        style={{
          ...dialogButton,
          minHeight: 36,
          background: 'transparent',
          color: Colors.textGrey,
          fontSize: 13,
        }}
        onClick={() => {
          close();
          void Navigator.pushNamed(KEPT_ROUTE);
        }}
      >
        管理已下载的漫画
      </button>
    </div>
  );
}

/** The route of the kept comics screen. */
export const KEPT_ROUTE = 'keptComics';

/** The mark's text and colour for a chapter's keep state; null for none. */
export function markOf(state: KeepState | null): { text: string; color: string } | null {
  if (state === null) return null;
  switch (state.kind) {
    case 'kept':
      // Behind the lock and past the reading time it was kept under: not read offline.
      return readableOffline(state.record, Date.now() / 1000)
        ? { text: '已下载', color: 'var(--zv-green-text)' }
        : { text: '需联网解锁', color: Colors.darkRedText };
    case 'queued':
      return { text: '等待下载', color: Colors.textGrey };
    case 'keeping':
      return { text: `下载中 ${state.done}/${state.total}`, color: 'var(--zv-blue-deep-text)' };
    case 'waiting':
      return {
        text: state.total > 0 ? `等待网络 ${state.done}/${state.total}` : '等待网络',
        color: 'var(--zv-orange-text)',
      };
    case 'failed':
      return {
        text: state.reason === 'full' ? '空间不足' : state.reason === 'locked' ? '需解锁' : '下载失败',
        color: Colors.darkRedText,
      };
  }
}

/** The mark on a chapter row; `compact`, a dot in the corner of a grid cell (its text as its name). */
export function KeptMark({ chapterId, compact = false }: { chapterId: number | null; compact?: boolean }) {
  const keeper = useKeeper();
  const mark = markOf(chapterId === null ? null : keeper.stateOf(chapterId));
  if (mark === null) return null;
  if (compact)
    return (
      <span
        className="zv-kept-dot"
        data-testid="kept-mark"
        data-kept={mark.text === '已下载' ? 'true' : undefined}
        role="img"
        aria-label={mark.text}
        title={mark.text}
        style={{ background: mark.color }}
      />
    );
  const state = chapterId === null ? null : keeper.stateOf(chapterId);
  // How far the pictures have come, by bytes: it moves on a slow link between whole pictures.
  const fraction = state?.kind === 'keeping' ? (state.fraction ?? 0) : null;
  return (
    <span
      className="zv-kept-mark"
      data-testid="kept-mark"
      data-kept={mark.text === '已下载' ? 'true' : undefined}
      data-progress={fraction === null ? undefined : fraction.toFixed(3)}
      style={{
        color: mark.color,
        border: `1px solid ${mark.color}`,
        backgroundImage:
          fraction === null
            ? undefined
            : `linear-gradient(to right, var(--zv-blue-soft) ${Math.round(fraction * 100)}%, transparent ${Math.round(fraction * 100)}%)`,
      }}
    >
      {mark.text}
    </span>
  );
}
