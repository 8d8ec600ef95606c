import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../../../platform/log';
import type { ComicBean } from '../../../records';
import { Navigator } from '../../../router/navigator';
import { su, suText } from '../../../utils/scale';
import { COVER_PICTURE, cachedImage } from '../../../utils/viewUtil';
import { GreyBox, oneLine, ROTATE_BUSY, ROTATE_IDLE, useFeedRetry, useLatestRequest } from './sectionParts';

// What the two picks sections (today's hot picks and the translated works)
// share: the list with its rotate caption, and the 113 × 185 tile.

export interface Picks {
  comicList: ComicBean[] | null;
  changeTxt: string;
  /** Loads the picks; `rotate` marks a rotation, whose answer resets the caption. */
  load(rotate?: boolean): Promise<void>;
  /** The rotate tap: caption to "加载中" at once, then the same request again. */
  rotate(): void;
}

/** Taps closer together than this are one double tap. */
const DOUBLE_TAP_MS = 400;

export function usePicks(name: string, request: () => Promise<ComicBean[]>, rotateLine: string): Picks {
  const [comicList, setComicList] = useState<ComicBean[] | null>(null);
  const [changeTxt, setChangeTxt] = useState(ROTATE_IDLE);
  const [failed, setFailed] = useState(false);
  const latest = useLatestRequest();

  const load = useCallback(
    async (rotate = false) => {
      const ticket = latest.tag();
      const list = await request();
      // An older answer arriving after a newer request was sent is dropped,
      // so the newest picks are the ones that stay.
      if (!latest.isLatest(ticket)) {
        log(`${name}: an older answer arrived after a newer request; dropped`);
        return;
      }
      setComicList(list);
      if (rotate) setChangeTxt(ROTATE_IDLE);
    },
    [latest, request, name],
  );

  const run = useCallback(
    (rotate: boolean) => {
      setFailed(false);
      return load(rotate).catch((error: unknown) => {
        log(`${name}: not loaded:`, String(error));
        setFailed(true);
      });
    },
    [load, name],
  );

  useEffect(() => {
    void run(false);
  }, [run]);

  // No picks yet and the last try failed: the feed's pull-down or the network
  // coming back tries again (as a rotation, so a caption left at "加载中" by a
  // failed rotation goes back to "换一换" with the picks).
  useFeedRetry(comicList === null && failed, () => void run(true));

  // One set per intent: the second tap of a double tap would fetch a second
  // set at once and skip the first unseen. A tap after that asks again, even
  // with the last rotation still on its way (the newest answer wins).
  const lastTap = useRef(Number.NEGATIVE_INFINITY);
  const rotate = useCallback(() => {
    const now = performance.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) return;
    lastTap.current = now;
    log(rotateLine);
    setChangeTxt(ROTATE_BUSY);
    void run(true);
  }, [run, rotateLine]);

  return { comicList, changeTxt, load, rotate };
}

export function openComic(id: string | number): void {
  Navigator.pushNamed('ComicDetailsPage', id).catch((error: unknown) =>
    log('home: the comic could not open:', String(error)),
  );
}

const TILE_W = 113;
const TILE_H = 185;
const COVER_W = 108;
/** Covers are 3 : 4; the box is fixed so that nothing moves when the picture arrives. */
const COVER_H = 144;

export interface PickTileProps {
  comic: ComicBean | null;
  align: 'center' | 'left';
  topMargin: string | number;
  tagsBox: number;
  testId: string;
}

/** One pick: cover, title, tags, spaced evenly top to bottom; grey boxes before the answer. */
export function PickTile({ comic, align, topMargin, tagsBox, testId }: PickTileProps) {
  const column: CSSProperties = {
    width: su(TILE_W),
    height: su(TILE_H),
    marginTop: topMargin,
    flex: 'none',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'space-evenly',
    alignItems: align === 'center' ? 'center' : 'flex-start',
    boxSizing: 'border-box',
    padding: 0,
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    textAlign: align,
  };
  if (comic === null) {
    return (
      <div data-testid={`${testId}-placeholder`} style={column} aria-hidden="true">
        <GreyBox width={su(COVER_W)} height={su(COVER_H)} />
        <GreyBox width={su(80)} height={su(13)} />
        <GreyBox width={su(60)} height={su(10)} />
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => openComic(comic.id)}
      style={{ ...column, cursor: 'pointer' }}
    >
      <div style={{ width: su(COVER_W), height: su(COVER_H), overflow: 'hidden', flex: 'none' }}>
        {cachedImage(comic.titleimg, {
          width: su(COVER_W),
          height: su(COVER_H),
          lazy: true,
          intrinsic: COVER_PICTURE,
        })}
      </div>
      <div
        style={{
          width: su(COVER_W),
          height: su(18),
          display: 'flex',
          alignItems: 'center',
          justifyContent: align === 'center' ? 'center' : 'flex-start',
        }}
      >
        <span
          data-testid={`${testId}-title`}
          style={{ color: 'var(--zv-ink)', fontSize: suText(13), ...oneLine }}
        >
          {comic.title}
        </span>
      </div>
      <div
        style={{
          width: su(COVER_W),
          height: su(tagsBox),
          display: 'flex',
          alignItems: 'center',
          justifyContent: align === 'center' ? 'center' : 'flex-start',
        }}
      >
        <span style={{ fontSize: suText(10), lineHeight: 1.1, ...oneLine }}>{comic.tags}</span>
      </div>
    </button>
  );
}

/** The tiles to draw: grey stand-ins before the first answer, then at most `count` comics. */
export function tilesOf(list: ComicBean[] | null, count: number): (ComicBean | null)[] {
  if (list === null) return new Array<null>(count).fill(null);
  return list.slice(0, count);
}
