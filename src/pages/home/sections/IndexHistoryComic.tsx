import { useMemo } from 'react';
import { chapterProgressText, type HistoryEntry, readHistoryList } from '../../../model/historyStore';
import { HistoryModel } from '../../../model/models';
import { requestResume } from '../../../model/readPosition';
import { useModel } from '../../../model/scope';
import { log } from '../../../platform/log';
import { Navigator } from '../../../router/navigator';
import { su, suText } from '../../../utils/scale';
import { cachedImage } from '../../../utils/viewUtil';
import { PLAIN_BUTTON } from '../../../widget/plainButton';
import { oneLine, SectionTitle, slotted } from './sectionParts';

// "最近在看": the comics read last, newest first, as the reader stored them.
// Hidden until three comics have been read; at most the first 20. Once the
// reader has saved history, every redraw reads the list again, so coming
// back from a chapter shows it at once.

export const HISTORY_MIN = 3;
export const HISTORY_MAX = 20;

/** Every stored history element, as the store reads it (anything not written by the reader is skipped). */
function update(): HistoryEntry[] {
  const list = readHistoryList();
  log('update');
  return list;
}

function HistoryTile({ entry }: { entry: HistoryEntry }) {
  const open = () => {
    // A tile goes back to where the reader left the chapter.
    if (entry.chapter_id !== null) requestResume(entry.chapter_id);
    Navigator.pushNamed('ComicReadPage', entry.chapter_id).catch((error: unknown) =>
      log('history strip: the chapter could not open:', String(error)),
    );
  };
  const progress = chapterProgressText(entry.curr_num, entry.chapter_num);
  return (
    <button
      className={PLAIN_BUTTON}
      type="button"
      data-testid="history-tile"
      onClick={open}
      style={{
        position: 'relative',
        flex: 'none',
        width: su(120),
        height: su(90),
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
        {cachedImage(entry.comic_title_img ?? '', {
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
            fontSize: suText(11),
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
          background: 'var(--zv-title-strip)',
          borderRadius: `0 0 ${su(5)} ${su(5)}`,
        }}
      >
        <span style={{ color: 'var(--zv-ink)', fontSize: suText(12), ...oneLine }}>{entry.title ?? ''}</span>
      </div>
    </button>
  );
}

export function IndexHistoryComic() {
  const model = useModel(HistoryModel);
  // First show reads the list; after the reader has saved, each notification does.
  const version = model.historyChanged ? model.getVersion() : -1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the version is the reason to read again
  const entries = useMemo(() => update(), [version]);

  if (entries.length < HISTORY_MIN) return <div data-testid="index-history" hidden />;
  const shown = entries.slice(0, HISTORY_MAX);
  return (
    <section
      data-testid="index-history"
      style={{ width: '100%', boxSizing: 'border-box', background: 'var(--zv-surface)', padding: '0 10px' }}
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
