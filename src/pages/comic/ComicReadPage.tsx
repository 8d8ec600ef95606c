import { LeftOutline, UpOutline } from 'antd-mobile-icons';
import { type CSSProperties, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Apis } from '../../config/apis';
import { log } from '../../platform/log';
import { BeanReadDetail } from '../../records/readDetail';
import { useFrameSize } from '../../router/frameSize';
import { Navigator } from '../../router/navigator';
import { useRouteHandle } from '../../router/navigatorHost';
import { AdUtils } from '../../utils/adUtils';
import { recordChapterRead } from '../../utils/historyStore';
import { su } from '../../utils/scale';
import { ToastUtils } from '../../utils/toastUtils';
import { dataOf, formatLocalDateTime, openMember, openObject, unlockSeconds } from './comicData';
import { PageStrip } from './PageStrip';
import { type ReaderContext, showAdTips } from './readUnlock';

// One chapter as a strip of pages, with a top bar (back, title) and a
// bottom bar (banner, unlock expiry, back to the cover, previous, next) that
// a tap on the pages shows and hides. Every chapter answer is written to the
// reading history; a refused chapter opens the unlock dialog over the reader.

export const LOCKED_MESSAGE = '无阅读权限';
export const NONE_MESSAGE = '没有了@@~~';
const BAR_BLACK = 'rgba(0, 0, 0, 0.898)';
const EXPIRY_RED = '#B02E2D';
const TOP_BAR_HEIGHT = 45;
const BUTTON_ROW_HEIGHT = 45;

interface Shown {
  pages: string[];
  comicId: number;
  chapterId: number;
  title: string;
  prev: number;
  next: number;
  /** Which answer this is; a new one starts the strip afresh. */
  generation: number;
}

const EMPTY: Shown = { pages: [], comicId: 0, chapterId: 0, title: '', prev: 0, next: 0, generation: 0 };

const pill: CSSProperties = {
  height: 30,
  borderRadius: 15,
  border: 'none',
  padding: '0 12px',
  marginLeft: 8,
  background: 'rgba(255, 255, 255, 0.88)',
  color: '#333',
  fontSize: 13,
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  cursor: 'pointer',
  font: 'inherit',
  whiteSpace: 'nowrap',
};

export interface ComicReadPageProps {
  id: number;
}

