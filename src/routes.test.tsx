/*
 * Checks the route table from both ends. The first tests call `UnitRouter.generateRoute` directly
 * and look at the transition, the element's type and its props without rendering anything. Others
 * hand the same function to a `NavigatorStore`, to see what a push sends and that a refused id
 * leaves the stack as it was. The hooks around each test capture the log and replace the two
 * details requests with ready answers. The last group fakes how the page was loaded and asks
 * whether a reader resumes.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Wire as Apis } from './api/wire';
import type { ApiEnvelope } from './http/request';
import { SplashPage } from './pages/ad/SplashPage';
import { HomePage } from './pages/home/HomePage';
import { captureLog } from './platform/log';
import { NavigatorStore } from './router/navigator';
import {
  isKnownRoute,
  NoRoutePage,
  parseRouteId,
  RouteArgumentError,
  resumeStartAddress,
  SCREEN_ROWS,
  UnitRouter,
} from './routes';
import { AesUtil } from './utils/aesUtil';
import { takeResume } from './utils/resumeWord';

/**
 * Generates a fresh route on each call, so the row's `open` runs again, with its logging and
 * requests, even if the test already generated that route.
 */
function screenOf(name: string, argument?: unknown): ReactElement<Record<string, unknown>> {
  const node = UnitRouter.generateRoute(name, argument).build();
  // `build` returns any React node, text or null included; this check is what makes the cast below
  // hold.
  if (!isValidElement(node)) throw new Error(`route ${name} built no element`);
  return node as ReactElement<Record<string, unknown>>;
}

// Every test collects the log, so each can look at the lines it caused.
let logs: ReturnType<typeof captureLog>;
// The details route sends its requests when it is built: here they answer at once.
const sealed = (value: unknown) => AesUtil.encryptData(JSON.stringify(value));
/**
 * Only `detail` is encrypted, the envelope around it is plain. The push test expects this same
 * title back from the opening, so change the two together.
 */
const answer: ApiEnvelope = {
  status: 'success',
  msg: '',
  code: 0,
  data: { detail: sealed({ title: '霓虹传说' }) },
};
const chaptersAnswer: ApiEnvelope = {
  status: 'success',
  msg: '',
  code: 0,
  data: { list: sealed({ data: [] }) },
};
let detailCalls: ReturnType<typeof vi.spyOn>;
let chapterCalls: ReturnType<typeof vi.spyOn>;
// Fresh spies for each test: the push test expects exactly one call, and tests before it build the
// details route too.
beforeEach(() => {
  logs = captureLog();
  detailCalls = vi.spyOn(Apis, 'comicDetail').mockResolvedValue(answer);
  chapterCalls = vi.spyOn(Apis, 'comicChapters').mockResolvedValue(chaptersAnswer);
});
afterEach(() => {
  logs.restore();
  vi.restoreAllMocks();
});

