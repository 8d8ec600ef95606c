/*
 * Plays through starts, advertisement overlays and drawer gestures, including failed or late
 * pictures. Conditions that must hold from the very start, such as blocked pictures and in-page
 * recorders, are set up in `beforeLoad`, before the app's own scripts run. The recorders leave
 * their findings on `window`, where a matching reader fetches them later. Splash length is chosen
 * for each need: very long where the splash itself is examined, very short where the test is about
 * what follows. Address and stack depth are compared around overlays and swipes to show that no
 * history entry is left behind or lost.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  frames,
  loginStorage,
  openApp,
  openAppAtHome,
  pushNamed,
  screenshot,
  stackDepth,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';
import { type Point, touchDrag } from './touch';

// The shell as a new user and a hostile tester meet it: the web ad kit's
// splash when its picture fails or is slow, its "广告" mark at several
// widths, the interstitial and the rewarded video under the browser back,
// the drawer under a finger and a mouse, and the page's security policy.

const harness = sharedHarness();

/** Counts violations of the page's Content-Security-Policy from the first script on. */
async function watchPolicy(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so even a violation during loading is
  // heard. It works only for documents loaded after this call, hence its use as `beforeLoad`.
  await page.addInitScript(() => {
    const w = window as unknown as { __policyViolations: string[] };
    w.__policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // Keeps directive and blocked address, so a failed comparison with the empty list tells what
      // was refused.
      w.__policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
}

/**
 * Without watchPolicy the list is undefined rather than empty, so a forgotten recorder fails the
 * check instead of passing it.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations);

/** From the first script on, the page notes whether the splash's countdown ("跳过") was ever on screen. */
async function noteCountdown(page: Page): Promise<void> {
  // The flag is set once and never cleared. A countdown that shows only briefly is still known
  // later, where looking at the screen from the test could miss it.
  await page.addInitScript(() => {
    const w = window as unknown as { __countdownSeen: boolean };
    w.__countdownSeen = false;
    // Observes the document itself, because there may be no body yet when an init script runs; the
    // optional chaining below has the same reason.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('跳过')) w.__countdownSeen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const countdownSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __countdownSeen: boolean }).__countdownSeen);

/** The splash picture the build ships (its file name carries a hash). */
const SHIPPED_SPLASH = '**/assets/splash-*.jpg';

describe('house ads against a server that has no pictures for them', () => {
  /** The app of a server that answers the protocol and nothing more: no "/assets/ads/". */
  async function openWithoutServerPictures(options: Parameters<typeof openApp>[1] = {}) {
    // Collects requests for server-side ad pictures. The tests expect it to stay empty, which
    // shows that the pictures seen came from elsewhere.
    const asked: string[] = [];
    const app = await openApp(harness, {
      ...options,
      // Placed after the spread, this replaces the caller's own `beforeLoad`, which is therefore
      // called by hand once the route is in place.
      beforeLoad: async (p) => {
        await p.route('**/assets/ads/**', (route) => {
          asked.push(route.request().url());
          return route.fulfill({ status: 404, body: '' });
        });
        await options.beforeLoad?.(p);
      },
    });
    return { ...app, asked };
  }

  test('the splash shows its picture and counts down', async () => {
    // A minute of splash leaves time to look at the picture and the countdown before it ends.
    const { page, asked } = await openWithoutServerPictures({ splashMs: 60_000 });
    const splash = page.locator('[data-ad-kind="splash"][data-ad-state="running"]');
    await splash.waitFor();
    // Until the picture has loaded the expression yields false or 0, neither of which passes, so
    // the poll goes on.
    await expect
      .poll(() => splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByText('跳过').first().waitFor();
    expect(asked).toEqual([]);
  });

  test('the first choice of 书架 still brings the interstitial', async () => {
    const { page, asked, errors } = await openWithoutServerPictures({ splashMs: 200 });
    await page.getByTestId('home-frame').waitFor();
    await waitForSettled(page);
    await page.getByRole('tab', { name: '书架' }).click();
    const dialog = page.locator('[data-ad-kind="interstitial"]');
    await dialog.waitFor({ state: 'visible' });
    // A natural width above 0 means that the picture was really decoded, not just that its element
    // exists.
    expect(await dialog.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await screenshot(page, 'hardening-interstitial-shipped');
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('splash of the web ad kit', () => {
  test('a picture that fails leads straight to the home frame: no grey box, no countdown', async () => {
    const { page, errors } = await openApp(harness, {
      beforeLoad: async (p) => {
        // Aborting makes the request fail at once, which is the quick failure; the next test
        // covers the slow one.
        await p.route(SHIPPED_SPLASH, (route) => route.abort());
        await noteCountdown(p);
      },
    });
    await page.getByTestId('home-frame').waitFor();
    // Read only after the home frame has come, so the answer covers the whole time the splash
    // could have been up.
    expect(await countdownSeen(page)).toBe(false);
    await waitForSettled(page);
    await screenshot(page, 'hardening-splash-failed-picture');
    // One entry means the splash left nothing beneath the home frame to go back to.
    expect(await stackDepth(page)).toBe(1);
    // The aborted picture may itself be reported as an error, so messages naming splash-….jpg are
    // dropped; any other error still fails the test.
    expect(errors.filter((e) => !/splash-[^/]*\.jpg/.test(e))).toEqual([]);
  });

  test('a picture slower than 1.5 s is given up: the home frame comes, the picture never shows', async () => {
    // The picture is held until the home frame is there: slower than any wait the app may have.
    let release = () => {};
    // The promise's resolve function is lifted out, so the test decides when the waiting route
    // handler goes on.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { page } = await openApp(harness, {
      beforeLoad: async (p) => {
        await p.route(SHIPPED_SPLASH, async (route) => {
          await held;
          // The page may have dropped the request by then, which makes `continue` reject; without
          // the catch that would surface as an unhandled rejection.
          await route.continue().catch(() => {});
        });
        await noteCountdown(p);
      },
    });
    await page.getByTestId('home-frame').waitFor();
    // Released only now: had the picture been let through earlier, the home frame could have come
    // after a normal splash and proved nothing.
    release();
    expect(await countdownSeen(page)).toBe(false);
  });

  test.each([
    { width: 360, height: 690 },
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ])('the 广告 mark stays whole at $width × $height', async (viewport) => {
    const { page } = await openApp(harness, { splashMs: 60_000, viewport });
    const mark = page.getByTestId('ad-mark');
    await mark.waitFor();
    const box = await mark.boundingBox();
    const frame = await page.locator('[data-ad-kind="splash"]').boundingBox();
    expect(box).not.toBeNull();
    expect(frame).not.toBeNull();
    // The expectations above already fail on null, but they do not narrow the types; this line
    // does that for the compiler.
    if (box === null || frame === null) return;
    expect(box.x).toBeGreaterThanOrEqual(frame.x);
    expect(box.y).toBeGreaterThanOrEqual(frame.y);
    expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
    // The splash may reach below the visible screen, so the nearer bottom counts: a frame ending
    // at 950 in a viewport 915 high sets the limit at 915.
    expect(box.y + box.height).toBeLessThanOrEqual(Math.min(frame.y + frame.height, viewport.height));
    expect(await mark.textContent()).toBe('广告');
    await screenshot(page, `hardening-splash-${viewport.width}`);
  });
});

describe('advertisement overlays and the browser back', () => {
  // The splash lasts only 200 ms here, and the home frame has settled before a test acts, so a tap
  // on a tab meets a page at rest.
  async function homeWithWebKit() {
    const app = await openApp(harness, { splashMs: 200 });
    await app.page.getByTestId('home-frame').waitFor();
    await waitForSettled(app.page);
    return app;
  }

  test('back with the interstitial open closes it and stays in the app', async () => {
    const { page, errors } = await homeWithWebKit();
    // Noted before the overlay opens, to show afterwards that going back closed it without
    // changing the address.
    const url = page.url();
    await page.getByRole('tab', { name: '书架' }).click();
    const dialog = page.locator('[data-ad-kind="interstitial"]');
    await dialog.waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.activeElement?.closest('[data-ad-kind]') !== null)).toBe(true);
    await page.goBack();
    // Waits for removal from the document, not just for hiding, before address and stack are read.
    await dialog.waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    expect(await page.getByTestId('home-frame').isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: '书架' }).getAttribute('aria-selected')).toBe('true');
    expect(await stackDepth(page)).toBe(1);
    expect(errors).toEqual([]);
    // The entry the interstitial held is gone with it: the next back leaves as from the home frame.
    await page.goBack();
    // A new browser page starts at about:blank. Reaching it with a single step back shows that the
    // home frame's entry was the only one left.
    expect(page.url()).toBe('about:blank');
  });

  test('Escape closes the interstitial on a desktop, and focus goes back where it was', async () => {
    const { page } = await homeWithWebKit();
    const tab = page.getByRole('tab', { name: '书架' });
    // The tab is chosen by keyboard so that it holds the focus when the overlay opens; that is the
    // place the focus must return to.
    await tab.focus();
    await tab.press('Enter');
    const dialog = page.locator('[data-ad-kind="interstitial"]');
    await dialog.waitFor({ state: 'visible' });
    // Two Tab presses would carry the focus onto the page behind if the overlay did not keep it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-ad-kind]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tab');
    expect(await stackDepth(page)).toBe(1);
  });
});

/** A finger on the screen, through the browser's own touch input. */
const swipe = (page: Page, from: Point, to: Point) => touchDrag(page, from, to, { steps: 8 });

describe('side drawer gestures', () => {
  test('a finger opens it from the left edge and swipes it shut on the panel', async () => {
    const { page } = await openAppAtHome(harness);
    const drawer = page.getByTestId('home-drawer');
    // Begins 4 px from the left edge and runs 196 px to the right with only 6 px of drift, so it
    // is clearly a sideways swipe.
    await swipe(page, { x: 4, y: 300 }, { x: 200, y: 306 });
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('true');
    await waitForSettled(page);
    await frames(page, 3);
    await screenshot(page, 'hardening-drawer');
    // The closing swipe runs the other way and starts at x 220, far from the edge, on the open
    // panel.
    await swipe(page, { x: 220, y: 400 }, { x: 40, y: 404 });
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('false');
  });

  test.each(['home', 'mankan', 'bookshelf', 'classc', 'mine'])(
    'on the %s tab a finger from the edge opens it at any height, and the page stays in the app',
    async (tab) => {
      const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
      await page.getByTestId(`home-tab-${tab}`).click();
      // The chosen page has reached its place once its left edge is at 0. While it has no box the
      // value is undefined and the poll goes on.
      await expect.poll(async () => (await page.getByTestId(`home-page-${tab}`).boundingBox())?.x).toBe(0);
      await waitForSettled(page);
      const url = page.url();
      const drawer = page.getByTestId('home-drawer');
      for (const y of [200, 400, 600]) {
        // Repeated at three heights, because what lies under the finger differs from one part of a
        // tab's page to another.
        await swipe(page, { x: 2, y }, { x: 300, y: y + 4 });
        await expect.poll(() => drawer.getAttribute('data-open')).toBe('true');
        // A swipe from the edge can also be taken as the browser's back gesture; an unchanged
        // address shows that the drawer got it.
        expect(page.url()).toBe(url);
        // The position counts from the mask's own corner. Playwright waits for a spot where the
        // mask itself receives the click, so x 340 has to lie beside the panel.
        await page.getByTestId('home-drawer-mask').click({ position: { x: 340, y: 300 } });
        // The drawer must be shut again before the next height, or that round would find it
        // already open and pass for nothing.
        await expect.poll(() => drawer.getAttribute('data-open')).toBe('false');
        await waitForSettled(page);
      }
    },
  );

  test('over a screen laid on the home frame, the same swipe opens nothing below it', async () => {
    const { page } = await openAppAtHome(harness);
    await pushNamed(page, 'SettingPage');
    await waitForSettled(page);
    await swipe(page, { x: 2, y: 400 }, { x: 300, y: 404 });
    // There is no change to poll for when nothing should happen, so a few frames are let pass to
    // give a wrong opening time to show.
    await frames(page, 5);
    expect(await page.getByTestId('home-drawer').getAttribute('data-open')).toBe('false');
    // The gesture stays the browser's own there: at most a system back to the home frame.
    expect(page.url().startsWith(harness.server.url)).toBe(true);
    expect(await stackDepth(page)).toBeGreaterThanOrEqual(1);
  });

  test('a mouse drag from the edge opens it and selects no text', async () => {
    const { page } = await openAppAtHome(harness);
    const drawer = page.getByTestId('home-drawer');
    await page.mouse.move(3, 660);
    await page.mouse.down();
    // The way is split into ten moves, so the page sees a drag in progress and not one jump, and a
    // text selection would have the chance to form.
    await page.mouse.move(300, 600, { steps: 10 });
    await page.mouse.up();
    // Read without polling: the drawer has to count as open as soon as the button is released.
    expect(await drawer.getAttribute('data-open')).toBe('true');
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    await page.mouse.move(250, 300);
    await page.mouse.down();
    // The way back starts on the open panel and covers 230 px to the left.
    await page.mouse.move(20, 310, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => drawer.getAttribute('data-open')).toBe('false');
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
  });
});

describe('what a start looks like from outside', () => {
  test('the app runs under its security policy without one violation', async () => {
    // watchPolicy takes just the page, so it can be handed over as it is.
    const { page, errors } = await openAppAtHome(harness, { beforeLoad: watchPolicy });
    await pushNamed(page, 'SettingPage');
    await page.getByRole('heading', { name: '应用设置' }).waitFor();
    await waitForSettled(page);
    await screenshot(page, 'hardening-settings');
    // Read after a second screen has been opened, so the list covers the start, the home frame and
    // the settings.
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Beyond waiting for the heading, this only takes a picture of the wider layout; it compares no
  // values.
  test('the settings screen at another width', async () => {
    const { page } = await openAppAtHome(harness, { viewport: { width: 412, height: 915 } });
    await pushNamed(page, 'SettingPage');
    await page.getByRole('heading', { name: '应用设置' }).waitFor();
    await waitForSettled(page);
    await screenshot(page, 'hardening-settings-412');
  });
});
