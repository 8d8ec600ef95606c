/*
 * Fetches a banner list and shows its first entries as a two-column grid of tiles that open a
 * comic. The component holds the answer, a failure flag and an attempt counter; the effect follows
 * the counter, and a failed first load lets the feed's retry raise it. Until an answer is in, the
 * grid is filled with nulls, which the tile draws as grey boxes.
 */
import { useEffect, useState } from 'react';
import { Apis } from '../../../api';
import { log } from '../../../platform/log';
import type { BeanBannerAdlist } from '../../../records';
import { su, suText } from '../../../utils/scale';
import { COVER_PICTURE, cachedImage } from '../../../utils/viewUtil';
import { openComic } from './picks';
import { GreyBox, oneLine, SectionTitle, slotted, useFeedRetry } from './sectionParts';

// "新作抢先看": six new works in three rows of two, from the banner list
// of the flag "index_new".

export const NEW_TILES = 6;
const TILE_W = 170;
const TILE_H = 117;
const COVER_W = 165;
const NAME_H = 18;
/**
 * What the name strip leaves of the tile: 117 - 18 = 99. Cover and strip therefore always fill the
 * tile exactly.
 */
const COVER_H = TILE_H - NAME_H;

export function loadingNewData(): Promise<BeanBannerAdlist[]> {
  return Apis.newComics();
}

function NewTile({ entry }: { entry: BeanBannerAdlist | null }) {
  // One box for both forms of the tile, so the grid does not move when grey boxes give way to
  // pictures.
  const box = {
    width: su(TILE_W),
    height: su(TILE_H),
    marginTop: 5,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    padding: 0,
    border: 'none',
    background: 'transparent',
    font: 'inherit',
  } as const;
  // A null entry has no comic to open, so it is drawn as a plain div hidden from screen readers,
  // not as a button.
  if (entry === null) {
    return (
      <div data-testid="new-tile-placeholder" aria-hidden="true" style={box}>
        <GreyBox width={su(COVER_W)} height={su(COVER_H)} />
        <div style={{ height: su(NAME_H), display: 'flex', alignItems: 'center' }}>
          <GreyBox width={su(90)} height={su(12)} />
        </div>
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid="new-tile"
      onClick={() => openComic(entry.comicid ?? '')}
      style={{ ...box, cursor: 'pointer' }}
    >
      <div style={{ width: su(COVER_W), height: su(COVER_H), overflow: 'hidden', flex: 'none' }}>
        {cachedImage(entry.imgpath ?? '', {
          width: su(COVER_W),
          height: su(COVER_H),
          lazy: true,
          intrinsic: COVER_PICTURE,
        })}
      </div>
      <div
        style={{
          width: su(COVER_W),
          height: su(NAME_H),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ color: 'var(--zv-ink)', fontSize: suText(13), ...oneLine }}>{entry.name ?? ''}</span>
      </div>
    </button>
  );
}

export function IndexNewComic() {
  const [entries, setEntries] = useState<BeanBannerAdlist[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads once
  useEffect(() => {
    // Stops an answer that comes after unmount, or after a newer attempt has begun, from setting
    // state.
    let live = true;
    loadingNewData().then(
      (list) => {
        if (live) setEntries(list);
      },
      (error: unknown) => {
        log('new works: not loaded:', String(error));
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  // Needs both conditions: a null list alone may just mean the request is still running.
  useFeedRetry(entries === null && failed, () => {
    setFailed(false);
    // The effect depends on this number alone, so raising it is what sends the request again.
    setAttempt((n) => n + 1);
  });

  // Six nulls before the answer, then at most six entries: eight are cut to six, four give four
  // tiles, and an empty answer leaves the grid empty.
  const tiles = entries === null ? new Array<null>(NEW_TILES).fill(null) : entries.slice(0, NEW_TILES);
  return (
    <section
      data-testid="index-new"
      style={{ background: 'var(--zv-surface)', padding: su(10), boxSizing: 'border-box' }}
    >
      <SectionTitle>新作抢先看</SectionTitle>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(2, ${su(TILE_W)})`,
          justifyContent: 'space-between',
        }}
      >
        {slotted(tiles, 'new').map(({ slot, item }) => (
          <NewTile key={slot} entry={item} />
        ))}
      </div>
    </section>
  );
}
