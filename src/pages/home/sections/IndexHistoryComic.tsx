import { useMemo } from 'react';
import { HistoryModel } from '../../../model/models';
import { useModel } from '../../../model/scope';
import { log } from '../../../platform/log';
import { Navigator, type RouteId } from '../../../router/navigator';
import { chapterProgressText, HISTORY_LIST_KEY } from '../../../utils/historyStore';
import { requestResume } from '../../../utils/readPosition';
import { su } from '../../../utils/scale';
import { SPUtil } from '../../../utils/spUtil';
import { cachedImage } from '../../../utils/viewUtil';
import { oneLine, SectionTitle, slotted } from './sectionParts';

// "最近在看": the comics read last, newest first, as the reader stored them.
// Hidden until three comics have been read; at most the first 20. Once the
// reader has saved history, every redraw reads the list again, so coming
// back from a chapter shows it at once.

export const HISTORY_MIN = 3;
export const HISTORY_MAX = 20;

interface StripEntry {
  comic_title_img: string;
  title: string;
  curr_num: unknown;
  chapter_num: unknown;
  chapter_id: unknown;
}

/** The stored elements that are JSON objects (only this app writes them; anything else is skipped). */
export function parseHistory(list: readonly string[]): StripEntry[] {
  const out: StripEntry[] = [];
  for (const text of list) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) continue;
    const o = value as Record<string, unknown>;
    out.push({
      comic_title_img: typeof o.comic_title_img === 'string' ? o.comic_title_img : '',
      title: o.title === null || o.title === undefined ? '' : String(o.title),
      curr_num: o.curr_num,
      chapter_num: o.chapter_num,
      chapter_id: o.chapter_id,
    });
  }
  return out;
}

function update(): string[] {
  const list = SPUtil.getStringList(HISTORY_LIST_KEY);
  log('update');
  return list;
}

function HistoryTile({ entry }: { entry: StripEntry }) {
  const open = () => {
    // A tile goes back to where the reader left the chapter.
    requestResume(typeof entry.chapter_id === 'number' ? entry.chapter_id : Number(entry.chapter_id));
    Navigator.pushNamed('ComicReadPage', entry.chapter_id as RouteId).catch((error: unknown) =>
      log('history strip: the chapter could not open:', String(error)),
    );
  };
  const progress = chapterProgressText(entry.curr_num, entry.chapter_num);
  return (
    <button
      type="button"
      data-testid="history-tile"
      onClick={open}
      style={{
        position: 'relative',
        flex: 'none',
        width: su(120),
        height: su(90),
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
        font: 'inherit',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: su(115),
          height: su(90),
          borderRadius: su(5),
          overflow: 'hidden',
        }}
      >
        {cachedImage(entry.comic_title_img, {
          width: su(115),
          height: su(90),
          fit: 'cover',
          alignment: 'topCenter',
        })}
      </div>
      {progress !== '' && (
        <div
          data-testid="history-progress"
          style={{
            position: 'absolute',
            left: 0,
            bottom: su(20),
            width: su(115),
            boxSizing: 'border-box',
            padding: `0 ${su(5)}`,
            color: '#fff',
            fontSize: su(11),
            lineHeight: 1.5,
            background: 'linear-gradient(to right, rgba(33, 150, 243, 0.7), rgba(244, 67, 54, 0.7))',
            ...oneLine,
          }}
        >
          {progress}
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: su(115),
          height: su(20),
          boxSizing: 'border-box',
          paddingLeft: su(2),
          display: 'flex',
          alignItems: 'center',
          background: 'rgba(238, 238, 238, 0.85)',
          borderRadius: `0 0 ${su(5)} ${su(5)}`,
        }}
      >
        <span style={{ color: '#000', fontSize: su(12), ...oneLine }}>{entry.title}</span>
      </div>
    </button>
  );
}

export function IndexHistoryComic() {
  const model = useModel(HistoryModel);
  // First show reads the list; after the reader has saved, each notification does.
  const version = model.historyChanged ? model.getVersion() : -1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version is the reason to read again
  const list = useMemo(() => update(), [version]);
  const entries = useMemo(() => parseHistory(list), [list]);

  if (entries.length < HISTORY_MIN) return <div data-testid="index-history" hidden />;
  const shown = entries.slice(0, HISTORY_MAX);
  return (
    <section
      data-testid="index-history"
      style={{ width: '100%', boxSizing: 'border-box', background: '#fff', padding: '0 10px' }}
    >
      <SectionTitle style={{ padding: `${su(6)} 0` }}>最近在看</SectionTitle>
      <div
        data-testid="history-row"
        style={{
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          paddingBottom: su(6),
          overscrollBehaviorX: 'contain',
        }}
      >
        {slotted(shown, 'history').map(({ slot, item }) => (
          <HistoryTile key={slot} entry={item} />
        ))}
      </div>
    </section>
  );
}
