/*
 * Checks location.hash against what is really on the stack, reading both from inside the page
 * after each navigation. Tests either start at home and push a route by name, or start with an
 * address and go through passSplash, which has to finish before the stack is read. stackedScreens
 * then names the drawn layers from the bottom up, so one comparison shows which screen opened and
 * that home lies below it. The tests share one harness but open their own pages, and end by
 * asserting that the page under test gathered no errors.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  fireAd,
  frames,
  openApp,
  openAppAtHome,
  pushNamed,
  screenshot,
  stackDepth,
  waitForSettled,
} from './harness';
import { sharedHarness } from './sharedHarness';

// Addresses that open a screen: the address bar follows the top screen, and
// an address opened in a new tab, or reloaded, lands on that screen with the
// home frame below it.

const harness = sharedHarness();

/**
 * Includes the leading '#'. An empty fragment reads as '', which is what the home frame is
 * expected to leave.
 */
const hashOf = (page: Page) => page.evaluate(() => location.hash);

/** The routes' layers, bottom first, as drawn and still on the stack. */
async function stackedScreens(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and has to return
  // plain strings rather than elements.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-route-layer]')]
      .filter((l) => l.getAttribute('data-route-status') === 'active')
      .map((l) => {
        // The first match names the layer. 'other' is a screen with text that these tests do not
        // name, while 'blank' is a layer that drew no text, so an empty screen fails a comparison
        // visibly.
        if (l.querySelector('[data-testid="home-frame"]')) return 'home';
        if (l.querySelector('[data-testid="theme-card"]')) return 'theme';
        if (l.textContent?.includes('应用设置')) return 'settings';
        return l.textContent?.trim() ? 'other' : 'blank';
      }),
  );
}

/** From the splash (test ad kit) to the settled home frame and whatever the address opens over it. */
async function passSplash(page: Page): Promise<void> {
  await page.getByTestId('ad-splash').waitFor();
  // The failed ad is what moves the app past the splash here, so the splash must be drawn before
  // the event is fired.
  await fireAd(page, 'splash', 'error', 1002, 'no fill');
  await page.getByTestId('home-frame').waitFor();
  await waitForSettled(page);
  // The address opens once the home frame has come in.
  await frames(page, 3);
  // The first settling covers only home's arrival. This one covers the screen that the address
  // pushes afterwards; without it a check could run in the middle of that transition.
  await waitForSettled(page);
}

describe('the address follows the top screen', () => {
  test('pushes write the route and its argument; back restores the one below; dialogs write nothing', async () => {
    const { page, errors } = await openAppAtHome(harness);
    expect(await hashOf(page)).toBe('');
    await pushNamed(page, 'SettingPage');
    await waitForSettled(page);
    expect(await hashOf(page)).toBe('#/SettingPage');
    await page.getByText('主题色设置').click();
    await page.getByTestId('theme-card').first().waitFor();
    await waitForSettled(page);
    expect(await hashOf(page)).toBe('#/ThemeColorSettingPage');
    // A dialog over the screen leaves the address alone.
    await page.evaluate(() => {
      const app = (window as unknown as { __zolvane: { navigator: { showDialog(b: () => null): unknown } } })
        .__zolvane;
      // Nothing is returned, so evaluate does not wait on whatever showDialog gives back, which
      // may stay pending while the dialog is open.
      void app.navigator.showDialog(() => null);
    });
    await waitForSettled(page);
    expect(await hashOf(page)).toBe('#/ThemeColorSettingPage');
    // Three backs unwind one thing each: the dialog (address unchanged), the theme screen (back to
    // '#/SettingPage'), then settings (back to '').
    await page.goBack();
    await waitForSettled(page);
    expect(await hashOf(page)).toBe('#/ThemeColorSettingPage');
    await page.goBack();
    await waitForSettled(page);
    expect(await hashOf(page)).toBe('#/SettingPage');
    await page.goBack();
    await waitForSettled(page);
    expect(await hashOf(page)).toBe('');
    expect(await stackDepth(page)).toBe(1);
    await pushNamed(page, 'ComicDetailsPage', 123);
    await waitForSettled(page);
    expect(await hashOf(page)).toBe('#/ComicDetailsPage/123');
    expect(errors).toEqual([]);
  });
});

