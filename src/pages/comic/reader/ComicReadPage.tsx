import { useRef, useState } from 'react';
import type { ChapterOpening } from '../../../api/chapterOpening';
import { readerNeighbour } from '../../../offline/neighbours';
import { log } from '../../../platform/log';
import { useFrameSize } from '../../../router/frameSize';
import { Navigator } from '../../../router/navigator';
import { useRouteHandle } from '../../../router/navigatorHost';
import { AdUtils } from '../../../utils/adUtils';
import { type ReadMode, readModeFor, setReadModeFor } from '../../../utils/readerPrefs';
import { su } from '../../../utils/scale';
import { ToastUtils } from '../../../utils/toastUtils';
import { PagesLoading } from '../../../widget/placeholders';
import { PLAIN_BUTTON } from '../../../widget/plainButton';
import { PagedView } from './PagedView';
import { PageStrip, type PageStripControl } from './PageStrip';
import { BottomBar, TopBar } from './ReaderBars';
import { ReaderKeys } from './ReaderKeys';
import { ReadModeButton, ReadModeMenu } from './ReadModeMenu';
import type { StripPosition } from './stripGeometry';
import { useChapter } from './useChapter';
import { usePlaceKeeper } from './usePlaceKeeper';

export { LOCKED_MESSAGE } from '../../../api';
export { ARROW_STEP, PAGE_OVERLAP } from './ReaderKeys';
export { POSITION_WRITE_MS } from './usePlaceKeeper';

// One chapter as a strip of pages, with a top bar (back, title) and a
// bottom bar (banner, unlock expiry, back to the cover, previous, next) that
// a tap on the pages shows and hides. Every chapter answer is written to the
// reading history; a refused chapter opens the unlock dialog over the reader.
//
// The place read inside the chapter is kept for the comic while reading (at
// most once a second, and on leaving); an opening that continues reading
// (see `requestResume`) starts there. On a desktop the keyboard reads too.

export const NONE_MESSAGE = '没有了@@~~';

export interface ComicReadPageProps {
  id: number;
  /** The chapter's request, sent as the route was pushed; the reader sends its own without it. */
  opening?: ChapterOpening;
}