describe('UnitRouter.generateRoute', () => {
  // The expected screens are compared by identity, so a lazy one has to come from `SCREEN_ROWS`,
  // which holds the very component its row creates. The second `homePage` case shows that an
  // argument is dropped by a row that takes none.
  test.each([
    { name: 'splash', argument: undefined, transition: 'bottom2top', screen: SplashPage },
    {
      name: 'searchPage',
      argument: undefined,
      transition: 'bottom2top',
      screen: SCREEN_ROWS.searchPage.screen,
    },
    { name: 'homePage', argument: undefined, transition: 'right2left', screen: HomePage },
    { name: 'homePage', argument: 'ignored', transition: 'right2left', screen: HomePage },
    {
      name: 'SettingPage',
      argument: undefined,
      transition: 'right2left',
      screen: SCREEN_ROWS.SettingPage.screen,
    },
    {
      name: 'LoginPage',
      argument: undefined,
      transition: 'right2left',
      screen: SCREEN_ROWS.LoginPage.screen,
    },
    {
      name: 'RegisterPage',
      argument: undefined,
      transition: 'right2left',
      screen: SCREEN_ROWS.RegisterPage.screen,
    },
    {
      name: 'ThemeColorSettingPage',
      argument: undefined,
      transition: 'right2left',
      screen: SCREEN_ROWS.ThemeColorSettingPage.screen,
    },
    {
      name: 'versionInfo',
      argument: undefined,
      transition: 'right2left',
      screen: SCREEN_ROWS.versionInfo.screen,
    },
    {
      name: 'cardRecharge',
      argument: undefined,
      transition: 'right2left',
      screen: SCREEN_ROWS.cardRecharge.screen,
    },
    {
      name: 'chargePage',
      argument: undefined,
      transition: 'right2left',
      screen: SCREEN_ROWS.chargePage.screen,
    },
    {
      name: 'orderPage',
      argument: undefined,
      transition: 'right2left',
      screen: SCREEN_ROWS.orderPage.screen,
    },
    {
      name: 'fundsPage',
      argument: undefined,
      transition: 'right2left',
      screen: SCREEN_ROWS.fundsPage.screen,
    },
  ])(
    '"$name" builds its screen with the $transition transition',
    ({ name, argument, transition, screen }) => {
      const route = UnitRouter.generateRoute(name, argument);
      expect(route.kind).toBe('page');
      expect(route.transition).toBe(transition);
      expect(screenOf(name, argument).type).toBe(screen);
    },
  );

  // Numbers and texts meet in `String(argument)`. The pattern allows a sign and leading zeros, and
  // parsing in base 10 turns "0042" into 42 and "+7" into 7.
  test.each([
    ['ComicDetailsPage', 123, 123],
    ['ComicDetailsPage', '123', 123],
    ['ComicDetailsPage', '0042', 42],
    ['ComicDetailsPage', '+7', 7],
    ['ComicReadPage', 5001, 5001],
    ['ComicReadPage', '5001', 5001],
  ])('%s with %j slides in from the right with id %d', (name, argument, id) => {
    expect(UnitRouter.generateRoute(name, argument).transition).toBe('right2left');
    const screen = screenOf(name, argument);
    expect(screen.type).toBe(SCREEN_ROWS[name as 'ComicDetailsPage' | 'ComicReadPage'].screen);
    expect(screen.props.id).toBe(id);
  });

  test('pushing "ComicDetailsPage" sends both opening requests before anything is drawn', async () => {
    const store = new NavigatorStore(UnitRouter.generateRoute, 'homePage');
    void store.pushNamed('ComicDetailsPage', '8');
    // Synchronously, within the push: no render, no awaited step in between.
    expect(detailCalls).toHaveBeenCalledExactlyOnceWith({ id: 8 });
    expect(chapterCalls).toHaveBeenCalledExactlyOnceWith({ id: 8, order: 'asc' });
    // Index 0 is the `homePage` the store started with, so index 1 is the pushed screen, its
    // element already built.
    const screen = store.stack()[1].node as ReactElement<{ opening: { detail: Promise<unknown> } }>;
    // The screen is handed those requests' answers, already read.
    await expect(screen.props.opening.detail).resolves.toMatchObject({ title: '霓虹传说' });
  });

  test('"ComicDetailsPage" logs the argument\'s text form before parsing it, for numbers and texts alike', () => {
    UnitRouter.generateRoute('ComicDetailsPage', 123);
    UnitRouter.generateRoute('ComicDetailsPage', '123');
    // The refused "12a" must still leave its line; it would be missing if the row parsed the id
    // before logging.
    expect(() => UnitRouter.generateRoute('ComicDetailsPage', '12a')).toThrow(RouteArgumentError);
    expect(logs.lines).toEqual(['Open page: 123', 'Open page: 123', 'Open page: 12a']);
  });

  test('"ComicReadPage" writes no open-page line', () => {
    UnitRouter.generateRoute('ComicReadPage', 9);
    expect(logs.lines).toEqual([]);
  });

  // Near misses in case or spacing count as unknown. The last three names exist on every plain
  // object, so looking them up directly in an object would find something; the `Map` of rows does
  // not.
  test.each([
    'xyz',
    'comicdetailspage',
    'Splash',
    'homepage',
    '',
    'searchPage ',
    'constructor',
    'toString',
    '__proto__',
  ])('the unknown name %j opens the placeholder with the default transition', (name) => {
    const route = UnitRouter.generateRoute(name, 5);
    expect(route.transition).toBe('default');
    const screen = screenOf(name, 5);
    expect(screen.type).toBe(NoRoutePage);
    expect(screen.props.name).toBe(name);
  });

  test('isKnownRoute knows every name of the table, and no other', () => {
    // The table's names are pinned one by one in routes.types.test.ts.
    const names = Object.keys(SCREEN_ROWS);
    // With an empty list the loops below would pass without checking a thing.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(isKnownRoute(name), name).toBe(true);
    // A variant that is itself a name must go: "splash" in lower case is still "splash", while
    // "splash " stays as a near miss.
    const near = names.flatMap((name) => [name.toLowerCase(), `${name} `]).filter((n) => !names.includes(n));
    for (const name of [...near, 'constructor', 'toString', 'hasOwnProperty', '__proto__', ''])
      expect(isKnownRoute(name), name).toBe(false);
  });

  test('the placeholder text is "No route defined for " and the name', () => {
    // The component uses no hooks, so it can be called as a plain function. Its text is one
    // template string, which keeps `children` a single string.
    const element = NoRoutePage({ name: 'xyz' }) as ReactElement<{ children: string }>;
    expect(element.props.children).toBe('No route defined for xyz');
  });
});

