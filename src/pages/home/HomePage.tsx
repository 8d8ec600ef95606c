import { type ComponentType, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { THEME } from '../../config/theme';
import { log } from '../../platform/log';
import { Navigator, type RouteName } from '../../router/navigator';
import { nameShownPage } from '../../router/shownNames';
import { AdUtils } from '../../utils/adUtils';
import { BookshelfTab } from '../bookshelf/BookshelfTab';
import { ClasscTab } from '../classc/tab';
import { MankanTab } from '../mankan/tab';
import { MineTab } from '../mine/mineTab';
import { DrawerPerson } from './drawerPerson';
import { EdgeDrawer, useEdgeSwipe } from './EdgeDrawer';
import { HomeConPageTab } from './homeTab';
import { PAGE_ANIMATION_MS, pageCurveEasing } from './pageCurve';

// The home frame: five tab pages side by side in a pager that only the
// bottom bar moves (no swiping), the bar itself, and the side drawer opened
// by a swipe from the left edge. Pages are created when first reached and
// then stay mounted, so each keeps its state while another tab is shown.

/** The tabs, in bar order: key (names the icons) and label. */
export const HOME_TABS = [
  { key: 'home', label: '首页' },
  { key: 'mankan', label: '漫刊' },
  { key: 'bookshelf', label: '书架' },
  { key: 'classc', label: '分类' },
  { key: 'mine', label: '我的' },
] as const;

export type HomeTabKey = (typeof HOME_TABS)[number]['key'];

/** The route that opens the home frame. */
const HOME_ROUTE: RouteName = 'homePage';

/** The bookshelf tab: its first choice asks for an interstitial. */
export const BOOKSHELF_INDEX = 2;
export const INTERSTITIAL_DELAY_MS = 2000;

// The page of each tab, each loading its screen as a chunk of its own.
const TAB_PAGES: Readonly<Record<HomeTabKey, ComponentType>> = {
  home: HomeConPageTab,
  mankan: MankanTab,
  bookshelf: BookshelfTab,
  classc: ClasscTab,
  mine: MineTab,
};

const ICONS = import.meta.glob<string>('../../assets/images/icon/icon_*.png', {
  eager: true,
  import: 'default',
});

function iconUrl(key: string, active: boolean): string | undefined {
  return ICONS[`../../assets/images/icon/icon_${key}${active ? '_active' : ''}.png`];
}

const ICON_SIZE = 28;
const BAR_HEIGHT = 56;
/** Unselected items are near-black rather than the theme's grey. */
const UNSELECTED_COLOR = 'var(--zv-ink-deep)';
const SELECTED_COLOR = 'var(--zv-bottom-bar-selected)';
/** The pager's easing, made when the pager first moves rather than at start. */
let pageEasing: string | undefined;
function pagerEasing(): string {
  pageEasing ??= pageCurveEasing();
  return pageEasing;
}

/** `dark`: the unselected icons are dark lines drawn for the light bar, turned light at night. */
function BarIcon({ url, dark }: { url: string | undefined; dark: boolean }) {
  if (url === undefined) return <span style={{ width: ICON_SIZE, height: ICON_SIZE, display: 'block' }} />;
  return (
    <img
      src={url}
      width={ICON_SIZE}
      height={ICON_SIZE}
      alt=""
      draggable={false}
      data-ui-icon={dark ? 'dark' : undefined}
      style={{ display: 'block' }}
    />
  );
}

/** One bar item built from a row of the tab table. */
function _bottomNavigationBarItem(
  key: HomeTabKey,
  label: string,
  index: number,
  selected: boolean,
  onTap: (i: number) => void,
) {
  return (
    <button
      key={key}
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid={`home-tab-${key}`}
      onClick={() => onTap(index)}
      style={{
        flex: 1,
        minWidth: 0,
        height: '100%',
        border: 0,
        margin: 0,
        padding: '6px 0 0',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        cursor: 'pointer',
        color: selected ? SELECTED_COLOR : UNSELECTED_COLOR,
        font: 'inherit',
        fontSize: THEME.bottomBar.selectedLabelFontSize,
        lineHeight: '16px',
      }}
    >
      <BarIcon url={iconUrl(key, selected)} dark={!selected} />
      <span>{label}</span>
    </button>
  );
}

/** The pager's position as a fraction of pages, read from the track's current transform. */
function currentPage(track: HTMLElement, pageWidth: number): number | null {
  if (pageWidth <= 0 || typeof getComputedStyle !== 'function') return null;
  const transform = getComputedStyle(track).transform;
  if (!transform || transform === 'none') return 0;
  const match = /matrix(3d)?\(([^)]+)\)/.exec(transform);
  if (match === null) return null;
  const values = match[2].split(',').map((v) => Number.parseFloat(v));
  const x = match[1] ? values[12] : values[4];
  return Number.isFinite(x) ? -x / pageWidth : null;
}

