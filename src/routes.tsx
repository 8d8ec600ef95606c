import type { ReactNode } from 'react';
import { openDetails } from './api/detailsOpening';
import { SplashPage } from './pages/ad/SplashPage';
import { HomePage } from './pages/home/HomePage';
import { log } from './platform/log';
import type { PageRoute, RouteId, RouteName } from './router/navigator';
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

// Later screens load as their own chunks; one that cannot be fetched offers a retry.
export const LazyScreens = {
  LoginPage: lazyScreen(() => import('./pages/user/LoginPage').then((m) => m.LoginPage)),
  RegisterPage: lazyScreen(() => import('./pages/user/RegisterPage').then((m) => m.RegisterPage)),
  SettingPage: lazyScreen(() => import('./pages/mine/setting/SettingPage').then((m) => m.SettingPage)),
  // On a slow network the two reading screens show their own loading look while their code comes.
  ComicDetailsPage: lazyScreen(
    () => import('./pages/comic/details/ComicDetailsPage').then((m) => m.ComicDetailsPage),
    <ScreenLoading />,
  ),
  ComicReadPage: lazyScreen(
    () => import('./pages/comic/reader/ComicReadPage').then((m) => m.ComicReadPage),
    <PagesLoading />,
  ),
  ThemeColorSettingPage: lazyScreen(() =>
    import('./pages/mine/setting/ThemeColorSettingPage').then((m) => m.ThemeColorSettingPage),
  ),
  VersionInfo: lazyScreen(() => import('./pages/mine/version/VersionInfo').then((m) => m.VersionInfo)),
  ReadingSettingPage: lazyScreen(() =>
    import('./pages/mine/setting/ReadingSettingPage').then((m) => m.ReadingSettingPage),
  ),
  CardRechargePage: lazyScreen(() =>
    import('./pages/mine/card/CardRechargePage').then((m) => m.CardRechargePage),
  ),
  ChargePage: lazyScreen(() => import('./pages/mine/card/ChargePage').then((m) => m.ChargePage)),
  OrderPage: lazyScreen(() => import('./pages/mine/order/OrderPage').then((m) => m.OrderPage)),
  FundsPage: lazyScreen(() => import('./pages/mine/fund/FundsPage').then((m) => m.FundsPage)),
  SearchPage: lazyScreen(() => import('./pages/search/SearchPage').then((m) => m.SearchPage)),
  ClasscPage: lazyScreen(() => import('./pages/classc/ClasscPage').then((m) => m.ClasscPage)),
  MoreComicPage: lazyScreen(() => import('./pages/comic/MoreComicPage').then((m) => m.MoreComicPage)),
  MoreComicGridPage: lazyScreen(() =>
    import('./pages/comic/MoreComicGridPage').then((m) => m.MoreComicGridPage),
  ),
  ToplistComicPage: lazyScreen(() =>
    import('./pages/comic/ToplistComicPage').then((m) => m.ToplistComicPage),
  ),
  KeptComicsPage: lazyScreen(() => import('./pages/kept/KeptComicsPage').then((m) => m.KeptComicsPage)),
};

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

const { SettingPage, ThemeColorSettingPage, LoginPage, RegisterPage } = LazyScreens;
const { VersionInfo, CardRechargePage, ChargePage, OrderPage, FundsPage } = LazyScreens;

