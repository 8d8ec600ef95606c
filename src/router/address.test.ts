/*
 * Runs the address binding against a real `NavigatorStore` and an in-memory browser whose history
 * entries each hold a state and a hash. `start` builds both and hands back `toHome`, which swaps
 * the splash for the home page; the tests then push, pop, type addresses or go back, and compare
 * the stack with the bar. The binding opens an address from a zero-delay timer and the browser's
 * `go` waits for `flush()`, so a test has to run the timers or flush before it sees those effects.
 * `start` must come first, because it sets the shared `browser` that the location and state
 * getters read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLog } from '../platform/log';
import { type AddressWindow, bindAddress, formatAddress, parseAddress } from './address';
import { type HistoryWindow, NavigatorStore, type RouteFactory } from './navigator';

/**
 * The two names that are not pushed from an address are listed too, so '#/splash' gets past the
 * known-route check and is turned away by the check after it. The lookup is case-sensitive, which
 * '#/comicdetailspage/1' relies on.
 */
const KNOWN = new Set(['splash', 'homePage', 'ComicDetailsPage', 'SettingPage', 'moreComic']);

const routes: RouteFactory = (name, argument) => {
  // A missing argument becomes the text "undefined" and fails the digit test just as 'abc' does,
  // while the number 7 and the text '123' both pass.
  if (name === 'ComicDetailsPage' && !/^\d+$/.test(String(argument)))
    throw new Error(`"${String(argument)}" is not a decimal integer`);
  return { kind: 'page', transition: 'right2left', build: () => `${name}:${String(argument ?? '')}` };
};

interface Entry {
  state: unknown;
  hash: string;
}

/** One document's session history with its address; `go` lands on `flush()`. */
class FakeBrowser implements HistoryWindow, AddressWindow {
  entries: Entry[];
  index = 0;
  /** History writes of either kind, each a synchronous cost to the browser. */
  writes = 0;
  private listeners: ((event: { state: unknown }) => void)[] = [];
  private pending: number[] = [];

  constructor(hash = '') {
    this.entries = [{ state: null, hash }];
  }

  private get current(): Entry {
    return this.entries[this.index];
  }

  readonly location = {
    // Inside this getter `this` would be the location object, so it goes through the module's
    // `browser`. The hash is looked up on each read and so follows `index`.
    get hash(): string {
      return browser.current.hash;
    },
    pathname: '/app/',
    search: '',
  };

