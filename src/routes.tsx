import { type ComponentType, createElement, type ReactNode } from 'react';
import { openChapter } from './api/chapterOpening';
import { openDetails } from './api/detailsOpening';
import { SplashPage } from './pages/ad/SplashPage';
import { HomePage } from './pages/home/HomePage';
import { log } from './platform/log';
import type { PageRoute, RouteId, RouteName, Transition } from './router/navigator';
import { shownPageName } from './router/shownNames';
import { requestResume, wasReloaded } from './utils/resumeWord';
import { lazyScreen } from './widget/lazyScreen';
import { PagesLoading, ScreenLoading } from './widget/placeholders';

// The route table: the one place that turns a route name and its argument
// into a screen and its transition. Names are compared exactly; a name not in
// the table opens a placeholder page. The table also gives the navigator its
// names and each route's argument type, so a screen that opens a route by a
// wrong name or with a wrong argument does not compile.

/** A route's argument could not be used; the navigation does not happen. */
export class RouteArgumentError extends Error {
  override name = 'RouteArgumentError';
}

/** A page that slides in from the right. */
export function Right2LeftRouter(screen: ReactNode): PageRoute {
  return { kind: 'page', transition: 'right2left', build: () => screen };
}

/** A page that slides up from the bottom. */
export function Bottom2TopRouter(screen: ReactNode): PageRoute {
  return { kind: 'page', transition: 'bottom2top', build: () => screen };
}

/** A page with the platform's own (fade) transition. */
export function DefaultRouter(screen: ReactNode): PageRoute {
  return { kind: 'page', transition: 'default', build: () => screen };
}

/** The largest record id the servers have (and take); ids start at 1. */
export const MAX_RECORD_ID = 2_147_483_647;

/**
 * The argument's text form as a decimal integer (123 and "123" are the same
 * id). An id no record can have (0, a negative one, one past the servers'
 * range) is refused here too, rather than opening a screen the server can
 * only answer with a refusal.
 */
export function parseRouteId(argument: unknown): number {
  const text = String(argument);
  if (!/^[+-]?\d+$/.test(text)) throw new RouteArgumentError(`"${text}" is not a decimal integer`);
  const value = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(value) || value < 1 || value > MAX_RECORD_ID)
    throw new RouteArgumentError(`"${text}" is out of range`);
  return value;
}

/** A text argument as the screens receive it: its text form, "null" when there is none. */
export function argumentText(argument: unknown): string {
  return argument === undefined || argument === null ? 'null' : String(argument);
}

/** The page for a name the table does not know. */
export function NoRoutePage({ name }: { name: string }) {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--zv-surface)',
        color: 'var(--zv-ink-strong)',
        fontSize: 16,
        textAlign: 'center',
        padding: 16,
        boxSizing: 'border-box',
        wordBreak: 'break-word',
      }}
    >
      {`No route defined for ${name}`}
    </div>
  );
}

/** One row of the table: what a route opens, how it comes in, and what the title calls it. */
export interface ScreenRow<A> {
  /** What the document title calls the screen; null: the app's name alone. */
  readonly title: string | null;
  readonly transition: Transition;
  /** The screen for the route's argument, made when the route is pushed. */
  readonly open: (argument: A) => ReactNode;
}

/** A row whose screen is a chunk of its own, fetched when first drawn; one that cannot be fetched offers a retry. */
export interface LazyScreenRow<A, P extends object> extends ScreenRow<A> {
  readonly screen: ComponentType<P>;
}

function lazyRow<P extends object, A = undefined>(row: {
  title: string | null;
  transition: Transition;
  load: () => Promise<ComponentType<P>>;
  /** What the screen shows while its code comes (nothing by default). */
  loading?: ReactNode;
  /** The screen's properties from the route's argument (none by default). */
  props?: (argument: A) => P;
}): LazyScreenRow<NoInfer<A>, P> {
  const screen = lazyScreen(row.load, row.loading);
  const props = row.props ?? (() => ({}) as P);
  return {
    title: row.title,
    transition: row.transition,
    screen,
    open: (argument: A) => createElement(screen, props(argument)),
  };
}