export function ComicReadPage({ id }: ComicReadPageProps) {
  const route = useRouteHandle();
  const { width } = useFrameSize();
  const [barsVisible, setBarsVisible] = useState(true);
  const [shown, setShown] = useState<Shown>(EMPTY);
  const [unlockText, setUnlockText] = useState('');
  const appid = useRef('');
  const ticket = useRef(0);
  const closeDialog = useRef<(() => void) | null>(null);
  const loadRef = useRef<(chapterId: number) => Promise<void>>(async () => {});

  const context = useMemo<ReaderContext>(
    () => ({
      appid: () => appid.current,
      reload: () => {
        loadRef.current(id).catch((e: unknown) => log('chapter not shown:', String(e)));
      },
      closeDialog: () => {
        const close = closeDialog.current;
        closeDialog.current = null;
        close?.();
      },
      dialogOpened: (close) => {
        closeDialog.current = close;
      },
    }),
    [id],
  );

  const loadingNetData = useCallback(
    async (chapterId: number) => {
      const mine = ++ticket.current;
      const answer = await Apis.comicChaptersDetail({ id: chapterId });
      appid.current = await AdUtils.appid();
      if (mine !== ticket.current) return;
      const data = dataOf(answer);
      const unlockTime = unlockSeconds(data.comic_read_unlocktime);

      if (answer.msg === LOCKED_MESSAGE) {
        const lockedComic = openObject(data.comic_data, 'comic_data');
        const readnum = openMember(data.readnum, 'readnum');
        if (!Number.isSafeInteger(readnum)) throw new Error('"readnum" is not an integer');
        showAdTips(context, lockedComic);
      }

      const imglist = openMember(data.imglist, 'imglist');
      const readDetailJson = openMember(data.read_detail, 'read_detail');
      const comicData = openObject(data.comic_data, 'comic_data');
      const bean = BeanReadDetail.fromJson({ imglist, read_detail: readDetailJson } as Record<
        string,
        unknown
      >);
      const detail = bean.read_detail;
      if (detail === null) throw new Error('the answer has no "read_detail"');
      const { comic_id, id: readId, title, prev, next } = detail;
      if (comic_id === null || readId === null || title === null || prev === null || next === null) {
        throw new Error('"read_detail" lacks its comic, id, title, prev or next');
      }

      if (comic_id !== 0) {
        recordChapterRead(comic_id, readId, {
          comicId: comicData.id,
          comic_title_img: comicData.thumb_img,
          title: comicData.title,
          c_title: detail.title,
          curr_num: detail.num,
          chapter_num: detail.chapternum,
          chapter_id: readId,
        });
      }

      setShown((old) => ({
        pages: bean.imglist,
        comicId: comic_id,
        chapterId: readId,
        title,
        prev,
        next,
        generation: old.generation + 1,
      }));
      if (unlockTime !== 0) {
        const text = formatLocalDateTime(unlockTime);
        log(`unlock until ${text}`);
        setUnlockText(text);
      }
    },
    [context],
  );
  loadRef.current = loadingNetData;

  // Starts as the screen is first put in place, not a frame later.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, the route's chapter
  useLayoutEffect(() => {
    loadingNetData(id).catch((e: unknown) => log('chapter not shown:', String(e)));
  }, []);

  const close = () => {
    if (route !== null) Navigator.removeRoute(route);
    else Navigator.pop();
  };

  const backToCover = () => {
    if (shown.comicId < 1) {
      log('返回封面: no comic yet');
      return;
    }
    void Navigator.pushNamedAndRemoveUntil('ComicDetailsPage', shown.comicId, (index) => index === 0);
  };

  const previous = () => {
    if (shown.prev < 1) {
      ToastUtils.showToast(NONE_MESSAGE);
      return;
    }
    // Close first, then open.
    void Navigator.popAndPushNamed('ComicReadPage', shown.prev);
  };

  const nextChapter = () => {
    if (shown.next < 1) {
      ToastUtils.showToast(NONE_MESSAGE);
      return;
    }
    if (route !== null) void Navigator.replaceRouteNamed(route, 'ComicReadPage', shown.next);
    else void Navigator.pushReplacementNamed('ComicReadPage', shown.next);
  };

  return (
    <div data-testid="comic-reader" style={{ position: 'relative', height: '100%', background: '#FFFFFF' }}>
      <PageStrip
        key={shown.generation}
        pages={shown.pages}
        onTap={() => setBarsVisible((v) => !v)}
        footer={
          <div data-testid="reader-end-ad" style={{ paddingTop: su(30) }}>
            {AdUtils.nativeexpressAd(220, width)}
          </div>
        }
      />
      {/* Hidden bars stay mounted, so the banner is not asked for again on every tap. */}
      <header
        data-testid="reader-top-bar"
        hidden={!barsVisible}
        style={{
          display: barsVisible ? 'flex' : 'none',
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          height: TOP_BAR_HEIGHT,
          boxSizing: 'content-box',
          background: BAR_BLACK,
          color: '#FFFFFF',
          alignItems: 'center',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          data-testid="reader-back"
          onClick={close}
          style={{
            width: 48,
            height: TOP_BAR_HEIGHT,
            flex: 'none',
            border: 'none',
            background: 'transparent',
            color: 'inherit',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <LeftOutline fontSize={20} />
        </button>
        <h1
          data-testid="reader-title"
          style={{
            margin: 0,
            flex: 1,
            minWidth: 0,
            fontSize: 18,
            fontWeight: 400,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            paddingRight: 12,
          }}
        >
          {shown.title}
        </h1>
      </header>
      <footer
        data-testid="reader-bottom-bar"
        hidden={!barsVisible}
        style={{
          display: barsVisible ? 'block' : 'none',
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 2,
          color: '#FFFFFF',
        }}
      >
        <div
          data-testid="reader-banner"
          style={{ height: su(90), background: BAR_BLACK, overflow: 'hidden' }}
        >
          {AdUtils.bannerAd(90, width)}
        </div>
        <div
          data-testid="unlock-strip"
          style={{
            background: BAR_BLACK,
            width: '100%',
            fontSize: 12,
            lineHeight: '18px',
            color: EXPIRY_RED,
            padding: unlockText === '' ? 0 : '2px 12px',
            boxSizing: 'border-box',
          }}
        >
          {unlockText === '' ? '' : `解锁到期：${unlockText}`}
        </div>
        <div
          style={{
            height: BUTTON_ROW_HEIGHT,
            background: BAR_BLACK,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            paddingRight: 10,
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          <button type="button" data-testid="reader-cover" style={pill} onClick={backToCover}>
            返回封面
          </button>
          <button type="button" data-testid="reader-prev" style={pill} onClick={previous}>
            <UpOutline fontSize={12} />
            上一篇
          </button>
          <button type="button" data-testid="reader-next" style={pill} onClick={nextChapter}>
            <UpOutline fontSize={12} />
            下一篇
          </button>
        </div>
      </footer>
    </div>
  );
}