  readonly history = {
    get state(): unknown {
      return browser.current.state;
    },
    pushState: (data: unknown, _unused: string, url?: string) => {
      this.writes++;
      // A push drops the entries ahead of the current one, as a browser does: at index 0 of three
      // entries, one is kept and the new one becomes index 1.
      this.entries = this.entries.slice(0, this.index + 1);
      // `index` has not moved yet, so without a url the new entry takes the hash of the entry it
      // was pushed from. The clone keeps later changes to the caller's object out of the history.
      this.entries.push({
        state: structuredClone(data),
        hash: url === undefined ? this.current.hash : hashOf(url),
      });
      this.index++;
    },
    replaceState: (data: unknown, _unused: string, url?: string) => {
      this.writes++;
      this.entries[this.index] = {
        state: structuredClone(data),
        hash: url === undefined ? this.current.hash : hashOf(url),
      };
    },
    go: (delta: number) => {
      this.pending.push(delta);
    },
  };

  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners.push(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  private fire(): void {
    // The position is changed before this runs, so listeners already read the hash and state of
    // the entry landed on. Looping over a copy leaves out a listener added during the round.
    for (const l of [...this.listeners]) l({ state: this.current.state });
  }

  userBack(): void {
    if (this.index === 0) return;
    this.index--;
    this.fire();
  }

  /** The user types an address into the bar: a new entry without state. */
  typeAddress(hash: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    // The null state carries no note of the hash, and that is how the binding tells this entry
    // from one it wrote itself.
    this.entries.push({ state: null, hash });
    this.index++;
    this.fire();
  }

  flush(): void {
    // A `go` asked for by a listener during this loop joins the queue and is carried out in the
    // same flush. Steps past the start stop at the first entry: index 1 with a delta of -3 lands
    // on 0.
    while (this.pending.length > 0) {
      this.index = Math.max(0, this.index + this.pending.shift()!);
      this.fire();
    }
  }
}

function hashOf(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? '' : url.slice(at);
}

let browser: FakeBrowser;

/** Finishes every running entrance and exit, as the host does when animations end. */
function settleAll(store: NavigatorStore): void {
  for (const layer of store.getLayers()) {
    if (layer.status === 'exiting') store.exitDone(layer.key);
    else if (!layer.settled) store.enterDone(layer.key);
  }
}

const names = (store: NavigatorStore) => store.stack().map((l) => l.node);

/**
 * A start as the root does it: splash first, history and address bound (the
 * history first unless told otherwise), then `toHome` replaces the splash.
 */
function start(
  hash: string,
  order: 'history first' | 'address first' = 'history first',
  onStartRoute?: (name: string, argument: string | undefined) => void,
) {
  browser = new FakeBrowser(hash);
  const store = new NavigatorStore(routes, 'splash');
  // `fire` calls listeners in the order they were added, so this choice decides whether the
  // navigator or the binding hears a popstate first.
  if (order === 'history first') store.attachHistory(browser);
  const unbind = bindAddress(store, browser, (name) => KNOWN.has(name), onStartRoute);
  if (order === 'address first') store.attachHistory(browser);
  const toHome = () => {
    void store.replaceRouteNamed(store.stack()[0], 'homePage');
    settleAll(store);
    // The first `settleAll` makes the home page settled and active, which the binding waits for
    // before it sets its timer. Running the timer pushes the waiting route, and the second
    // `settleAll` ends that page's entrance.
    vi.runAllTimers();
    settleAll(store);
  };
  return { store, unbind, toHome };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('address text', () => {
  // Just the first slash after the name splits, so 'a/b' stays one argument. '#//123' has a second
  // slash right after the first, which leaves an empty name, and '%E0' alone is not valid UTF-8,
  // so decoding throws. A trailing slash gives an empty argument, not a missing one.
  test.each([
    ['', { kind: 'none' }],
    ['#', { kind: 'none' }],
    ['#/', { kind: 'none' }],
    ['#/SettingPage', { kind: 'route', name: 'SettingPage' }],
    ['#/ComicDetailsPage/123', { kind: 'route', name: 'ComicDetailsPage', argument: '123' }],
    ['#/moreComic/a%2Fb%20c', { kind: 'route', name: 'moreComic', argument: 'a/b c' }],
    ['#/moreComic/a/b', { kind: 'route', name: 'moreComic', argument: 'a/b' }],
    ['#/SettingPage/', { kind: 'route', name: 'SettingPage', argument: '' }],
    ['#top', { kind: 'bad' }],
    ['#//123', { kind: 'bad' }],
    ['#/Comic%E0Page', { kind: 'bad' }],
  ])('%s reads as %o', (hash, expected) => {
    // A partial match, so the bad cases need not repeat the reason text.
    expect(parseAddress(hash)).toMatchObject(expected);
  });

  // The number 123 and the text '123' give the same hash, so an argument read back is text
  // whatever it was before. Null marks an argument that has no text form.
  test.each([
    ['ComicDetailsPage', 123, '#/ComicDetailsPage/123'],
    ['ComicDetailsPage', '123', '#/ComicDetailsPage/123'],
    ['SettingPage', undefined, '#/SettingPage'],
    ['moreComic', 'a/b c', '#/moreComic/a%2Fb%20c'],
    ['moreComic', { kind: 'hot' }, null],
    ['moreComic', Number.NaN, null],
  ])('%s with %o writes %s', (name, argument, expected) => {
    expect(formatAddress(name, argument)).toBe(expected);
  });

  test('what is written reads back the same', () => {
    // The empty text is written as '#/moreComic/', whose last slash is what keeps it apart from no
    // argument. '#/?%' shows that characters with a meaning in an address survive.
    for (const argument of ['hot', '漫画 1', '#/?%', '']) {
      const hash = formatAddress('moreComic', argument)!;
      expect(parseAddress(hash)).toEqual({ kind: 'route', name: 'moreComic', argument });
    }
  });
});

describe('the address follows the stack', () => {
  test('a push is one history write that already shows the new address', () => {
    const { store, toHome } = start('');
    toHome();
    for (const [name, argument, hash] of [
      ['ComicDetailsPage', 7, '#/ComicDetailsPage/7'],
      ['SettingPage', undefined, '#/SettingPage'],
    ] as const) {
      // The pushed entry is dressed with its hash and note beforehand, so the update after the
      // push finds both right and returns. Without that, a `replaceState` would follow and the
      // count would be 2.
      const before = browser.writes;
      void store.pushNamed(name, argument);
      settleAll(store);
      expect(browser.writes - before).toBe(1);
      expect(browser.location.hash).toBe(hash);
    }
    // The entries below keep their own addresses for the way back.
    expect(browser.entries.map((e) => e.hash)).toEqual(['', '#/ComicDetailsPage/7', '#/SettingPage']);
    // The pop queues a step back, and the entry that `flush()` lands on has kept the hash it was
    // given when its page was pushed.
    store.pop();
    browser.flush();
    expect(browser.location.hash).toBe('#/ComicDetailsPage/7');
  });

  test('pushes, replacements and pops rewrite the hash in place; dialogs and nameless pages do not', () => {
    const { store, toHome } = start('');
    toHome();
    expect(browser.location.hash).toBe('');
    void store.pushNamed('ComicDetailsPage', 7);
    expect(browser.location.hash).toBe('#/ComicDetailsPage/7');
    expect(browser.entries.map((e) => e.hash)).toEqual(['', '#/ComicDetailsPage/7']);
    void store.showDialog(() => 'dialog');
    expect(browser.location.hash).toBe('#/ComicDetailsPage/7');
    settleAll(store);
    store.pop();
    // Pushed as a route object, this page has no name to write, so `addressOf` passes over it to
    // the page below.
    void store.push({ kind: 'page', transition: 'right2left', build: () => 'unnamed' });
    expect(browser.location.hash).toBe('#/ComicDetailsPage/7');
    store.pop();
    void store.pushReplacementNamed('SettingPage');
    expect(browser.location.hash).toBe('#/SettingPage');
    store.pop();
    browser.flush();
    expect(browser.location.hash).toBe('');
    expect(browser.index).toBe(0);
  });

  test('the browser back lands on an entry whose address is the screen below', () => {
    const { store, toHome } = start('');
    toHome();
    void store.pushNamed('SettingPage');
    void store.pushNamed('ComicDetailsPage', '9');
    settleAll(store);
    browser.userBack();
    // If the entry landed on were mistaken for a typed address, its route would be opened here and
    // show up in the stack.
    vi.runAllTimers();
    expect(names(store)).toEqual(['homePage:', 'SettingPage:']);
    expect(browser.location.hash).toBe('#/SettingPage');
    browser.userBack();
    vi.runAllTimers();
    expect(browser.location.hash).toBe('');
  });
});

describe('opening an address', () => {
  test('the start address waits for the home frame, then opens over it; back leads home', () => {
    const { store, toHome } = start('#/ComicDetailsPage/123');
    expect(names(store)).toEqual(['splash:']);
    // A reload during the splash keeps the address.
    expect(browser.location.hash).toBe('#/ComicDetailsPage/123');
    toHome();
    expect(names(store)).toEqual(['homePage:', 'ComicDetailsPage:123']);
    // The address has moved up one entry: the binding first clears the hash on the home entry,
    // then the push brings its own entry with the address.
    expect(browser.entries.map((e) => e.hash)).toEqual(['', '#/ComicDetailsPage/123']);
    browser.userBack();
    vi.runAllTimers();
    expect(names(store)).toEqual(['homePage:']);
    expect(browser.location.hash).toBe('');
  });

  test('only the address the app started with is told as the start route, just before it opens', () => {
    const told: string[] = [];
    // The text includes the stack at the moment of the call, which shows that the callback runs
    // while home is still alone.
    const { store, toHome } = start('#/ComicDetailsPage/123', 'history first', (name, argument) =>
      told.push(`${name}/${argument} over ${names(store).join(',')}`),
    );
    expect(told).toEqual([]);
    toHome();
    expect(told).toEqual(['ComicDetailsPage/123 over homePage:']);
    browser.typeAddress('#/ComicDetailsPage/55');
    vi.runAllTimers();
    settleAll(store);
    expect(names(store)).toContain('ComicDetailsPage:55');
    expect(told).toHaveLength(1);
  });

  test('an address typed later is not the start route, even before the start', () => {
    const told: string[] = [];
    const { toHome } = start('', 'history first', (name) => told.push(name));
    // The splash is still showing, so this address waits for home like a start address would, but
    // it is not marked as one.
    browser.typeAddress('#/ComicDetailsPage/9');
    toHome();
    expect(told).toEqual([]);
  });

  // A null `line` asks for no log text: the splash and home names are known routes and are simply
  // not pushed.
  test.each([
    ['#/Nowhere/1', 'No route defined for Nowhere'],
    ['#/comicdetailspage/1', 'No route defined for comicdetailspage'],
    ['#/ComicDetailsPage/abc', 'cannot open "ComicDetailsPage"'],
    ['#/ComicDetailsPage', 'cannot open "ComicDetailsPage"'],
    ['#garbage', 'not understood'],
    ['#/splash', null],
    ['#/homePage', null],
  ])('%s opens the home frame only', (hash, line) => {
    const captured = captureLog();
    try {
      const { store, toHome } = start(hash);
      toHome();
      expect(names(store)).toEqual(['homePage:']);
      expect(browser.location.hash).toBe('');
      // A push that fails must not leave a history entry behind.
      expect(browser.entries).toHaveLength(1);
      if (line !== null) expect(captured.lines.some((l) => l.includes(line))).toBe(true);
    } finally {
      captured.restore();
    }
  });

  // Both orders must end alike, since the typed address may be noted before or after the navigator
  // has closed the open screen.
  test.each(['history first', 'address first'] as const)(
    'an address typed while a screen is open closes it and opens the typed one over home (%s)',
    (order) => {
      const { store, toHome } = start('', order);
      toHome();
      void store.pushNamed('SettingPage');
      settleAll(store);
      browser.typeAddress('#/ComicDetailsPage/55');
      settleAll(store);
      vi.runAllTimers();
      browser.flush();
      expect(names(store)).toEqual(['homePage:', 'ComicDetailsPage:55']);
      expect(browser.location.hash).toBe('#/ComicDetailsPage/55');
      browser.userBack();
      vi.runAllTimers();
      expect(names(store)).toEqual(['homePage:']);
      expect(browser.location.hash).toBe('');
      // Back past the typed entry, onto one the app wrote, opens nothing.
      browser.userBack();
      vi.runAllTimers();
      settleAll(store);
      expect(names(store)).toEqual(['homePage:']);
    },
  );

  test('a typed address that names nothing just closes the screens above home', () => {
    const { store, toHome } = start('');
    toHome();
    void store.pushNamed('SettingPage');
    settleAll(store);
    // This hash names nothing to open, so nothing becomes pending; the screens close just because
    // the entry is not one the navigator made.
    browser.typeAddress('#/');
    settleAll(store);
    vi.runAllTimers();
    expect(names(store)).toEqual(['homePage:']);
  });

  test('unbinding before the home frame arrives opens nothing', () => {
    const { store, unbind, toHome } = start('#/SettingPage');
    // Unbinding drops the store subscription, so the settled home page no longer leads to a timer
    // for the waiting address.
    unbind();
    toHome();
    expect(names(store)).toEqual(['homePage:']);
  });
});
