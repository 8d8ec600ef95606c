import { useCallback, useEffect, useRef } from 'react';
import { saveReadPosition } from '../../../model/readPosition';
import type { StripPosition } from './stripGeometry';

// The place read inside the chapter is kept for the comic while reading, at
// most once a second, and always on leaving (the reader closed, another
// chapter opened, the page hidden or unloaded).

/** The place read is written at most this often while scrolling. */
export const POSITION_WRITE_MS = 1000;

export interface PlaceKeeper {
  /** The strip moved to this place (of the chapter shown now). */
  onMove(place: StripPosition): void;
  /** Writes the place not yet written, now. */
  flush(): void;
}

export function usePlaceKeeper(shown: { comicId: number; chapterId: number }): PlaceKeeper {
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const unsaved = useRef<{ comicId: number; chapterId: number; place: StripPosition } | null>(null);
  const writeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const flush = useCallback(() => {
    if (writeTimer.current !== null) clearTimeout(writeTimer.current);
    writeTimer.current = null;
    const pending = unsaved.current;
    unsaved.current = null;
    if (pending === null) return;
    saveReadPosition({ comicId: pending.comicId, chapterId: pending.chapterId, ...pending.place });
  }, []);
  const onMove = useCallback(
    (place: StripPosition) => {
      const { comicId, chapterId } = shownRef.current;
      if (comicId < 1 || chapterId < 1) return;
      unsaved.current = { comicId, chapterId, place };
      if (writeTimer.current === null) writeTimer.current = setTimeout(flush, POSITION_WRITE_MS);
    },
    [flush],
  );
  useEffect(() => {
    // Leaving the page (a reload, a closed tab, the app sent to the background) keeps the place too.
    const onHide = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', onHide);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onHide);
      flush();
    };
  }, [flush]);
  return { onMove, flush };
}
