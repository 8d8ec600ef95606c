/*
 * Exercises NavigatorStore through its public calls: stack changes and their promises, dialogs,
 * back steps shared with the browser history, and the rule for which layers are drawn. The stack
 * and the drawn layers are checked separately, because a popped route leaves the stack at once but
 * stays a layer until its exit is reported. No host runs animations here, so transitions stay open
 * until a test calls `settleAll` or `enterDone`. In the history tests, moves the store asks for
 * land at `flush()`, while `userBack()` acts at once.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { claimBackStep } from '../platform/backSteps';
import { captureLog } from '../platform/log';
import { FakeHistory } from '../testing/fakeHistory';
import {
  bindNavigator,
  type Layer,
  NavigatorStore,
  type PageRoute,
  type RouteFactory,
  visibleLayers,
} from './navigator';

// A route factory whose built node records the name and argument, so the
// tests can see which route a layer holds.
const routes: RouteFactory = (name, argument) => {
  // The one name that fails to build, used to check that a throwing factory leaves the stack
  // untouched.
  if (name === 'bad') throw new Error(`bad argument ${String(argument)}`);
  // A missing argument prints as nothing, so the first route reads `home:`. The `??` keeps a 0, so
  // `read` with 0 gives `read:0`.
  return { kind: 'page', transition: 'right2left', build: () => `${name}:${String(argument ?? '')}` };
};

const names = (store: NavigatorStore) => store.stack().map((l) => l.node);
const drawn = (store: NavigatorStore) => store.getLayers().map((l) => `${String(l.node)}/${l.status}`);

/** Finishes every running entrance and exit, as the host does when animations end. */
function settleAll(store: NavigatorStore): void {
  // The exiting check comes first, so a page on its way out is told that its exit ended, whatever
  // its `settled` flag says.
  for (const layer of store.getLayers()) {
    if (layer.status === 'exiting') store.exitDone(layer.key);
    else if (!layer.settled) store.enterDone(layer.key);
  }
}

/**
 * Held outside the tests so that `afterEach` puts logging back even when an assertion fails
 * halfway through a test.
 */
let logs: ReturnType<typeof captureLog> | null = null;
afterEach(() => {
  logs?.restore();
  logs = null;
});