export function HomePage() {
  const [selected, setSelected] = useState(0);
  const [mounted, setMounted] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const interstitialRequested = useRef(false);
  const interstitialTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const target = useRef(0);

  useEffect(
    () => () => {
      for (const timer of interstitialTimers.current) clearTimeout(timer);
    },
    [],
  );

  // The title names the tab shown, as the bar does.
  useEffect(() => {
    nameShownPage(HOME_ROUTE, HOME_TABS[selected].label);
  }, [selected]);
  useEffect(() => () => nameShownPage(HOME_ROUTE, null), []);

  const animateTo = useCallback((page: number) => {
    const element = track.current;
    const width = viewport.current?.clientWidth ?? 0;
    const from = element !== null ? (currentPage(element, width) ?? target.current) : target.current;
    target.current = page;
    if (element === null) return;
    const to = `translateX(${-page * 100}%)`;
    animation.current?.cancel();
    animation.current = null;
    element.style.transform = to;
    if (typeof element.animate !== 'function' || Math.abs(from - page) < 1e-3) return;
    const run = element.animate([{ transform: `translateX(${-from * 100}%)` }, { transform: to }], {
      duration: PAGE_ANIMATION_MS,
      easing: pagerEasing(),
    });
    animation.current = run;
    run.onfinish = () => {
      if (animation.current === run) animation.current = null;
    };
  }, []);

  // The pager passes through the pages between the old and new tab, so
  // those are created as it reaches them, as a scrolled pager would.
  const on_click_bomtab = useCallback(
    (i: number) => {
      setSelected(i);
      const from = Math.round(target.current);
      setMounted((previous) => {
        const next = new Set(previous);
        for (let p = Math.min(from, i); p <= Math.max(from, i); p++) next.add(p);
        return next.size === previous.size ? previous : next;
      });
      if (i === BOOKSHELF_INDEX && !interstitialRequested.current) {
        interstitialTimers.current.push(setTimeout(() => AdUtils.insertAd(), INTERSTITIAL_DELAY_MS));
      }
      if (i === BOOKSHELF_INDEX) interstitialRequested.current = true;
      animateTo(i);
    },
    [animateTo],
  );

  // Pages are positioned in percent of the track, so a resize needs nothing here.
  useLayoutEffect(() => {
    if (track.current !== null && animation.current === null) {
      track.current.style.transform = `translateX(${-target.current * 100}%)`;
    }
  });

  const swipe = useEdgeSwipe(!drawerOpen, () => setDrawerOpen(true));
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  // An open drawer holds a back step of its own: the system back closes it
  // instead of leaving the home frame.
  useEffect(() => {
    if (!drawerOpen) return;
    try {
      return Navigator.addLocalHistoryEntry(closeDrawer);
    } catch (error) {
      log('Home: the drawer has no back step:', String(error));
      return undefined;
    }
  }, [drawerOpen, closeDrawer]);

  return (
    <div
      data-testid="home-frame"
      {...swipe}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: 'var(--zv-surface)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        ref={viewport}
        data-testid="home-pages"
        style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
      >
        <div ref={track} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
          {HOME_TABS.map((tab, index) => {
            const Page = TAB_PAGES[tab.key];
            return (
              <div
                key={tab.key}
                data-testid={`home-page-${tab.key}`}
                aria-hidden={index === selected ? undefined : true}
                style={{
                  position: 'absolute',
                  top: 0,
                  bottom: 0,
                  left: `${index * 100}%`,
                  width: '100%',
                  overflow: 'hidden',
                }}
              >
                {mounted.has(index) ? <Page /> : null}
              </div>
            );
          })}
        </div>
      </div>
      <nav
        aria-label="主菜单"
        style={{
          flex: 'none',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          background: 'var(--zv-bottom-bar-background)',
          boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.08)',
          position: 'relative',
          zIndex: 1,
        }}
      >
        <div role="tablist" data-testid="home-tab-bar" style={{ display: 'flex', height: BAR_HEIGHT }}>
          {HOME_TABS.map((tab, index) =>
            _bottomNavigationBarItem(tab.key, tab.label, index, index === selected, on_click_bomtab),
          )}
        </div>
      </nav>
      <EdgeDrawer open={drawerOpen} onClose={closeDrawer}>
        <DrawerPerson />
      </EdgeDrawer>
    </div>
  );
}
