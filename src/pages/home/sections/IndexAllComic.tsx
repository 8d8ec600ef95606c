import { useEffect, useState } from 'react';
import { Apis } from '../../../api';
import { log } from '../../../platform/log';
import type { ComicBean } from '../../../records';
import { useFrameSize } from '../../../router/frameSize';
import { AdUtils } from '../../../utils/adUtils';
import { su, suText } from '../../../utils/scale';
import { COVER_PICTURE, cachedImage } from '../../../utils/viewUtil';
import { openComic } from './picks';
import { GreyBox, oneLine, SectionTitle, slotted, useFeedRetry } from './sectionParts';

// "最新加入": every comic of the answer as a row (cover, title, tags,
// genre and hits, synopsis), then the native ad and the end line, which
// stand there from the start.

/** Rows shown before the first answer. */
export const ALL_PLACEHOLDER_ROWS = 3;
export const END_LINE = '已经到底了~~~';

export function loadingAllData(): Promise<ComicBean[]> {
  return Apis.getAllComic();
}

const row = {
  display: 'flex',
  alignItems: 'flex-start',
  margin: `${su(5)} 0`,
  padding: 0,
  border: 'none',
  background: 'transparent',
  width: '100%',
  font: 'inherit',
  textAlign: 'left',
} as const;

/**
 * The height is the sum of a comic row's parts: 30 + 20 + 20 + 10 + 60 = 140, just under the
 * cover's 145. A change to one part needs a change here.
 */
const column = {
  marginLeft: 10,
  width: su(200),
  height: su(140),
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

/**
 * A text line of fixed height, centred vertically, so an empty field still keeps its place. The
 * zero minimum width lets a long text shrink with the box instead of widening it.
 */
function box(height: number) {
  return { height: su(height), display: 'flex', alignItems: 'center', minWidth: 0 } as const;
}

/**
 * The whole row is one button that opens the comic by its id. The synopsis is cut to three lines:
 * 3 × 11 × 1.6 is 52.8 in unscaled units, which fits its box of 60.
 */
function ComicRow({ comic }: { comic: ComicBean }) {
  return (
    <button
      type="button"
      data-testid="all-row"
      onClick={() => openComic(comic.id)}
      style={{ ...row, cursor: 'pointer' }}
    >
      <div style={{ width: su(120), height: su(145), overflow: 'hidden', flex: 'none' }}>
        {/* The box is squatter than a cover: what is cut comes off the top, so
            the author line along a cover's foot stays whole. */}
        {cachedImage(comic.titleimg, {
          width: su(120),
          height: su(145),
          alignment: 'bottomCenter',
          lazy: true,
          intrinsic: COVER_PICTURE,
        })}
      </div>
      <div style={column}>
        <div style={box(30)}>
          <span
            data-testid="all-row-title"
            style={{ color: 'var(--zv-ink)', fontSize: suText(15), ...oneLine }}
          >
            {comic.title}
          </span>
        </div>
        <div style={box(20)}>
          <span style={{ fontSize: suText(12), ...oneLine }}>{comic.tags}</span>
        </div>
        <div style={box(20)}>
          <span data-testid="all-row-hits" style={{ fontSize: suText(12), ...oneLine }}>
            {`${comic.catename} 人气：${comic.hits}`}
          </span>
        </div>
        <div style={{ height: su(10), flex: 'none' }} />
        <div style={{ height: su(60), overflow: 'hidden' }}>
          <div
            style={{
              fontSize: suText(11),
              lineHeight: 1.6,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 3,
              overflow: 'hidden',
            }}
          >
            {comic.content}
          </div>
        </div>
      </div>
    </button>
  );
}

/**
 * Grey bars stand where the title, tags, hits and synopsis will be, in the same boxes as a real
 * row. It is hidden from screen readers, as it carries no content.
 */
function PlaceholderRow() {
  return (
    <div data-testid="all-row-placeholder" aria-hidden="true" style={row}>
      <GreyBox width={su(120)} height={su(145)} />
      <div style={column}>
        <div style={box(30)}>
          <GreyBox width={su(120)} height={su(15)} />
        </div>
        <div style={box(20)}>
          <GreyBox width={su(80)} height={su(12)} />
        </div>
        <div style={box(20)}>
          <GreyBox width={su(100)} height={su(12)} />
        </div>
        <div style={{ height: su(10) }} />
        <GreyBox width={su(190)} height={su(50)} />
      </div>
    </div>
  );
}

export function IndexAllComic() {
  // Set only by a successful load, and never put back to null.
  const [list, setList] = useState<ComicBean[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The ad gets the full frame width; its wrapper's margins of -10 undo the section's padding of
  // 10.
  const { width } = useFrameSize();

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads once
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off on unmount or before the
    // next attempt, so a late answer or failure changes no state.
    let live = true;
    loadingAllData().then(
      (comics) => {
        if (live) setList(comics);
      },
      (error: unknown) => {
        // Logged even when the section is already gone; only the state change depends on the flag.
        log('newest: not loaded:', String(error));
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  // Armed only while there is no list and the last attempt failed. The flag is lowered first, so
  // the retry is not armed again until the new attempt fails too.
  useFeedRetry(list === null && failed, () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  });

  return (
    <section
      data-testid="index-all"
      style={{ background: 'var(--zv-surface)', padding: 10, boxSizing: 'border-box' }}
    >
      <SectionTitle>最新加入</SectionTitle>
      {list === null
        ? slotted(new Array<null>(ALL_PLACEHOLDER_ROWS).fill(null), 'stand-in').map(({ slot }) => (
            <PlaceholderRow key={slot} />
          ))
        : slotted(list, 'row').map(({ slot, item }) => <ComicRow key={slot} comic={item} />)}
      <div style={{ height: su(10) }} />
      <div data-testid="index-all-ad" style={{ marginLeft: -10, marginRight: -10 }}>
        {AdUtils.nativeexpressAd(220, width)}
      </div>
      <div data-testid="index-end" style={{ textAlign: 'center', color: 'var(--zv-ink)', padding: '6px 0' }}>
        {END_LINE}
      </div>
      <div style={{ height: su(10) }} />
    </section>
  );
}