describe('route ids', () => {
  // Two checks refuse these. Null, undefined, NaN and {} become words that fail the digit pattern,
  // as do "1e3" and "0x1f". "-1", "0" and "2147483648" pass the pattern and fail the range, the
  // last by one; the twenty-digit text is past the safe integers.
  test.each([
    ['12a'],
    [''],
    [' 12'],
    ['1.5'],
    [1.5],
    [null],
    [undefined],
    [Number.NaN],
    ['0x1f'],
    ['1e3'],
    ['99999999999999999999'],
    [{}],
    ['-1'],
    [-1],
    ['0'],
    ['2147483648'],
  ])('%j is not an id', (argument) => {
    expect(() => parseRouteId(argument)).toThrow(RouteArgumentError);
  });

  test.each(['ComicDetailsPage', 'ComicReadPage'])(
    'a bad id for %s makes the navigation fail: logged, and the current screen stays',
    async (name) => {
      const store = new NavigatorStore(UnitRouter.generateRoute, 'homePage');
      const before = store.getLayers();
      await expect(store.pushNamed(name, '12a')).rejects.toBeInstanceOf(RouteArgumentError);
      await expect(store.pushReplacementNamed(name, 'x')).rejects.toBeInstanceOf(RouteArgumentError);
      await expect(store.popAndPushNamed(name, '')).rejects.toBeInstanceOf(RouteArgumentError);
      await expect(store.pushNamedAndRemoveUntil(name, 1.5, () => false)).rejects.toBeInstanceOf(
        RouteArgumentError,
      );
      const [home] = store.stack();
      await expect(store.replaceRouteNamed(home, name, null)).rejects.toBeInstanceOf(RouteArgumentError);
      // Compared by identity: after five refused navigations the store must still hand out the
      // same layers object, not an equal copy.
      expect(store.getLayers()).toBe(before);
      // The log has to name both the route and the reason; `some` leaves room for the lines of the
      // other refusals.
      expect(logs.lines.some((l) => l.includes(name) && l.includes('"12a" is not a decimal integer'))).toBe(
        true,
      );
    },
  );
});

describe('the address the app was started with', () => {
  // Resuming needs all three: a reload or a history move, the reader's route, and an argument of
  // digits only. Each false row breaks one of them.
  test.each([
    ['reload', 'ComicReadPage', '30', true],
    ['back_forward', 'ComicReadPage', '30', true],
    ['navigate', 'ComicReadPage', '30', false],
    ['reload', 'ComicDetailsPage', '30', false],
    ['reload', 'ComicReadPage', 'abc', false],
    ['reload', 'ComicReadPage', undefined, false],
  ])('a start by %s at %s/%s resumes: %s', (type, name, argument, resumes) => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type } as unknown as PerformanceEntry]);
    try {
      resumeStartAddress(name, argument);
      // Asked for 30 in every row, so false means no resume was left for that id.
      expect(takeResume(30)).toBe(resumes);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
