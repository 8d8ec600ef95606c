/*
 * Drives the whole app in a browser and checks it from outside: counts of screens in the document,
 * the depth of the route stack, boxes on the screen and the console. Each test opens its own page
 * on the one shared harness, either at the splash screen, where it fires ad events by hand, or
 * straight at the home frame. Tests about slides first patch `Element.prototype.animate` in the
 * page, then push or pop a route, read the recorded animations and, where the slide was paused,
 * let it run on before waiting for rest. That order matters: an animation made before the patch is
 * not in the record.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  adCalls,
  fireAd,
  frames,
  isLoggedIn,
  openApp,
  openAppAtHome,
  pageDelay,
  pushNamed,
  recordTimers,
  stackDepth,
  timerRecord,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';

// The application shell in Chromium: start-up, the splash screen and its ad
// events, the home frame and its tabs, named navigation and the browser back.

const harness = sharedHarness();

/**
 * Counts elements in the document rather than asking for visibility, so a second frame hidden
 * under the first would show up as 2. A count does not wait; callers let the page come to rest
 * first.
 */
const homeFrames = (page: Page) => page.getByTestId('home-frame').count();
const splashPages = (page: Page) => page.getByTestId('splash-page').count();

const settled = waitForSettled;

/**
 * From now on the page keeps every Web Animation the app starts on a route
 * layer. With `hold`, each is stopped at once, as it is made, `at` ms from its
 * start: paused, or (`frozen`) still running at rate 0, as a pop finds a slide
 * in progress. Done at creation, so no busy machine lets a slide end first.
 */
async function recordAnimations(page: Page, hold?: { at: number; how: 'paused' | 'frozen' }): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so `hold` is handed
  // over as an argument.
  await page.evaluate((hold) => {
    const w = window as unknown as {
      __animations: { animation: Animation; finished: boolean }[];
      __animate?: Element['animate'];
    };
    // Each call starts an empty list, so a log read later holds only motions begun since the
    // latest call.
    w.__animations = [];
    // Kept only the first time. A second call thus wraps the browser's own method again, not the
    // earlier wrapper, which would go on applying its old hold.
    w.__animate ??= Element.prototype.animate;
    const animate = w.__animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      // Animations on other elements run untouched and unrecorded; holding them too could stall
      // parts of the app that have nothing to do with routes.
      if (!this.hasAttribute('data-route-layer')) return animation;
      const entry = { animation, finished: false };
      animation.addEventListener('finish', () => {
        entry.finished = true;
      });
      w.__animations.push(entry);
      // Both ways stop the clock, but the app sees different states: a paused animation has the
      // play state `paused`, one at rate 0 still counts as `running`. Setting `currentTime` then
      // puts it at the wanted moment, such as 250 of 500 ms for half the slide's time.
      if (hold?.how === 'paused') animation.pause();
      if (hold?.how === 'frozen') animation.playbackRate = 0;
      if (hold !== undefined) animation.currentTime = hold.at;
      return animation;
    };
  }, hold);
}

/** Lets held route animations run on, and starts no more held ones. */
async function resumeRouteMotion(page: Page): Promise<void> {
  // The browser's method goes back first, so motions started from here on run freely. `play()`
  // continues from the held time instead of starting over. Slides frozen at rate 0 are not
  // resumed, because their play state is not `paused`. The record stays readable, but nothing new
  // is added to it.
  await page.evaluate(() => {
    const w = window as unknown as { __animate?: Element['animate'] };
    if (w.__animate !== undefined) Element.prototype.animate = w.__animate;
    for (const animation of document.getAnimations()) if (animation.playState === 'paused') animation.play();
  });
}

/** The animations recorded: length, first keyframe's transform, rate now and whether they ended. */
async function animationLog(page: Page) {
  // Animation objects cannot leave the page, so plain values are copied out there.
  // `recordAnimations` must have run before, or there is no list to read. The rate is the one at
  // the moment of this call, which is how a slide turned round after its creation can be told.
  return page.evaluate(() =>
    (window as unknown as { __animations: { animation: Animation; finished: boolean }[] }).__animations.map(
      ({ animation, finished }) => {
        const effect = animation.effect as KeyframeEffect;
        return {
          duration: Number(effect.getTiming().duration),
          transform: String(effect.getKeyframes()[0]?.transform ?? ''),
          playbackRate: animation.playbackRate,
          finished,
        };
      },
    ),
  );
}