export function ComicReadPage({ id, opening }: ComicReadPageProps) {
  const route = useRouteHandle();
  const { width } = useFrameSize();
  const [barsVisible, setBarsVisible] = useState(true);
  const { shown, unlockText, failed, reason, retry, grant } = useChapter(id, opening);
  const place = usePlaceKeeper(shown);
  // The reading mode: the one chosen here, else the comic's own (see `readModeFor`).
  const [chosenMode, setChosenMode] = useState<ReadMode | null>(null);
  const mode = chosenMode ?? (shown.comicId > 0 ? readModeFor(shown.comicId, shown.rtl) : 'strip');
  const [offset, setOffset] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // A new mode opens at the place read in the old one.
  const [modeStart, setModeStart] = useState<{ mode: ReadMode; at: StripPosition | null } | null>(null);
  const lastPlace = useRef<StripPosition | null>(null);
  const onMove = (position: StripPosition) => {
    lastPlace.current = position;
    place.onMove(position);
  };
  const chooseMode = (next: ReadMode) => {
    setMenuOpen(false);
    if (next === mode) return;
    setModeStart({ mode: next, at: lastPlace.current });
    setChosenMode(next);
    void setReadModeFor(shown.comicId, next);
  };
  const startAt = modeStart !== null && modeStart.mode === mode ? modeStart.at : shown.startAt;

  const close = () => {
    place.flush();
    if (route !== null) Navigator.removeRoute(route);
    else Navigator.pop();
  };

  const backToCover = () => {
    place.flush();
    if (shown.comicId < 1) {
      log('返回封面: no comic yet');
      return;
    }
    void Navigator.pushNamedAndRemoveUntil('ComicDetailsPage', shown.comicId, (index) => index === 0);
  };

  const previous = () => {
    place.flush();
    // With no network: the nearest kept chapter that way.
    const prev = readerNeighbour(shown.comicId, shown.chapterId, 'prev', shown.prev);
    if (prev < 1) {
      ToastUtils.showToast(NONE_MESSAGE);
      return;
    }
    // Close first, then open.
    void Navigator.popAndPushNamed('ComicReadPage', prev);
  };

  const nextChapter = () => {
    place.flush();
    const next = readerNeighbour(shown.comicId, shown.chapterId, 'next', shown.next);
    if (next < 1) {
      ToastUtils.showToast(NONE_MESSAGE);
      return;
    }
    if (route !== null) void Navigator.replaceRouteNamed(route, 'ComicReadPage', next);
    else void Navigator.pushReplacementNamed('ComicReadPage', next);
  };

  const strip = useRef<PageStripControl | null>(null);
  const endAd = (
    <div data-testid="reader-end-ad" style={{ paddingTop: su(30) }}>
      {AdUtils.nativeexpressAd(220, width)}
    </div>
  );
  const root = useRef<HTMLDivElement>(null);
  const topBar = useRef<HTMLElement>(null);
  const bottomBar = useRef<HTMLElement>(null);

  return (
    <div
      ref={root}
      data-testid="comic-reader"
      style={{ position: 'relative', height: '100%', background: 'var(--zv-surface)' }}
    >
      {mode === 'strip' ? (
        <PageStrip
          key={`${shown.generation}-strip`}
          pages={shown.pages}
          grant={grant}
          ratios={shown.ratios}
          startAt={startAt}
          onMove={onMove}
          control={strip}
          onTap={() => setBarsVisible((v) => !v)}
          footer={endAd}
        />
      ) : (
        <PagedView
          key={`${shown.generation}-${mode}`}
          pages={shown.pages}
          grant={grant}
          ratios={shown.ratios}
          direction={mode === 'rtl' || (mode === 'double' && shown.rtl) ? 'rtl' : 'ltr'}
          double={mode === 'double'}
          offset={offset}
          barsVisible={barsVisible}
          startAt={startAt}
          onMove={onMove}
          control={strip}
          onTap={() => setBarsVisible((v) => !v)}
          footer={endAd}
        />
      )}
      {/* Until the first answer: the grey page boxes and a spinner, not a blank page. */}
      {!failed && shown.generation === 0 && <PagesLoading />}
      {failed && shown.chapterId < 1 && reason !== '' && (
        // Why, for as long as the retry is offered: the toast that said it is gone by then.
        <div
          data-testid="reader-failure-reason"
          role="status"
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            top: 'calc(40% - 64px)',
            zIndex: 1,
            textAlign: 'center',
            color: 'var(--zv-ink-strong)',
            fontSize: 15,
            lineHeight: 1.5,
          }}
        >
          {reason}
        </div>
      )}
      {failed && shown.chapterId < 1 && (
        <button
          className={PLAIN_BUTTON}
          type="button"
          data-testid="reader-retry"
          onClick={retry}
          style={{
            position: 'absolute',
            left: '50%',
            top: '40%',
            transform: 'translate(-50%, -50%)',
            zIndex: 1,
            padding: '10px 20px',
            borderRadius: 20,
            background: 'var(--zv-surface-soft)',
            color: 'var(--zv-grey-555)',
            fontSize: 14,
          }}
        >
          加载失败，点击重试
        </button>
      )}
      <TopBar
        bar={topBar}
        visible={barsVisible}
        title={shown.title}
        onBack={close}
        actions={shown.chapterId > 0 && <ReadModeButton mode={mode} onOpen={() => setMenuOpen(true)} />}
      />
      {menuOpen && barsVisible && (
        <ReadModeMenu
          mode={mode}
          offset={offset}
          onChoose={chooseMode}
          onOffset={(on) => {
            setOffset(on);
            setMenuOpen(false);
          }}
          onClose={() => setMenuOpen(false)}
        />
      )}
      <BottomBar
        bar={bottomBar}
        visible={barsVisible}
        unlockText={unlockText}
        onCover={backToCover}
        onPrevious={previous}
        onNext={nextChapter}
      />
      <ReaderKeys
        route={route}
        strip={strip}
        root={root}
        topBar={topBar}
        bottomBar={bottomBar}
        onPrevious={previous}
        onNext={nextChapter}
        // The open mode list is what Escape closes, even before the list has taken the keyboard.
        onClose={() => (menuOpen && barsVisible ? setMenuOpen(false) : close())}
      />
    </div>
  );
}