describe('stack operations', () => {
  test('pushNamed resolves with the pop result; the popped page animates out, then goes', async () => {
    const store = new NavigatorStore(routes, 'home');
    expect(drawn(store)).toEqual(['home:/active']);
    // The promise is kept, not awaited: it resolves only when the route leaves the stack, so
    // awaiting it here would never finish.
    const result = store.pushNamed<string>('details', 7);
    settleAll(store);
    expect(names(store)).toEqual(['home:', 'details:7']);
    store.pop('picked');
    expect(names(store)).toEqual(['home:']);
    expect(drawn(store)).toEqual(['home:/active', 'details:7/exiting']);
    await expect(result).resolves.toBe('picked');
    settleAll(store);
    expect(drawn(store)).toEqual(['home:/active']);
  });

  test('the first route is never popped, and says so in the log', () => {
    logs = captureLog();
    const store = new NavigatorStore(routes, 'home');
    store.pop();
    expect(names(store)).toEqual(['home:']);
    expect(logs.lines.some((l) => l.includes('nothing to pop'))).toBe(true);
  });

  test('pushReplacementNamed: the old route resolves undefined and stays drawn until the new one is in', async () => {
    const store = new NavigatorStore(routes, 'splash');
    const splash = store.stack()[0];
    const home = store.pushReplacementNamed('home');
    expect(names(store)).toEqual(['home:']);
    // The replaced route gets no exit animation. It is `removed`, off the stack but still drawn
    // under the incoming page, and goes when `enterDone` reports that page in.
    expect(drawn(store)).toEqual(['splash:/removed', 'home:/entering']);
    store.enterDone(store.stack()[0].key);
    expect(drawn(store)).toEqual(['home:/active']);
    expect(store.getLayers().some((l) => l.key === splash.key)).toBe(false);
    // The new route's own promise is still open.
    let settled = false;
    void home.then(() => {
      settled = true;
    });
    // Had `home` already resolved, its callback would be queued ahead of this continuation, so one
    // turn is enough to notice it.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  test('popAndPushNamed pops the top (resolving it) and pushes the new route over the page below', async () => {
    const store = new NavigatorStore(routes, 'home');
    const first = store.pushNamed('read', 1);
    settleAll(store);
    void store.popAndPushNamed('read', 0);
    await expect(first).resolves.toBeUndefined();
    expect(names(store)).toEqual(['home:', 'read:0']);
    // Both `read` pages are layers for a while, the old one leaving beneath the new one. The
    // arguments 1 and 0 tell them apart.
    expect(drawn(store)).toEqual(['home:/active', 'read:1/exiting', 'read:0/entering']);
    settleAll(store);
    expect(drawn(store)).toEqual(['home:/active', 'read:0/active']);
  });

  test('pushNamedAndRemoveUntil keeps only the routes `keep` accepts; removed ones resolve undefined', async () => {
    const store = new NavigatorStore(routes, 'home');
    const a = store.pushNamed('a');
    void store.pushNamed('b');
    settleAll(store);
    // A `keep` that always refuses clears even the first route, so the `home:` seen next is the
    // newly pushed one.
    void store.pushNamedAndRemoveUntil('home', undefined, () => false);
    await expect(a).resolves.toBeUndefined();
    expect(names(store)).toEqual(['home:']);
    settleAll(store);
    expect(store.getLayers()).toHaveLength(1);

    const keepFirst = new NavigatorStore(routes, 'home');
    void keepFirst.pushNamed('a');
    // `keep` gets the route's position counted from the bottom: 0 keeps `home`, while `a` at 1 is
    // removed before `c` goes on.
    void keepFirst.pushNamedAndRemoveUntil('c', undefined, (index) => index === 0);
    expect(names(keepFirst)).toEqual(['home:', 'c:']);
  });

  test('a route that cannot be built leaves the stack as it was and logs why', async () => {
    logs = captureLog();
    const store = new NavigatorStore(routes, 'home');
    void store.pushNamed('a');
    settleAll(store);
    const before = store.getLayers();
    for (const attempt of [
      () => store.pushNamed('bad', '12a'),
      () => store.pushReplacementNamed('bad', '12a'),
      () => store.popAndPushNamed('bad', '12a'),
      () => store.pushNamedAndRemoveUntil('bad', '12a', () => false),
    ]) {
      // The failure must arrive as a rejected promise. A synchronous throw would escape from
      // `attempt()` before `expect` could examine it.
      await expect(attempt()).rejects.toThrow('bad argument 12a');
    }
    // Compares identity, not content: a failed call must leave the very same layer list. The new
    // route therefore has to be built before anything is popped or removed.
    expect(store.getLayers()).toBe(before);
    expect(logs.lines.filter((l) => l.includes('bad argument 12a'))).toHaveLength(4);
  });

  test('quick pushes while a transition runs each land once, in order', () => {
    const store = new NavigatorStore(routes, 'home');
    void store.pushNamed('a');
    void store.pushNamed('b');
    // Pops `b` while it is still entering. The stack then holds three routes, but `b` remains as a
    // fourth layer until its exit is finished.
    store.pop();
    void store.pushNamed('c');
    expect(names(store)).toEqual(['home:', 'a:', 'c:']);
    // Nothing is settled yet: everything is still drawn.
    expect(visibleLayers(store.getLayers())).toEqual([true, true, true, true]);
    settleAll(store);
    expect(drawn(store)).toEqual(['home:/active', 'a:/active', 'c:/active']);
    expect(visibleLayers(store.getLayers())).toEqual([false, false, true]);
  });

  test('maybePop asks the top route and refuses on the first route', async () => {
    const store = new NavigatorStore(routes, 'home');
    await expect(store.maybePop()).resolves.toBe(false);
    let allow = false;
    // `canPop` reads `allow` when it is called, so changing the variable later changes the answer
    // for the same route.
    void store.push({ kind: 'page', transition: 'right2left', build: () => 'guarded', canPop: () => allow });
    await expect(store.maybePop()).resolves.toBe(false);
    expect(names(store)).toEqual(['home:', 'guarded']);
    allow = true;
    await expect(store.maybePop()).resolves.toBe(true);
    expect(names(store)).toEqual(['home:']);
  });

  test('replaceRouteNamed replaces the given route even when a dialog stands above it', () => {
    const store = new NavigatorStore(routes, 'splash');
    const splash = store.stack()[0];
    void store.showDialog(() => 'update?');
    settleAll(store);
    // The dialog is on top, so replacing the top route would hit the wrong one. Passing the layer
    // says which route to replace, and the new page takes its place below the dialog.
    void store.replaceRouteNamed(splash, 'home');
    expect(names(store)).toEqual(['home:', 'update?']);
    expect(store.getLayers().map((l) => l.node)).toEqual(['home:', 'update?']);
    // Asking again for the gone route changes nothing.
    void store.replaceRouteNamed(splash, 'home');
    expect(names(store)).toEqual(['home:', 'update?']);
  });
});