// Every row of the table, in its order: the name, and what opens it from its
// argument. The argument's type is the one the route takes.
const ROUTES = {
  splash: { title: null, transition: 'bottom2top', open: () => <SplashPage /> } as ScreenRow<undefined>,
  searchPage: lazyRow({
    title: '搜索',
    transition: 'bottom2top',
    load: () => import('./pages/search/SearchPage').then((m) => m.SearchPage),
  }),
  ComicDetailsPage: lazyRow({
    title: '漫画详情',
    transition: 'right2left',
    load: () => import('./pages/comic/details/ComicDetailsPage').then((m) => m.ComicDetailsPage),
    // On a slow network the two reading screens show their own loading look while their code comes.
    loading: <ScreenLoading />,
    props: (argument: RouteId) => {
      log(`Open page: ${String(argument)}`);
      const id = parseRouteId(argument);
      // Made once, when the route is pushed: the screen's requests leave then.
      return { id, opening: openDetails(id) };
    },
  }),
  ComicReadPage: lazyRow({
    title: '阅读',
    transition: 'right2left',
    load: () => import('./pages/comic/reader/ComicReadPage').then((m) => m.ComicReadPage),
    loading: <PagesLoading />,
    props: (argument: RouteId) => {
      const id = parseRouteId(argument);
      // Made once, when the route is pushed: the chapter's request leaves then.
      return { id, opening: openChapter(id) };
    },
  }),
  LoginPage: lazyRow({
    title: '登录',
    transition: 'right2left',
    load: () => import('./pages/user/LoginPage').then((m) => m.LoginPage),
  }),
  homePage: { title: '首页', transition: 'right2left', open: () => <HomePage /> } as ScreenRow<undefined>,
  versionInfo: lazyRow({
    title: '版本信息',
    transition: 'right2left',
    load: () => import('./pages/mine/version/VersionInfo').then((m) => m.VersionInfo),
  }),
  RegisterPage: lazyRow({
    title: '注册',
    transition: 'right2left',
    load: () => import('./pages/user/RegisterPage').then((m) => m.RegisterPage),
  }),
  cardRecharge: lazyRow({
    title: '卡密充值',
    transition: 'right2left',
    load: () => import('./pages/mine/card/CardRechargePage').then((m) => m.CardRechargePage),
  }),
  chargePage: lazyRow({
    title: '充值',
    transition: 'right2left',
    load: () => import('./pages/mine/card/ChargePage').then((m) => m.ChargePage),
  }),
  SettingPage: lazyRow({
    title: '设置',
    transition: 'right2left',
    load: () => import('./pages/mine/setting/SettingPage').then((m) => m.SettingPage),
  }),
  ThemeColorSettingPage: lazyRow({
    title: '主题',
    transition: 'right2left',
    load: () => import('./pages/mine/setting/ThemeColorSettingPage').then((m) => m.ThemeColorSettingPage),
  }),
  orderPage: lazyRow({
    title: '订单',
    transition: 'right2left',
    load: () => import('./pages/mine/order/OrderPage').then((m) => m.OrderPage),
  }),
  fundsPage: lazyRow({
    title: '资金记录',
    transition: 'right2left',
    load: () => import('./pages/mine/fund/FundsPage').then((m) => m.FundsPage),
  }),
  ClasscPage: lazyRow({
    title: '分类',
    transition: 'right2left',
    load: () => import('./pages/classc/ClasscPage').then((m) => m.ClasscPage),
    props: (argument: string) => ({ argument: argumentText(argument) }),
  }),
  moreComic: lazyRow({
    title: '更多漫画',
    transition: 'right2left',
    load: () => import('./pages/comic/MoreComicPage').then((m) => m.MoreComicPage),
    props: (type: string) => ({ type: argumentText(type) }),
  }),
  moreGridComic: lazyRow({
    title: '更多漫画',
    transition: 'right2left',
    load: () => import('./pages/comic/MoreComicGridPage').then((m) => m.MoreComicGridPage),
    props: (type: string) => ({ type: argumentText(type) }),
  }),
  // The home menu passes "index"; the rankings take nothing from it.
  ToplistPage: lazyRow({
    title: '排行榜',
    transition: 'right2left',
    load: () => import('./pages/comic/ToplistComicPage').then((m) => m.ToplistComicPage),
    props: (_ignored?: string) => ({}),
  }),
  keptComics: lazyRow({
    title: '我的下载',
    transition: 'right2left',
    load: () => import('./pages/kept/KeptComicsPage').then((m) => m.KeptComicsPage),
  }),
  readingSetting: lazyRow({
    title: '常规设置',
    transition: 'right2left',
    load: () => import('./pages/mine/setting/ReadingSettingPage').then((m) => m.ReadingSettingPage),
  }),
} satisfies Record<string, ScreenRow<never>>;

/** The table's rows, for tests that look at what a route builds. */
export const SCREEN_ROWS = ROUTES;

/** The app's name: the title of the start screen and the end of every other title. */
export const APP_TITLE = 'Zolvane漫画';

/**
 * The document title for the screen opened by a route name (the app's name
 * alone for the start and unknown names); a screen that named the page it
 * shows (the home frame's tab) is called by that name.
 */
export function screenTitle(name: string | undefined): string {
  const screen =
    name !== undefined && Object.hasOwn(ROUTES, name)
      ? (shownPageName(name) ?? ROUTES[name as keyof typeof ROUTES].title)
      : null;
  return screen === null ? APP_TITLE : `${screen} - ${APP_TITLE}`;
}

/** Each route's argument, read off its row: `undefined` for a route that takes none. */
type RouteArguments = { [N in keyof typeof ROUTES]: Parameters<(typeof ROUTES)[N]['open']>[0] };

declare module './router/routeTypes' {
  interface RouteRegistry extends RouteArguments {}
}

// Looked up by own name only: "constructor" or "toString" are no rows.
const ROWS = new Map<string, ScreenRow<unknown>>(Object.entries(ROUTES) as [string, ScreenRow<unknown>][]);

/** Whether the table has a row of that exact name. */
export function isKnownRoute(name: string): boolean {
  return ROWS.has(name);
}

export const UnitRouter = {
  /**
   * The route for a name and its argument. Unknown names give the placeholder
   * page; an id route whose argument is not a decimal integer throws
   * `RouteArgumentError`, and the navigator then stays where it is.
   */
  generateRoute(name: string, argument?: unknown): PageRoute {
    const row = ROWS.get(name);
    if (row === undefined) return DefaultRouter(<NoRoutePage name={name} />);
    const screen = row.open(argument);
    return { kind: 'page', transition: row.transition, build: () => screen };
  },
};

const READER_ROUTE: RouteName = 'ComicReadPage';

/**
 * The address the app was started with is opened: a reader reloaded where it
 * was keeps its page. A link opened afresh starts at the top like any other.
 */
export function resumeStartAddress(name: string, argument: string | undefined): void {
  if (name !== READER_ROUTE || argument === undefined || !/^\d+$/.test(argument)) return;
  if (wasReloaded()) requestResume(Number.parseInt(argument, 10));
}
