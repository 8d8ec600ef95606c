/*
 * Draws the download screen from the keeper's records, which are read again on each render instead
 * of being copied into state. The flat list of chapter records is grouped into comics, and its
 * byte counts are summed for the total, the comic lines and the chapter lines. The browser's own
 * figures come separately and asynchronously through `navigator.storage`, and are asked for again
 * when the keeper's snapshot changes or after a request for lasting storage. Removals go through
 * the keeper, while opening a comic or chapter goes through the navigator.
 */
import { type CSSProperties, useCallback, useEffect, useState } from 'react';
import { requestResume } from '../../model/readPosition';
import { useKeeper } from '../../offline/app';
import { type KeptRecord, readableOffline } from '../../offline/keptStore';
import { Navigator } from '../../router/navigator';
import { ToastUtils } from '../../utils/toastUtils';
import { Colors } from '../../widget/colors';
import { PushedScreen } from '../../widget/PushedScreen';
import { NoData } from '../../widget/placeholders';
import '../../platform/hitArea.css';
import { PLAIN_BUTTON } from '../../widget/plainButton';

// The comics kept on this device: each with its kept chapters and their
// sizes, the space they take and what the browser allows, a way to ask the
// browser to keep them for good, and removal of a chapter or a whole comic.

/** A byte count as the screen says it. */
export function sizeText(bytes: number): string {
  // Units step by 1024 and each limit belongs to the larger unit: 1023 gives "1023 B", 1024 gives
  // "1.0 KB" and 1536 gives "1.5 KB". Zero gives "0 B".
  if (bytes < 1024) return `${bytes} B`;
  // The divisions are not rounded until `toFixed`, so 1572864 bytes become exactly 1.5 and read
  // "1.5 MB".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  // Gigabytes have no upper limit and carry two decimals, since a tenth of one is already over 100
  // MB: 1610612736 bytes read "1.50 GB".
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GB`;
}

/**
 * One comic's share of the records, built afresh by `groupByComic` and never stored. `bytes` is
 * the sum over `chapters`, so the two have to be filled together.
 */
interface KeptComic {
  comicId: number;
  title: string;
  chapters: KeptRecord[];
  bytes: number;
}

/**
 * Gathers chapter records under their comic in one pass. Comics come out in the order in which
 * their first record appears, because a `Map` keeps insertion order; no records give an empty
 * array. For records of comics 5, 2, 5 the result is comic 5 with two chapters, then comic 2 with
 * one.
 */
export function groupByComic(records: readonly KeptRecord[]): KeptComic[] {
  const comics = new Map<number, KeptComic>();
  for (const record of records) {
    let comic = comics.get(record.comicId);
    if (comic === undefined) {
      // The title is taken from the first record met for the comic; a different title on a later
      // record is ignored.
      comic = { comicId: record.comicId, title: record.comicTitle, chapters: [], bytes: 0 };
      comics.set(record.comicId, comic);
    }
    comic.chapters.push(record);
    comic.bytes += record.bytes;
  }
  // Sorting in place touches only the arrays made above, so the caller's `records` keep their
  // order. The comparison is numeric, putting 2 before 10, and chapters with equal `num` stay in
  // record order.
  for (const comic of comics.values()) comic.chapters.sort((a, b) => a.num - b.num);
  return [...comics.values()];
}

/**
 * What the browser reports about this site's storage. Null means not known, either because no
 * answer has come yet or because the browser gives none, and is kept apart from a real 0 or false.
 */
interface Space {
  usage: number | null;
  quota: number | null;
  persisted: boolean | null;
}

/**
 * Holds the browser's storage figures and returns them with a function that asks again. `version`
 * is used only as a trigger: its value is never looked at, but a change in it runs the effect.
 */
function useSpace(version: number): [Space, () => void] {
  const [space, setSpace] = useState<Space>({ usage: null, quota: null, persisted: null });
  // The empty dependency list keeps `read` the same function across renders. Were it new each
  // time, the effect below would run after every render, and each answer would set state and cause
  // another.
  const read = useCallback(() => {
    const storage = navigator.storage;
    // Without a storage manager there is nothing to ask, so all three fields stay null and the
    // screen shows "未知" for the quota.
    if (storage === undefined) return;
    // If `estimate` is missing, the optional call skips the rest of the chain, `then` and `catch`
    // included. The estimate and the persistence answer may arrive in either order, so each merges
    // its own fields into the latest state; setting a whole object would wipe the other's answer.
    // A rejected request leaves the previous figures standing.
    void storage
      .estimate?.()
      .then((e) => setSpace((s) => ({ ...s, usage: e.usage ?? null, quota: e.quota ?? null })))
      .catch(() => {});
    void storage
      .persisted?.()
      .then((p) => setSpace((s) => ({ ...s, persisted: p })))
      .catch(() => {});
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again whenever what is kept changes
  useEffect(read, [read, version]);
  // `read` is handed out because a change in persistence alters nothing in the keeper, so
  // `version` alone would not bring the new answer in.
  return [space, read];
}

/**
 * Base look of the page's small outlined buttons. The button removing a comic uses it as it is;
 * the other two spread it and then override colours or height, so those overrides must come after
 * the spread.
 */
const smallButton: CSSProperties = {
  height: 32,
  minWidth: 56,
  padding: '0 12px',
  border: `1px solid ${Colors.darkRed}`,
  borderRadius: 16,
  background: Colors.surface,
  color: Colors.darkRedText,
  fontSize: 13,
  cursor: 'pointer',
  font: 'inherit',
  flex: 'none',
};

/**
 * The empty message needs both no kept comic and nothing pending; with only downloads under way,
 * the page shows just their count. The "需联网解锁" mark is decided while rendering, from the current
 * time in seconds (`Date.now()` counts milliseconds), so a chapter whose time runs out while the
 * page is open gets it at the next redraw. Removing a whole comic shows its toast after the
 * removal has resolved; removing one chapter shows none.
 */
export function KeptComicsPage() {
  const keeper = useKeeper();
  const records = keeper.kept();
  const comics = groupByComic(records);
  const pending = keeper.pending();
  // The keeper's snapshot serves as the version, so a changed snapshot also refreshes the
  // browser's usage figures.
  const [space, readSpace] = useSpace(keeper.snapshot());
  // This sum covers the chapter records alone. It can differ from `space.usage`, the browser's
  // estimate for everything the site stores, which is why the page shows both.
  const kept = records.reduce((sum, r) => sum + r.bytes, 0);

  // Asks the browser to exempt this site's storage from automatic clearing. The browser decides,
  // perhaps without asking the user, so a refusal is an ordinary outcome and gets its own toast.
  const askPersistence = async () => {
    const storage = navigator.storage;
    // The optional access covers two cases at once: no storage manager at all, and one without
    // `persist`.
    if (storage?.persist === undefined) {
      ToastUtils.showToast('此浏览器不支持长期保存');
      return;
    }
    // A rejected request counts as a refusal, so the tap ends in a toast either way.
    const granted = await storage.persist().catch(() => false);
    ToastUtils.showToast(granted ? '已开启长期保存，浏览器不会自动清除' : '浏览器未允许长期保存');
    // Reads the state back instead of setting it from `granted`. Once `persisted` comes back true,
    // the status line changes and the button disappears.
    readSpace();
  };

  return (
    <PushedScreen testId="kept-page" title="我的下载">
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <section
          data-testid="kept-space"
          style={{
            background: Colors.surface,
            padding: '12px 16px',
            marginBottom: 10,
            fontSize: 14,
            color: 'var(--zv-ink-strong)',
          }}
        >
          <div style={{ display: 'flex', justifyContent: 'space-between', lineHeight: '24px' }}>
            <span>已下载</span>
            <span data-testid="kept-total">{sizeText(kept)}</span>
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-between', lineHeight: '24px' }}>
            <span>本站已用 / 浏览器允许</span>
            <span data-testid="kept-quota">
              {space.usage === null || space.quota === null
                ? '未知'
                : `${sizeText(space.usage)} / ${sizeText(space.quota)}`}
            </span>
          </div>
          <div
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 }}
          >
            <span data-testid="kept-persisted" style={{ color: Colors.textGrey, fontSize: 13 }}>
              {space.persisted === true ? '已开启长期保存' : '空间紧张时浏览器可能清除下载'}
            </span>
            {space.persisted !== true && (
              <button
                type="button"
                data-testid="kept-persist"
                className="zv-hit"
                onClick={() => void askPersistence()}
                style={{
                  ...smallButton,
                  borderColor: 'var(--zv-blue-deep-text)',
                  color: 'var(--zv-blue-deep-text)',
                  height: 36,
                }}
              >
                长期保存
              </button>
            )}
          </div>
          {pending.length > 0 && (
            <div data-testid="kept-pending" style={{ lineHeight: '24px', color: 'var(--zv-blue-deep-text)' }}>
              正在下载 {pending.length} 话
            </div>
          )}
        </section>
        {comics.length === 0 && pending.length === 0 ? (
          <div style={{ height: 300, display: 'flex' }}>
            <NoData message="还没有下载的漫画，在漫画的选集中点下载" />
          </div>
        ) : (
          comics.map((comic) => (
            <section
              key={comic.comicId}
              data-testid="kept-comic"
              data-comic-id={comic.comicId}
              style={{ background: Colors.surface, marginBottom: 10 }}
            >
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: '0 16px',
                  minHeight: 52,
                  borderBottom: `1px solid ${Colors.grey200}`,
                }}
              >
                <button
                  className={PLAIN_BUTTON}
                  type="button"
                  onClick={() => void Navigator.pushNamed('ComicDetailsPage', comic.comicId)}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    minHeight: 44,
                    textAlign: 'left',
                    font: 'inherit',
                  }}
                >
                  <div
                    data-testid="kept-comic-title"
                    style={{
                      fontSize: 16,
                      fontWeight: 700,
                      color: 'var(--zv-ink)',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {comic.title}
                  </div>
                  <div style={{ fontSize: 12, color: Colors.textGrey }}>
                    {comic.chapters.length}话 · {sizeText(comic.bytes)}
                  </div>
                </button>
                <button
                  type="button"
                  data-testid="kept-remove-comic"
                  className="zv-hit"
                  style={smallButton}
                  onClick={() =>
                    void keeper.removeComic(comic.comicId).then(() => ToastUtils.showToast('已删除'))
                  }
                >
                  全部删除
                </button>
              </div>
              {comic.chapters.map((chapter) => (
                <div
                  key={chapter.chapterId}
                  data-testid="kept-chapter"
                  data-chapter-id={chapter.chapterId}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    padding: '0 16px 0 28px',
                    minHeight: 48,
                    borderBottom: `1px solid ${Colors.grey200}`,
                  }}
                >
                  <button
                    className={PLAIN_BUTTON}
                    type="button"
                    onClick={() => {
                      // As from the history: the place read in it, when it is the comic's last chapter read.
                      requestResume(chapter.chapterId);
                      // The resume request is made before this push, so it is already in place
                      // when the reader page starts. Both must carry the same chapter id.
                      void Navigator.pushNamed('ComicReadPage', chapter.chapterId);
                    }}
                    style={{
                      flex: 1,
                      minWidth: 0,
                      minHeight: 44,
                      textAlign: 'left',
                      font: 'inherit',
                      fontSize: 14,
                      color: 'var(--zv-ink-strong)',
                      display: 'flex',
                      alignItems: 'center',
                      gap: 8,
                    }}
                  >
                    <span
                      style={{
                        flex: 1,
                        minWidth: 0,
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        whiteSpace: 'nowrap',
                      }}
                    >
                      {chapter.title}
                    </span>
                    {!readableOffline(chapter, Date.now() / 1000) && (
                      <span
                        data-testid="kept-expired"
                        style={{ flex: 'none', fontSize: 12, color: Colors.darkRedText }}
                      >
                        需联网解锁
                      </span>
                    )}
                    <span style={{ flex: 'none', fontSize: 12, color: Colors.textGrey }}>
                      {chapter.pages.length}页 · {sizeText(chapter.bytes)}
                    </span>
                  </button>
                  <button
                    type="button"
                    data-testid="kept-remove-chapter"
                    className="zv-hit"
                    style={{ ...smallButton, borderColor: '#BBBBBB', color: 'var(--zv-grey-555)' }}
                    onClick={() => void keeper.remove(chapter.chapterId)}
                  >
                    删除
                  </button>
                </div>
              ))}
            </section>
          ))
        )}
      </div>
    </PushedScreen>
  );
}