// Every row of the table, in its order: the name, and what opens it from its
// argument. The parameter's type is the argument the route takes.
const ROUTES = {
  splash: () => Bottom2TopRouter(<SplashPage />),
  searchPage: () => Bottom2TopRouter(<LazyScreens.SearchPage />),
  ComicDetailsPage: (argument: RouteId): PageRoute => {
    log(`Open page: ${String(argument)}`);
    const id = parseRouteId(argument);
    // Built once, when the route is pushed: the screen's requests leave then.
    return {
      kind: 'page',
      transition: 'right2left',
      build: () => <LazyScreens.ComicDetailsPage id={id} opening={openDetails(id)} />,
    };
  },
  ComicReadPage: (argument: RouteId) =>
    Right2LeftRouter(<LazyScreens.ComicReadPage id={parseRouteId(argument)} />),
  LoginPage: () => Right2LeftRouter(<LoginPage />),
  homePage: () => Right2LeftRouter(<HomePage />),
  versionInfo: () => Right2LeftRouter(<VersionInfo />),
  RegisterPage: () => Right2LeftRouter(<RegisterPage />),
  cardRecharge: () => Right2LeftRouter(<CardRechargePage />),
  chargePage: () => Right2LeftRouter(<ChargePage />),
  SettingPage: () => Right2LeftRouter(<SettingPage />),
  ThemeColorSettingPage: () => Right2LeftRouter(<ThemeColorSettingPage />),
  orderPage: () => Right2LeftRouter(<OrderPage />),
  fundsPage: () => Right2LeftRouter(<FundsPage />),
  ClasscPage: (argument: string) =>
    Right2LeftRouter(<LazyScreens.ClasscPage argument={argumentText(argument)} />),
  moreComic: (type: string) => Right2LeftRouter(<LazyScreens.MoreComicPage type={argumentText(type)} />),
  moreGridComic: (type: string) =>
    Right2LeftRouter(<LazyScreens.MoreComicGridPage type={argumentText(type)} />),
  // The home menu passes "index"; the rankings take nothing from it.
  ToplistPage: (_ignored?: string) => Right2LeftRouter(<LazyScreens.ToplistComicPage />),
  keptComics: () => Right2LeftRouter(<LazyScreens.KeptComicsPage />),
  readingSetting: () => Right2LeftRouter(<LazyScreens.ReadingSettingPage />),
} satisfies Record<string, (argument: never) => PageRoute>;

/** The app's name: the title of the start screen and the end of every other title. */
export const APP_TITLE = 'Zolvane漫画';

// What the document title calls each screen, so a screen reader, the tab
// strip and the history name the screen the reader is on.
const SCREEN_NAMES: { readonly [N in keyof typeof ROUTES]: string | null } = {
  splash: null,
  searchPage: '搜索',
  ComicDetailsPage: '漫画详情',
  ComicReadPage: '阅读',
  LoginPage: '登录',
  homePage: '首页',
  versionInfo: '版本信息',
  RegisterPage: '注册',
  cardRecharge: '卡密充值',
  chargePage: '充值',
  SettingPage: '设置',
  ThemeColorSettingPage: '主题',
  orderPage: '订单',
  fundsPage: '资金记录',
  ClasscPage: '分类',
  moreComic: '更多漫画',
  moreGridComic: '更多漫画',
  ToplistPage: '排行榜',
  keptComics: '我的下载',
  readingSetting: '常规设置',
};

/**
 * The document title for the screen opened by a route name (the app's name
 * alone for the start and unknown names); a screen that named the page it
 * shows (the home frame's tab) is called by that name.
 */
export function screenTitle(name: string | undefined): string {
  const screen =
    name !== undefined && Object.hasOwn(SCREEN_NAMES, name)
      ? (shownPageName(name) ?? SCREEN_NAMES[name as keyof typeof ROUTES])
      : null;
  return screen === null ? APP_TITLE : `${screen} - ${APP_TITLE}`;
}

/** Each route's argument, read off its row: `undefined` for a route that takes none. */
type RouteArguments = { [N in keyof typeof ROUTES]: Parameters<(typeof ROUTES)[N]>[0] };

declare module './router/navigator' {
  interface RouteRegistry extends RouteArguments {}
}

// Looked up by own name only: "constructor" or "toString" are no rows.
const ROWS = new Map<string, (argument: unknown) => PageRoute>(
  Object.entries(ROUTES) as [string, (argument: unknown) => PageRoute][],
);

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
    const open = ROWS.get(name);
    if (open === undefined) return DefaultRouter(<NoRoutePage name={name} />);
    return open(argument);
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