describe('dialogs', () => {
  test('close() resolves the dialog with its result; a second close does nothing', async () => {
    const store = new NavigatorStore(routes, 'home');
    // Assigned inside the builder, which has to run during `showDialog` itself, since `close` is
    // called soon after without waiting.
    let close!: (result?: boolean) => void;
    const answer = store.showDialog<boolean>((c) => {
      close = c;
      return 'dialog';
    });
    void store.pushNamed('above');
    // A page now stands above the dialog, so `close` has to remove its own route and not whatever
    // is on top.
    close(true);
    close(false);
    await expect(answer).resolves.toBe(true);
    // `above:` still being there shows that the second close popped nothing in the dialog's place.
    expect(names(store)).toEqual(['home:', 'above:']);
  });

  test.each([
    { options: {}, closes: true },
    { options: { barrierDismissible: false }, closes: false },
    { options: { canPop: () => false }, closes: false },
  ])('barrier tap with $options closes: $closes', ({ options, closes }) => {
    const store = new NavigatorStore(routes, 'home');
    void store.showDialog(() => 'dialog', options);
    const dialog = store.stack()[1];
    store.barrierTapped(dialog.key);
    // Depth counts the page and the dialog, so 2 means the tap was refused. The last row shows
    // that `canPop` can refuse a tap even when the barrier option is left at its default.
    expect(store.depth()).toBe(closes ? 1 : 2);
  });

  test('isCurrent: the top page only, not under a dialog or an overlay, and not once covered', () => {
    const store = new NavigatorStore(routes, 'home');
    void store.pushNamed('reader');
    const reader = store.stack()[1];
    // The reader has not been settled, so a page counts as current from the moment it is pushed,
    // not from the end of its entrance.
    expect(store.isCurrent(reader)).toBe(true);
    expect(store.isCurrent(store.stack()[0])).toBe(false);
    void store.showDialog(() => 'dialog');
    expect(store.isCurrent(reader)).toBe(false);
    store.pop();
    expect(store.isCurrent(reader)).toBe(true);
    // An overlay is no route and leaves the stack alone, yet the page under it must stop counting
    // as current until it closes.
    const closeOverlay = store.addOverlayEntry(() => {});
    expect(store.isCurrent(reader)).toBe(false);
    closeOverlay();
    expect(store.isCurrent(reader)).toBe(true);
    void store.pushReplacementNamed('next');
    expect(store.isCurrent(reader)).toBe(false);
  });

  test('a dialog leaves the page below it drawn', () => {
    const store = new NavigatorStore(routes, 'home');
    void store.showDialog(() => 'dialog');
    settleAll(store);
    // Both layers are settled, but only a page can cover what is below it; a dialog never does.
    expect(visibleLayers(store.getLayers())).toEqual([true, true]);
  });
});

