import { afterEach, describe, expect, expectTypeOf, test, vi } from 'vitest';
import {
  bindNavigator,
  Navigator,
  NavigatorStore,
  type PageRoute,
  type PlainRouteName,
  pushCall,
  type RouteCall,
  type RouteId,
  type RouteName,
  type RouteRegistry,
} from './router/navigator';

// What the compiler accepts of a navigation by name; the route table fills
// in the names (the type check covers all of `src/`). `npm run typecheck`
// checks this file: each `@ts-expect-error` line must fail to compile, every
// other line must compile. At run time the calls go to a store that only
// records them, so nothing here opens a screen.

let unbind = () => {};
afterEach(() => {
  unbind();
  vi.restoreAllMocks();
});

function recordingNavigator(): { name: string; argument: unknown }[] {
  const made: { name: string; argument: unknown }[] = [];
  const store = new NavigatorStore((name, argument): PageRoute => {
    made.push({ name, argument });
    return { kind: 'page', transition: 'right2left', build: () => null };
  }, 'home');
  made.length = 0;
  unbind = bindNavigator(store);
  return made;
}

describe('route names and arguments', () => {
  test('the names are those of the route table, each with its argument type', () => {
    expectTypeOf<RouteName>().toEqualTypeOf<
      | 'splash'
      | 'searchPage'
      | 'ComicDetailsPage'
      | 'ComicReadPage'
      | 'LoginPage'
      | 'homePage'
      | 'versionInfo'
      | 'RegisterPage'
      | 'cardRecharge'
      | 'chargePage'
      | 'SettingPage'
      | 'ThemeColorSettingPage'
      | 'orderPage'
      | 'fundsPage'
      | 'ClasscPage'
      | 'moreComic'
      | 'moreGridComic'
      | 'ToplistPage'
      | 'keptComics'
      | 'readingSetting'
    >();
    expectTypeOf<RouteRegistry['ComicDetailsPage']>().toEqualTypeOf<RouteId>();
    expectTypeOf<RouteRegistry['ComicReadPage']>().toEqualTypeOf<RouteId>();
    expectTypeOf<RouteRegistry['moreComic']>().toEqualTypeOf<string>();
    expectTypeOf<RouteRegistry['ToplistPage']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<RouteRegistry['LoginPage']>().toEqualTypeOf<undefined>();
    expectTypeOf<Extract<PlainRouteName, 'ComicDetailsPage' | 'moreComic' | 'ClasscPage'>>().toBeNever();
    expectTypeOf<Extract<PlainRouteName, 'LoginPage' | 'ToplistPage'>>().toEqualTypeOf<
      'LoginPage' | 'ToplistPage'
    >();
  });

  test('calls that fit the table compile and reach the navigator as written', () => {
    const made = recordingNavigator();
    void Navigator.pushNamed('ComicDetailsPage', 1);
    void Navigator.pushNamed('ComicDetailsPage', '123');
    void Navigator.pushNamed('ComicReadPage', null);
    void Navigator.pushNamed('moreComic', 'hot');
    void Navigator.pushNamed('ToplistPage');
    void Navigator.pushNamed('ToplistPage', 'index');
    void Navigator.pushReplacementNamed('homePage');
    void Navigator.popAndPushNamed('ComicReadPage', 7);
    void Navigator.pushNamedAndRemoveUntil('homePage', undefined, () => false);
    void pushCall({ route: 'ClasscPage', argument: 'index' });
    void pushCall({ route: 'SettingPage' });
    expect(made).toEqual([
      { name: 'ComicDetailsPage', argument: 1 },
      { name: 'ComicDetailsPage', argument: '123' },
      { name: 'ComicReadPage', argument: null },
      { name: 'moreComic', argument: 'hot' },
      { name: 'ToplistPage', argument: undefined },
      { name: 'ToplistPage', argument: 'index' },
      { name: 'homePage', argument: undefined },
      { name: 'ComicReadPage', argument: 7 },
      { name: 'homePage', argument: undefined },
      { name: 'ClasscPage', argument: 'index' },
      { name: 'SettingPage', argument: undefined },
    ]);
  });

  test('a destination goes through Navigator.pushNamed, where a tap of a screen goes', () => {
    recordingNavigator();
    const pushNamed = vi.spyOn(Navigator, 'pushNamed');
    void pushCall({ route: 'moreComic', argument: 'today20' });
    expect(pushNamed).toHaveBeenCalledExactlyOnceWith('moreComic', 'today20');
  });

  test('a wrong name or argument does not compile; the store itself stays loose for typed-in addresses', () => {
    const made = recordingNavigator();
    // @ts-expect-error a misspelt name
    void Navigator.pushNamed('ComicDetailPage', 1);
    // @ts-expect-error a name differing only in letter case
    void Navigator.pushNamed('comicdetailspage', 1);
    // @ts-expect-error the login screen takes no argument
    void Navigator.pushNamed('LoginPage', 3);
    // @ts-expect-error the reader needs its chapter id
    void Navigator.pushNamed('ComicReadPage');
    // @ts-expect-error an id is a number or its decimal text
    void Navigator.pushNamed('ComicReadPage', { id: 5 });
    // @ts-expect-error the list kind is a text
    void Navigator.pushNamed('moreComic', 5);
    // @ts-expect-error the list needs its kind
    void Navigator.pushReplacementNamed('moreGridComic');
    // @ts-expect-error clearing the stack names its route's argument too
    void Navigator.pushNamedAndRemoveUntil('ComicDetailsPage', undefined, () => false);
    const wrongCall = { route: 'moreComic', argument: 5 } as const;
    // @ts-expect-error a destination's argument must fit its route
    void pushCall(wrongCall);
    // @ts-expect-error a plain route is one that takes no argument
    const plain: PlainRouteName = 'ComicDetailsPage';
    const call: RouteCall = { route: 'moreGridComic', argument: 'vip' };
    expect(plain).toBe('ComicDetailsPage');
    expect(call.route).toBe('moreGridComic');
    expect(made.map((m) => m.name)).toEqual([
      'ComicDetailPage',
      'comicdetailspage',
      'LoginPage',
      'ComicReadPage',
      'ComicReadPage',
      'moreComic',
      'moreGridComic',
      'ComicDetailsPage',
      'moreComic',
    ]);
  });
});