describe('opening an address', () => {
  test('a copied address opened in a fresh context lands on that screen with home below; back leads home', async () => {
    const first = await openAppAtHome(harness);
    await pushNamed(first.page, 'SettingPage');
    await waitForSettled(first.page);
    await first.page.getByText('主题色设置').click();
    await waitForSettled(first.page);
    const copied = first.page.url();
    expect(copied).toMatch(/#\/ThemeColorSettingPage$/);

    // Only the fragment is carried over, '#/ThemeColorSettingPage' with its '#', so nothing else
    // of the first page's stack can reach the second.
    const { page, errors } = await openApp(harness, { adKit: 'test', address: new URL(copied).hash });
    // The splash shows first, and the address is kept while it does.
    await page.getByTestId('ad-splash').waitFor();
    expect(await hashOf(page)).toBe('#/ThemeColorSettingPage');
    await passSplash(page);
    await page.getByTestId('theme-card').first().waitFor();
    // The first page had settings between home and theme. The address names just the top route, so
    // settings is not rebuilt and the depth is 2, not 3.
    expect(await stackedScreens(page)).toEqual(['home', 'theme']);
    expect(await stackDepth(page)).toBe(2);
    expect(await hashOf(page)).toBe('#/ThemeColorSettingPage');
    await screenshot(page, 'address-theme-opened');
    await page.goBack();
    await waitForSettled(page);
    expect(await stackedScreens(page)).toEqual(['home']);
    expect(await hashOf(page)).toBe('');
    expect(errors).toEqual([]);
  });

  test('a reload keeps the top screen, with home below it', async () => {
    const { page, errors } = await openAppAtHome(harness);
    await pushNamed(page, 'ComicDetailsPage', 4567);
    await waitForSettled(page);
    await page.reload();
    await passSplash(page);
    expect(await stackDepth(page)).toBe(2);
    expect(await hashOf(page)).toBe('#/ComicDetailsPage/4567');
    await page.goBack();
    await waitForSettled(page);
    expect(await stackDepth(page)).toBe(1);
    expect(await page.getByTestId('home-frame').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  // Each row pairs an address with part of the console line it should cause: unknown names (case
  // counts), arguments that are not whole numbers, and '%zz', which is no valid percent escape.
  // With null no console line is checked.
  test.each([
    ['#/NoSuchPage/1', 'No route defined for NoSuchPage'],
    ['#/settingpage', 'No route defined for settingpage'],
    ['#/ComicDetailsPage/abc', 'cannot open "ComicDetailsPage"'],
    ['#/ComicReadPage/12x', 'cannot open "ComicReadPage"'],
    ['#/ComicDetailsPage/%zz', 'not understood'],
    ['#/splash', null],
  ])('%s lands on the home frame', async (address, line) => {
    const { page, errors, console } = await openApp(harness, { adKit: 'test', address });
    await passSplash(page);
    expect(await stackedScreens(page)).toEqual(['home']);
    expect(await stackDepth(page)).toBe(1);
    expect(await hashOf(page)).toBe('');
    if (line !== null) expect(console.some((l) => l.includes(line))).toBe(true);
    expect(errors).toEqual([]);
  });

  test('an address typed while a screen is open replaces it over home', async () => {
    const { page, errors } = await openAppAtHome(harness);
    await pushNamed(page, 'ComicDetailsPage', 5);
    await waitForSettled(page);
    // Changing the fragment does not load the document again, so no splash appears and passSplash
    // is not needed.
    await page.evaluate(() => {
      location.hash = '#/SettingPage';
    });
    await page.getByText('应用设置').waitFor();
    await frames(page, 3);
    await waitForSettled(page);
    // Had the address been pushed on top instead, the details screen would still show as a layer
    // between these two.
    expect(await stackedScreens(page)).toEqual(['home', 'settings']);
    expect(await hashOf(page)).toBe('#/SettingPage');
    await page.goBack();
    await waitForSettled(page);
    expect(await stackedScreens(page)).toEqual(['home']);
    expect(errors).toEqual([]);
  });
});