describe('browser history as the system back', () => {
  // The first route uses the entry the history starts on, index 0, so `history.index` reads as the
  // number of back steps the app can still take.
  function attached(initial = 'home') {
    const history = new FakeHistory();
    const store = new NavigatorStore(routes, initial);
    store.attachHistory(history);
    return { history, store };
  }

  test('a back step of the top screen (an open drawer) is taken by the first back, the next back leaves', () => {
    const { history, store } = attached();
    const onBack = vi.fn();
    store.addLocalHistoryEntry(onBack);
    // The drawer alone accounts for this entry. The first back uses it up and keeps the route; the
    // second starts from index 0 and leaves the app.
    expect(history.index).toBe(1);
    history.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(store.depth()).toBe(1);
    expect(history.leftApp).toBe(false);
    history.userBack();
    expect(history.leftApp).toBe(true);
  });

  test('a back step the screen removes itself gives its entry back, so one back still pops one route', () => {
    const { history, store } = attached();
    void store.pushNamed('a');
    const onBack = vi.fn();
    const remove = store.addLocalHistoryEntry(onBack);
    // One entry for route `a` and one for its back step.
    expect(history.index).toBe(2);
    remove();
    history.flush();
    expect(history.index).toBe(1);
    // A second removal must do nothing. If it gave up another entry, the back below would leave
    // the app instead of popping `a`.
    remove();
    history.userBack();
    expect(onBack).not.toHaveBeenCalled();
    expect(names(store)).toEqual(['home:']);
  });

  test('a back step lapses when a route comes on top: that route then uses the entry', () => {
    const { history, store } = attached();
    const onBack = vi.fn();
    store.addLocalHistoryEntry(onBack);
    void store.pushNamed('a');
    history.flush();
    // The step is dropped as `a` arrives, so the wanted count stays at 1 and the same entry now
    // stands for the route.
    expect(history.index).toBe(1);
    history.userBack();
    expect(names(store)).toEqual(['home:']);
    expect(onBack).not.toHaveBeenCalled();
  });

  test('an overlay above every route (an interstitial) takes the first back, even on the home frame', () => {
    const { history, store } = attached();
    const closeOverlay = vi.fn();
    store.addOverlayEntry(closeOverlay);
    expect(history.index).toBe(1);
    history.userBack();
    expect(closeOverlay).toHaveBeenCalledTimes(1);
    expect(history.leftApp).toBe(false);
    expect(store.depth()).toBe(1);
  });

  test('an overlay step does not lapse when routes change below it, and gives its entry back when closed', () => {
    const { history, store } = attached();
    const closeOverlay = vi.fn();
    const release = store.addOverlayEntry(closeOverlay);
    // Unlike a screen's own back step, an overlay's step survives this change of route, so the
    // next back still closes the overlay.
    void store.pushReplacementNamed('home2');
    history.flush();
    history.userBack();
    expect(closeOverlay).toHaveBeenCalledTimes(1);
    expect(names(store)).toEqual(['home2:']);

    const again = vi.fn();
    const releaseAgain = store.addOverlayEntry(again);
    void store.pushNamed('a');
    // The overlay and `a` hold two entries. Releasing the overlay's leaves one, and the back after
    // the flush spends it on `a`.
    releaseAgain();
    history.flush();
    history.userBack();
    expect(again).not.toHaveBeenCalled();
    expect(names(store)).toEqual(['home2:']);
    release();
  });

  test('a bound navigator serves the back steps overlays claim', () => {
    const { history, store } = attached();
    const unbind = bindNavigator(store);
    // Unbinding in `finally` keeps this store from serving claims made by later tests if an
    // assertion here fails.
    try {
      const closeOverlay = vi.fn();
      claimBackStep(closeOverlay);
      history.userBack();
      expect(closeOverlay).toHaveBeenCalledTimes(1);
    } finally {
      unbind();
    }
    const ignored = vi.fn();
    // With no navigator bound, a claim must still return a function that can be called, and index
    // 0 shows that it added no entry.
    claimBackStep(ignored)();
    expect(history.index).toBe(0);
  });

  test('each push adds one entry; the browser back pops one route', async () => {
    const { history, store } = attached();
    const result = store.pushNamed('a');
    void store.pushNamed('b');
    expect(history.entries).toHaveLength(3);
    history.userBack();
    expect(names(store)).toEqual(['home:', 'a:']);
    history.userBack();
    expect(names(store)).toEqual(['home:']);
    // A browser back carries no result, so the pushed route's promise resolves with undefined.
    await expect(result).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });

  test('a pop made by the app takes its history entry away without popping a second route', () => {
    const { history, store } = attached();
    void store.pushNamed('a');
    void store.pushNamed('b');
    store.pop();
    // The browser's move back lands here and raises a popstate of its own. It must be recognised
    // as the store's doing, or `a` would be popped as well.
    history.flush();
    expect(names(store)).toEqual(['home:', 'a:']);
    expect(history.index).toBe(1);
    // The next browser back still pops exactly one route.
    history.userBack();
    expect(names(store)).toEqual(['home:']);
  });

  test('a push right after a pop, before the browser has moved, keeps one entry per route', () => {
    const { history, store } = attached();
    void store.pushNamed('a');
    store.pop();
    // The move back for the pop has not landed, so this push cannot write its entry yet. On
    // arrival at index 0 the entry for `b` is pushed over the old one, which leaves two entries in
    // all.
    void store.pushNamed('b');
    history.flush();
    expect(names(store)).toEqual(['home:', 'b:']);
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
    history.userBack();
    expect(names(store)).toEqual(['home:']);
  });

  test('a refused back restores the entry, so the next back asks again', () => {
    const { history, store } = attached();
    let allow = false;
    void store.showDialog(() => 'unlock', { canPop: () => allow });
    history.userBack();
    expect(store.depth()).toBe(2);
    // The browser had already moved to index 0. The dialog still wants one entry, so it is pushed
    // again and the index returns to 1.
    expect(history.index).toBe(1);
    allow = true;
    history.userBack();
    expect(store.depth()).toBe(1);
  });

  test('replacing the first route adds no entry, so back leaves the app instead of showing it again', () => {
    const { history, store } = attached('splash');
    void store.pushReplacementNamed('home');
    settleAll(store);
    // Still one route after the replacement, so no entries are wanted above the bottom one and the
    // splash leaves nothing to go back to.
    expect(history.entries).toHaveLength(1);
    history.userBack();
    expect(history.leftApp).toBe(true);
    expect(names(store)).toEqual(['home:']);
  });

  test('clearing the stack goes back over the removed routes in one step', () => {
    const { history, store } = attached();
    void store.pushNamed('a');
    void store.pushNamed('b');
    void store.pushNamedAndRemoveUntil('home', undefined, () => false);
    history.flush();
    // The stack went from three routes to one, so the history moves from index 2 to 0.
    expect(history.index).toBe(0);
    expect(names(store)).toEqual(['home:']);
  });

  test('forward into the entry of a popped route goes back again and pushes nothing', () => {
    const { history, store } = attached();
    void store.pushNamed('a');
    history.userBack();
    // The entry for `a` still exists ahead of the current one, but its route is gone. The store
    // answers by going back, which takes effect at the flush.
    history.userForward();
    history.flush();
    expect(names(store)).toEqual(['home:']);
    expect(history.index).toBe(0);
  });

  test('a back to an entry from before this load counts as one system back', () => {
    const history = new FakeHistory();
    // Marks left by an earlier load: their session differs from this store's, so their index
    // numbers must not be read as its own. The store attaches on the second, and two backs lead
    // from `a` to the first.
    history.entries = [
      { zolvaneNav: { session: 'old', index: 0 } },
      { zolvaneNav: { session: 'old', index: 1 } },
    ];
    history.index = 1;
    const store = new NavigatorStore(routes, 'home');
    store.attachHistory(history);
    void store.pushNamed('a');
    history.userBack();
    history.userBack();
    expect(names(store)).toEqual(['home:']);
    expect(history.index).toBe(0);
  });
});

