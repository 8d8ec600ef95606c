import type { ReactNode } from 'react';
import { SplashPage } from '../pages/ad/SplashPage';
import { openDetails } from '../pages/comic/detailsOpening';
import { HomePage } from '../pages/home/HomePage';
import { log } from '../platform/log';
import { lazyScreen } from '../widget/lazyScreen';
import { PagesLoading, ScreenLoading } from '../widget/placeholders';
import type { PageRoute } from './navigator';

// The route table: the one place that turns a route name and its argument
// into a screen and its transition. Names are compared exactly, in table
// order; a name not in the table opens a placeholder page.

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
  LoginPage: lazyScreen(() => import('../pages/user/LoginPage').then((m) => m.LoginPage)),
  RegisterPage: lazyScreen(() => import('../pages/user/RegisterPage').then((m) => m.RegisterPage)),
  SettingPage: lazyScreen(() => import('../pages/mine/setting/SettingPage').then((m) => m.SettingPage)),
  // On a slow network the two reading screens show their own loading look while their code comes.
  ComicDetailsPage: lazyScreen(
    () => import('../pages/comic/ComicDetailsPage').then((m) => m.ComicDetailsPage),
    <ScreenLoading />,
  ),
  ComicReadPage: lazyScreen(
    () => import('../pages/comic/ComicReadPage').then((m) => m.ComicReadPage),
    <PagesLoading />,
  ),
  ThemeColorSettingPage: lazyScreen(() =>
    import('../pages/mine/setting/ThemeColorSettingPage').then((m) => m.ThemeColorSettingPage),
  ),
  VersionInfo: lazyScreen(() => import('../pages/mine/version/VersionInfo').then((m) => m.VersionInfo)),
  CardRechargePage: lazyScreen(() =>
    import('../pages/mine/card/CardRechargePage').then((m) => m.CardRechargePage),
  ),
  ChargePage: lazyScreen(() => import('../pages/mine/card/ChargePage').then((m) => m.ChargePage)),
  OrderPage: lazyScreen(() => import('../pages/mine/order/OrderPage').then((m) => m.OrderPage)),
  FundsPage: lazyScreen(() => import('../pages/mine/fund/FundsPage').then((m) => m.FundsPage)),
  SearchPage: lazyScreen(() => import('../pages/search/SearchPage').then((m) => m.SearchPage)),
  ClasscPage: lazyScreen(() => import('../pages/classc/ClasscPage').then((m) => m.ClasscPage)),
  MoreComicPage: lazyScreen(() => import('../pages/comic/MoreComicPage').then((m) => m.MoreComicPage)),
  MoreComicGridPage: lazyScreen(() =>
    import('../pages/comic/MoreComicGridPage').then((m) => m.MoreComicGridPage),
  ),
  ToplistComicPage: lazyScreen(() =>
    import('../pages/comic/ToplistComicPage').then((m) => m.ToplistComicPage),
  ),
  KeptComicsPage: lazyScreen(() => import('../pages/kept/KeptComicsPage').then((m) => m.KeptComicsPage)),
};

/** Stands in for a screen of the table that is not drawn yet. */
export function PendingScreen(_props: { screen: string; id?: number; argument?: string }) {
  return <div style={{ width: '100%', height: '100%', background: '#fff' }} />;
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
        background: '#fff',
        color: '#333',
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

interface RouteRow {
  name: string;
  open(argument: unknown): PageRoute;
}

const { SettingPage, ThemeColorSettingPage, LoginPage, RegisterPage } = LazyScreens;
const { VersionInfo, CardRechargePage, ChargePage, OrderPage, FundsPage } = LazyScreens;

// Every row of the table, in its order; screens still to come keep their
// place as comments and are added where they stand.
const ROUTES: readonly RouteRow[] = [
  { name: 'splash', open: () => Bottom2TopRouter(<SplashPage />) },
  { name: 'searchPage', open: () => Bottom2TopRouter(<LazyScreens.SearchPage />) },
  {
    name: 'ComicDetailsPage',
    open: (argument) => {
      log(`Open page: ${String(argument)}`);
      const id = parseRouteId(argument);
      // Built once, when the route is pushed: the screen's requests leave then.
      return {
        kind: 'page',
        transition: 'right2left',
        build: () => <LazyScreens.ComicDetailsPage id={id} opening={openDetails(id)} />,
      };
    },
  },
  {
    name: 'ComicReadPage',
    open: (argument) => Right2LeftRouter(<LazyScreens.ComicReadPage id={parseRouteId(argument)} />),
  },
  { name: 'LoginPage', open: () => Right2LeftRouter(<LoginPage />) },
  { name: 'homePage', open: () => Right2LeftRouter(<HomePage />) },
  { name: 'versionInfo', open: () => Right2LeftRouter(<VersionInfo />) },
  { name: 'RegisterPage', open: () => Right2LeftRouter(<RegisterPage />) },
  { name: 'cardRecharge', open: () => Right2LeftRouter(<CardRechargePage />) },
  { name: 'chargePage', open: () => Right2LeftRouter(<ChargePage />) },
  { name: 'SettingPage', open: () => Right2LeftRouter(<SettingPage />) },
  { name: 'ThemeColorSettingPage', open: () => Right2LeftRouter(<ThemeColorSettingPage />) },
  { name: 'orderPage', open: () => Right2LeftRouter(<OrderPage />) },
  { name: 'fundsPage', open: () => Right2LeftRouter(<FundsPage />) },
  {
    name: 'ClasscPage',
    open: (argument) => Right2LeftRouter(<LazyScreens.ClasscPage argument={argumentText(argument)} />),
  },
  {
    name: 'moreComic',
    open: (argument) => Right2LeftRouter(<LazyScreens.MoreComicPage type={argumentText(argument)} />),
  },
  {
    name: 'moreGridComic',
    open: (argument) => Right2LeftRouter(<LazyScreens.MoreComicGridPage type={argumentText(argument)} />),
  },
  { name: 'ToplistPage', open: () => Right2LeftRouter(<LazyScreens.ToplistComicPage />) },
  { name: 'keptComics', open: () => Right2LeftRouter(<LazyScreens.KeptComicsPage />) },
];

/** Whether the table has a row of that exact name. */
export function isKnownRoute(name: string): boolean {
  return ROUTES.some((r) => r.name === name);
}

export const UnitRouter = {
  /**
   * The route for a name and its argument. Unknown names give the placeholder
   * page; an id route whose argument is not a decimal integer throws
   * `RouteArgumentError`, and the navigator then stays where it is.
   */
  generateRoute(name: string, argument?: unknown): PageRoute {
    const row = ROUTES.find((r) => r.name === name);
    if (row === undefined) return DefaultRouter(<NoRoutePage name={name} />);
    return row.open(argument);
  },
};