describe('splash screen', () => {
  test('an error right after start opens the home frame at once, with no ad shown', async () => {
    const { page, errors } = await openApp(harness, { adKit: 'test' });
    await page.getByTestId('ad-splash').waitFor();
    expect(await fireAd(page, 'splash', 'error', 1002, 'no fill')).toBe(true);
    await page.getByTestId('home-frame').waitFor();
    await settled(page);
    expect(await homeFrames(page)).toBe(1);
    expect(await splashPages(page)).toBe(0);
    // A depth of 1 shows that the home frame took the splash screen's place; laid on top of it,
    // the stack would be 2 deep.
    expect(await stackDepth(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  // Each row is a whole sequence of events, gathered by the rest parameter; the title shows just
  // the first. The third row ends with an `error` after `closed`, which must not open a second
  // home frame.
  test.each([
    ['shown', 'closed'],
    ['clicked', 'closed'],
    ['loaded', 'shown', 'clicked', 'closed', 'error'],
  ])('%s … : exactly one home frame', async (...events) => {
    const { page } = await openApp(harness, { adKit: 'test' });
    await page.getByTestId('ad-splash').waitFor();
    for (const event of events) await fireAd(page, 'splash', event, 1, 'late');
    await page.getByTestId('home-frame').waitFor();
    // Counting only after the page is at rest gives a wrongly opened second frame the time to
    // appear.
    await settled(page);
    expect(await homeFrames(page)).toBe(1);
    expect(await splashPages(page)).toBe(0);
    expect(await stackDepth(page)).toBe(1);
  });

  test('loaded and shown alone keep the splash screen', async () => {
    const { page } = await openApp(harness, { adKit: 'test' });
    await page.getByTestId('ad-splash').waitFor();
    await fireAd(page, 'splash', 'loaded');
    await fireAd(page, 'splash', 'shown');
    // Nothing is expected to happen, so there is nothing to poll for: a poll for 0 home frames
    // would pass at once. The fixed wait gives a wrong move the time to show.
    await pageDelay(page, 300);
    expect(await homeFrames(page)).toBe(0);
    expect(await splashPages(page)).toBe(1);
  });

  test('the splash view takes the whole frame on a black page', async () => {
    const { page } = await openApp(harness, { adKit: 'test' });
    const view = page.getByTestId('ad-splash');
    await view.waitFor();
    expect(await view.getAttribute('data-width')).toBe('360');
    expect(await view.getAttribute('data-height')).toBe('690');
    const background = await page
      .getByTestId('splash-page')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).toBe('rgb(0, 0, 0)');
  });

  test('a normal start writes no error to the console', async () => {
    const { page, errors, console } = await openApp(harness, { adKit: 'test' });
    await page.getByTestId('ad-splash').waitFor();
    await fireAd(page, 'splash', 'shown');
    await fireAd(page, 'splash', 'closed');
    await page.getByTestId('home-frame').waitFor();
    await settled(page);
    await frames(page, 5);
    expect(errors).toEqual([]);
    // Either message will do, as the machine may be online or not, but the two are counted
    // together: both in one start, or one of them twice, would give 2.
    expect(
      console.filter((l) => ['I am connected to a wifi network.', '无网络'].includes(l.trim())).length,
    ).toBe(1);
  });
});

describe('home frame', () => {
  const TABS = ['首页', '漫刊', '书架', '分类', '我的'];

  test('the five tabs switch the page and highlight their item', async () => {
    const { page } = await openAppAtHome(harness);
    // Runs parallel to `TABS`: index 3 is 分类 there and `classc` here. Keep the two in the same
    // order.
    const keys = ['home', 'mankan', 'bookshelf', 'classc', 'mine'];
    // Starting from 首页, index 0, each step in this order goes to a different tab, so no tap lands
    // on the tab already open.
    for (const index of [3, 1, 4, 0, 2]) {
      await page.getByRole('tab', { name: TABS[index] }).click();
      const selected = await page
        .getByTestId('home-tab-bar')
        .getByRole('tab', { selected: true })
        .allTextContents();
      // Comparing the whole list also catches an old tab that stays highlighted beside the new
      // one.
      expect(selected).toEqual([TABS[index]]);
      // The page of the tab ends up filling the view.
      await expect
        .poll(async () => (await page.getByTestId(`home-page-${keys[index]}`).boundingBox())?.x)
        .toBe(0);
      const icon = await page
        .getByRole('tab', { name: TABS[index] })
        .locator('img')
        .evaluate((img: HTMLImageElement) => ({ w: img.width, h: img.height, src: img.src }));
      expect(icon.w).toBe(28);
      expect(icon.h).toBe(28);
    }
  });

  test('horizontal swipes over the pages do not change the tab', async () => {
    const { page } = await openAppAtHome(harness);
    // Starts at x 300, well away from the left edge, where the same gesture would be the drawer's.
    // The 260 px to the left come in 8 steps, so the page gets a real drag and not a single jump.
    await page.mouse.move(300, 300);
    await page.mouse.down();
    await page.mouse.move(40, 305, { steps: 8 });
    await page.mouse.up();
    await frames(page, 5);
    expect(
      await page.getByTestId('home-tab-bar').getByRole('tab', { selected: true }).allTextContents(),
    ).toEqual(['首页']);
    expect((await page.getByTestId('home-page-home').boundingBox())?.x).toBe(0);
  });

  test('the interstitial is asked for once, 2 s after the first 书架 tap, and never again', async () => {
    const { page } = await openAppAtHome(harness, { beforeLoad: recordTimers });
    const interstitials = async () => (await adCalls(page)).filter((c) => c.kind === 'interstitial');
    // The tap's moment on the page's clock, the one the ad kit stamps its calls with.
    await page.evaluate(() => {
      const w = window as unknown as { __tappedAt: number[] };
      w.__tappedAt = [];
      document.addEventListener('click', () => w.__tappedAt.push(Date.now()), { capture: true });
    });
    await page.getByRole('tab', { name: '书架' }).click();
    await expect.poll(async () => (await interstitials()).length).toBe(1);
    // Only the first click counts here, the tap on 书架; the list goes on growing with the taps
    // further down.
    const [tappedAt] = await page.evaluate(() => (window as unknown as { __tappedAt: number[] }).__tappedAt);
    const [call] = await interstitials();
    // Never early; and late only by how late the page ran the 2 s timer the tap set.
    expect(call.at - tappedAt).toBeGreaterThanOrEqual(2000);
    // Looks for the recorded timers that have an interstitial call to their name. The expected
    // list has one entry, so a second such timer fails the test whatever its delay.
    const askedBy = (await timerRecord(page)).filter((t) => t.adCalls.includes('interstitial'));
    expect(askedBy).toEqual([expect.objectContaining({ delay: 2000, setInTap: true })]);
    // 书架 comes up twice with another tab before it each time, so both are real returns to the tab
    // and not taps on an open one.
    for (const label of ['首页', '书架', '分类', '书架'])
      await page.getByRole('tab', { name: label }).click();
    await frames(page);
    // Longer than the 2 s wait: any timer those taps started has fired by then.
    await pageDelay(page, 2300);
    expect(await interstitials()).toHaveLength(1);
  });

  test('a swipe from the left edge opens the side drawer; a tap beside it closes it', async () => {
    const { page } = await openAppAtHome(harness);
    const drawer = page.getByTestId('home-drawer');
    expect(await drawer.getAttribute('data-open')).toBe('false');
    // The drag begins 3 px from the edge and ends at 160. `data-open` is then read once without
    // polling, so the drawer's state has to change with the gesture, not after some later delay.
    await page.mouse.move(3, 300);
    await page.mouse.down();
    await page.mouse.move(160, 305, { steps: 6 });
    await page.mouse.up();
    expect(await drawer.getAttribute('data-open')).toBe('true');
    await page.mouse.click(340, 300);
    expect(await drawer.getAttribute('data-open')).toBe('false');
  });

  test('the system back closes an open drawer and keeps the home frame; the next back leaves', async () => {
    const { page } = await openAppAtHome(harness);
    await settled(page);
    const drawer = page.getByTestId('home-drawer');
    await page.mouse.move(3, 300);
    await page.mouse.down();
    await page.mouse.move(160, 305, { steps: 6 });
    await page.mouse.up();
    expect(await drawer.getAttribute('data-open')).toBe('true');
    // The first back must be used up by the drawer: depth and home frame stay as they were. Only
    // the second one, through `goBack`, leaves the document, and the address is then the blank
    // page that came before the app.
    await page.evaluate(() => history.back());
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('false');
    expect(await stackDepth(page)).toBe(1);
    expect(await homeFrames(page)).toBe(1);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('a screen pushed over the home frame and closed again finds the tab as it was', async () => {
    const { page } = await openAppAtHome(harness);
    await page.getByRole('tab', { name: '分类' }).click();
    await pushNamed(page, 'SettingPage');
    await page.getByText('应用设置').waitFor();
    await settled(page);
    // `isVisible` is false for a hidden element and for a missing one alike. That the frame's
    // state outlived the pushed screen is shown by the last check, where 分类 is still selected.
    expect(await page.getByTestId('home-frame').isVisible()).toBe(false);
    await page.evaluate(() => history.back());
    await expect.poll(() => stackDepth(page)).toBe(1);
    await settled(page);
    expect(
      await page.getByTestId('home-tab-bar').getByRole('tab', { selected: true }).allTextContents(),
    ).toEqual(['分类']);
  });
});

describe('navigation', () => {
  test('back from the home frame leaves the app and never shows the splash again', async () => {
    const { page } = await openAppAtHome(harness);
    await settled(page);
    await pushNamed(page, 'SettingPage');
    await page.getByText('应用设置').waitFor();
    await page.evaluate(() => history.back());
    await expect.poll(() => stackDepth(page)).toBe(1);
    await settled(page);
    expect(await homeFrames(page)).toBe(1);
    expect(await splashPages(page)).toBe(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('quick pushes and backs during the slides leave a sound stack', async () => {
    const { page, errors } = await openAppAtHome(harness);
    await pushNamed(page, 'SettingPage');
    await pushNamed(page, 'ThemeColorSettingPage');
    // Home frame plus two screens. Waiting for the depth and not for rest is what lets the backs
    // arrive while the slides are still under way.
    await expect.poll(() => stackDepth(page)).toBe(3);
    // Back while the screens are still sliding in: each turns round where it is.
    await page.evaluate(() => history.back());
    // The second back waits until the first has taken effect, so each one pops its own screen.
    await expect.poll(() => stackDepth(page)).toBe(2);
    await page.evaluate(() => history.back());
    await expect.poll(() => stackDepth(page)).toBe(1);
    await settled(page);
    // A layer left behind by an interrupted slide would make this 2 or more, even with the stack
    // depth right.
    expect(await page.locator('[data-route-layer]').count()).toBe(1);
    expect(await page.getByTestId('home-frame').isVisible()).toBe(true);
    expect((await page.getByTestId('home-frame').boundingBox())?.x).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a route popped mid-slide goes back out from where it was, in the back time', async () => {
    const { page } = await openAppAtHome(harness);
    await settled(page);
    // Held still 150 ms into its 500 ms entrance, still running: where the pop finds it is known.
    await recordAnimations(page, { at: 150, how: 'frozen' });
    await pushNamed(page, 'SettingPage');
    // The slide starts some time after the push, so the test waits for its entry. As it is frozen
    // at creation, it cannot end before the box is measured.
    await expect.poll(async () => (await animationLog(page)).length).toBe(1);
    const layer = page.locator('[data-route-layer]').last();
    // A missing box becomes 0 and fails the next check. Between 0 and 360 the layer is partly in
    // view: neither arrived nor still outside.
    const before = (await layer.boundingBox())?.x ?? 0;
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(360);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator('[data-route-layer]').count()).toBe(1);
    // The entrance itself turned round at the back speed (500 ms of motion in 300 ms),
    // from where it was: no new exit from the far end.
    const motions = await animationLog(page);
    expect(motions).toHaveLength(1);
    // The rate is about -1.67, so the 150 ms already played take 150 / 1.67 = 90 ms to run back. A
    // separate exit animation would have made the list two long.
    expect(motions[0]).toMatchObject({ duration: 500, playbackRate: -500 / 300, finished: true });
  });

  // The second row is a real route's name in lower case: names must match exactly, capitals
  // included. The argument 5 goes along to show that it does not change the outcome.
  test.each([
    ['xyz', 'No route defined for xyz'],
    ['comicdetailspage', 'No route defined for comicdetailspage'],
  ])('the unknown name %s opens the placeholder', async (name, text) => {
    const { page } = await openAppAtHome(harness);
    await pushNamed(page, name, 5);
    await page.getByText(text, { exact: true }).waitFor();
    // The placeholder is a route of its own above the home frame, so a back can close it.
    expect(await stackDepth(page)).toBe(2);
  });

  test.each([
    ['SettingPage', '应用设置'],
    ['ThemeColorSettingPage', '主题色设置'],
  ])('%s opens by its name, sliding in from the right', async (name, title) => {
    const { page, errors } = await openAppAtHome(harness);
    await settled(page);
    // Held half way through its slide, the new screen is still partly to the right.
    await recordAnimations(page, { at: 250, how: 'paused' });
    await pushNamed(page, name);
    await expect.poll(async () => (await animationLog(page)).length).toBe(1);
    const layers = page.locator('[data-route-layer]');
    const x = (await layers.last().boundingBox())?.x ?? 0;
    expect(x).toBeGreaterThan(0);
    expect(x).toBeLessThan(360);
    // The list must match in length as well, so only the new screen moves; a second recorded
    // slide, say of the home frame below, would fail here.
    expect(await animationLog(page)).toMatchObject([{ duration: 500, transform: 'translateX(100%)' }]);
    // Has to come before the check for x 0, which a paused slide would not reach.
    await resumeRouteMotion(page);
    await page.getByRole('heading', { name: title }).waitFor();
    await settled(page);
    expect((await layers.last().boundingBox())?.x).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a bad comic id is logged and the current screen stays', async () => {
    const { page, console } = await openAppAtHome(harness);
    await settled(page);
    await pushNamed(page, 'ComicDetailsPage', '12a');
    // A refused push gives no sign on the screen to wait for, so a few frames pass before the
    // depth is read.
    await frames(page, 5);
    expect(await stackDepth(page)).toBe(1);
    expect(await page.getByTestId('home-frame').isVisible()).toBe(true);
    expect(console).toContain('Open page: 12a');
    // Both parts must be in the same line, which ties the complaint to this route while leaving
    // the rest of the wording free.
    expect(console.some((l) => l.includes('ComicDetailsPage') && l.includes('not a decimal integer'))).toBe(
      true,
    );
  });

  test('a good comic id, as number or text, opens the details route', async () => {
    const { page, console } = await openAppAtHome(harness);
    // Equal ids are not merged: two pushes give two detail routes, and with the home frame a depth
    // of 3. Number and text end up as the same log line, hence the 2 below.
    await pushNamed(page, 'ComicDetailsPage', 123);
    await pushNamed(page, 'ComicDetailsPage', '123');
    await expect.poll(() => stackDepth(page)).toBe(3);
    expect(console.filter((l) => l === 'Open page: 123')).toHaveLength(2);
  });
});

describe('start-up state', () => {
  test('a stored token logs the user in about 200 ms after start', async () => {
    // Stored values are JSON text, so the token carries its own quotation marks inside the string.
    const { page } = await openApp(harness, {
      adKit: 'test',
      storage: { token: '"abc"', user_coin: '25' },
      // The timer record goes in first, so the app's timers are noted from its first line on.
      // Notes when the login state first changes, from the moment the app hands out its models.
      beforeLoad: async (p) => {
        await recordTimers(p);
        await p.addInitScript(() => {
          const w = window as unknown as Record<string, unknown>;
          // A setter on `window` catches the moment the app assigns its global, before any login
          // can be missed. Having no getter, it would read as undefined, so its first use swaps it
          // for a plain property holding the app. That swap works only because the accessor is
          // `configurable`.
          Object.defineProperty(window, '__zolvane', {
            configurable: true,
            set(app: { models: { loginModel: { loggedIn: boolean; subscribe(l: () => void): void } } }) {
              Object.defineProperty(window, '__zolvane', { value: app, writable: true, configurable: true });
              w.__loggedInAt = null;
              app.models.loginModel.subscribe(() => {
                // The null check keeps the first login's time; later notices from the model do not
                // overwrite it.
                if (w.__loggedInAt === null && app.models.loginModel.loggedIn) w.__loggedInAt = Date.now();
              });
            },
          });
        });
      },
    });
    await page.getByTestId('ad-splash').waitFor();
    await expect.poll(() => isLoggedIn(page)).toBe(true);
    // The first ad call of this start is the splash view's. Its time stands in for the first draw,
    // and the bound of 180 below leaves 20 ms of slack against the nominal 200.
    const [splashView] = await adCalls(page);
    const loggedInAt = await page.evaluate(
      () => (window as unknown as { __loggedInAt: number }).__loggedInAt,
    );
    // The first draw mounts the splash view; the restoration comes 200 ms after a draw.
    expect(loggedInAt - splashView.at).toBeGreaterThanOrEqual(180);
    // ...and it is the first of those 200 ms timers that logs in, however late the page ran it.
    const record = await timerRecord(page);
    const firstRestore = record.find((t) => t.delay === 200);
    expect(firstRestore).toMatchObject({ fired: true, loggedInAfter: true });
    // `toBe` compares identity: the first timer in the record that left the user logged in must be
    // this very entry, not merely one with the same delay.
    expect(record.filter((t) => t.fired && t.loggedInAfter === true)[0]).toBe(firstRestore);
  });

  test('without a token the user stays logged out', async () => {
    const { page } = await openAppAtHome(harness);
    // Well past the 200 ms after which a stored token would have been restored.
    await pageDelay(page, 500);
    expect(await isLoggedIn(page)).toBe(false);
  });

  test('the frame is a centred phone column with one scaled unit per 360th of its width', async () => {
    // The frame grows with the window up to 480 px. At 360 it fills the width from x 0 with a unit
    // of 1; at 800 it is 480 wide, starts at (800 - 480) / 2 = 160, and the unit is 480 / 360 =
    // 1.3333.
    for (const [width, expected] of [
      [360, 1],
      [800, 480 / 360],
    ] as const) {
      const { page } = await openApp(harness, { adKit: 'test', viewport: { width, height: 690 } });
      await page.getByTestId('ad-splash').waitFor();
      const frame = await page.getByTestId('app-frame').boundingBox();
      expect(frame?.width).toBe(Math.min(width, 480));
      expect(frame?.x).toBe((width - Math.min(width, 480)) / 2);
      const su = await page.evaluate(() =>
        Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--su')),
      );
      expect(su).toBeCloseTo(expected, 4);
      expect(await page.title()).toBe('Zolvane漫画');
    }
  });
});

/** The route layer painted topmost at a point of the screen: its key and kind. */
async function layerAt(page: Page, x: number, y: number): Promise<{ key: string; kind: string } | null> {
  // `elementsFromPoint` lists what lies at the point from the top down. Each element is traced to
  // its enclosing route layer, and the first one that has any decides. The answer is null where no
  // route is drawn.
  return page.evaluate(
    ([x, y]) => {
      // The topmost element drawn there that belongs to a route (a tap shield is none).
      const layer = document
        .elementsFromPoint(x, y)
        .map((element) => element.closest('[data-route-layer]'))
        .find((found) => found !== null);
      if (!layer) return null;
      return {
        key: layer.getAttribute('data-route-layer') ?? '',
        kind: layer.getAttribute('data-route-kind') ?? '',
      };
    },
    [x, y],
  );
}

/**
 * Goes by document order, while `layerAt` goes by what is painted. Comparing the two shows that
 * the newest layer really is on top.
 */
const topLayerKey = (page: Page) =>
  page.locator('[data-route-layer]').last().getAttribute('data-route-layer');

describe('layers and taps', () => {
  const BAR_Y = 670;

  test('a dialog over the home frame covers its tab bar too', async () => {
    const { page } = await openAppAtHome(harness);
    await page.evaluate(() => {
      const app = (
        window as unknown as { __zolvane: { navigator: { showDialog(b: () => string): unknown } } }
      ).__zolvane;
      void app.navigator.showDialog(() => '对话框');
    });
    await page.getByText('对话框').waitFor();
    await settled(page);
    // With five tabs across 360 px, each 72 wide, these are the middles of the first, third and
    // fifth: 36, 180 and 324.
    for (const x of [36, 180, 324]) expect((await layerAt(page, x, BAR_Y))?.kind).toBe('dialog');
    // A tap there falls on the barrier: the dialog closes and the tab stays.
    await page.mouse.click(180, BAR_Y);
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(
      await page.getByTestId('home-tab-bar').getByRole('tab', { selected: true }).allTextContents(),
    ).toEqual(['首页']);
  });

  test('a screen sliding in is drawn over the tab bar; taps on the part still uncovered do nothing', async () => {
    const { page } = await openAppAtHome(harness);
    await settled(page);
    // Early in the slide most of the home frame still shows on the left.
    await recordAnimations(page, { at: 120, how: 'paused' });
    await pushNamed(page, 'SettingPage');
    await expect.poll(() => stackDepth(page)).toBe(2);
    await expect.poll(async () => (await animationLog(page)).length).toBe(1);
    const left = (await page.locator('[data-route-layer]').last().boundingBox())?.x ?? 0;
    // These bounds make the two points used next meaningful: 180 is still left of the new screen,
    // 350 already on it.
    expect(left).toBeGreaterThan(200);
    expect(left).toBeLessThan(340);
    expect((await layerAt(page, 350, BAR_Y))?.key).toBe(await topLayerKey(page));
    // A raw mouse click goes to whatever lies at that point and does not wait, as a locator's
    // click would, for the tab to be free to receive it.
    await page.mouse.click(180, BAR_Y); // where 书架 still shows
    await resumeRouteMotion(page);
    await settled(page);
    // Only with the pushed screen gone can the tab bar be read. Had the tap got through, 书架 would
    // be selected now.
    await page.evaluate(() => history.back());
    await expect.poll(() => stackDepth(page)).toBe(1);
    await settled(page);
    expect(
      await page.getByTestId('home-tab-bar').getByRole('tab', { selected: true }).allTextContents(),
    ).toEqual(['首页']);
  });

  test('a quick second tap on a back arrow does not close the screen below as well', async () => {
    const { page } = await openAppAtHome(harness);
    await pushNamed(page, 'SettingPage');
    await page.getByRole('heading', { name: '应用设置' }).waitFor();
    await settled(page);
    await page.getByText('主题色设置').click();
    await page.getByRole('heading', { name: '主题色设置' }).waitFor();
    await settled(page);
    expect(await stackDepth(page)).toBe(3);
    const back = await page.getByRole('button', { name: '返回' }).last().boundingBox();
    // A box gives its top left corner, so the point is moved inward to hit the arrow itself.
    const at = { x: (back?.x ?? 0) + 20, y: (back?.y ?? 0) + 28 };
    // Half way out, the settings screen's own back arrow shows under the finger.
    await recordAnimations(page, { at: 150, how: 'paused' });
    await page.mouse.click(at.x, at.y);
    // The first tap must have started the exit before the second one comes, or both would fall on
    // the same resting screen.
    await expect.poll(async () => (await animationLog(page)).length).toBe(1);
    // The leaving screen now begins more than 20 px to the right of the finger, so the second tap
    // cannot hit it and meets what lies below.
    expect((await page.locator('[data-route-layer]').last().boundingBox())?.x ?? 0).toBeGreaterThan(
      at.x + 20,
    );
    await page.mouse.click(at.x, at.y);
    await resumeRouteMotion(page);
    await settled(page);
    // Home frame and settings screen remain. If the second tap had counted, the depth would be 1.
    expect(await stackDepth(page)).toBe(2);
    expect(await page.getByRole('heading', { name: '应用设置' }).isVisible()).toBe(true);
  });
});