describe('visibleLayers', () => {
  // Only kind, status and settled vary between the rows. The random key merely keeps layers
  // distinct, as the results are matched by position.
  const layer = (kind: PageRoute['kind'], status: Layer['status'], settled: boolean): Layer => ({
    key: Math.random(),
    route: { kind, transition: 'right2left', build: () => null },
    node: null,
    status,
    animate: true,
    settled,
    removedBy: null,
  });

  // Layers and flags run bottom first. A page covers those below once settled, unless it is
  // exiting. In the last row the entering page does not cover yet, but the settled `removed` page
  // does, which gives false, true, true.
  test.each([
    ['one settled page', [layer('page', 'active', true)], [true]],
    [
      'a page coming in shows the one below',
      [layer('page', 'active', true), layer('page', 'entering', false)],
      [true, true],
    ],
    [
      'a settled page hides all below',
      [layer('page', 'active', true), layer('page', 'active', true), layer('page', 'active', true)],
      [false, false, true],
    ],
    [
      'a page going out shows the one below',
      [layer('page', 'active', true), layer('page', 'exiting', true)],
      [true, true],
    ],
    [
      'a dialog shows the page below, not deeper',
      [layer('page', 'active', true), layer('page', 'active', true), layer('dialog', 'active', true)],
      [false, true, true],
    ],
    [
      'a replaced page covers until dropped',
      [layer('page', 'active', true), layer('page', 'removed', true), layer('page', 'entering', false)],
      [false, true, true],
    ],
  ])('%s', (_name, layers, expected) => {
    expect(visibleLayers(layers)).toEqual(expected);
  });
});
