/*
 * Opens modals from the keyboard and checks where focus is after each key. A table of cases
 * supplies, for each modal, a function that brings up its screen and returns the control to press,
 * plus a selector for the modal, and one shared test runs the whole cycle on them. Two more tests
 * cover the drawer's dialog, which lies over another open layer, and the unlock dialog, which
 * comes up with a chapter and has no opening control. They all judge focus through the same
 * helper.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { loginStorage, openAppAtHome, pushNamed, screenshot, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';
import { openDrawer } from './touch';

// Every modal keeps the keyboard while it is up: focus moves into it, Tab and
// Shift+Tab stay inside it, Escape is its cancel, and focus goes back to the
// control that opened it.

const harness = sharedHarness();

interface Case {
  name: string;
  /** Brings up the screen and answers the control that opens the modal. */
  opener: (page: Page) => Promise<Locator>;
  /**
   * A CSS selector and not a bare test id, because it goes both to Playwright's locator and to
   * querySelector in the page.
   */
  modal: string;
}

async function onMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-page').waitFor();
  await waitForSettled(page);
}

const cases: Case[] = [
  {
    name: 'the support dialog',
    opener: async (page) => {
      await onMine(page);
      return page.getByTestId('support-button');
    },
    modal: '[data-testid="support-dialog"]',
  },
  {
    name: '确认退出登陆吗？ on 我的',
    opener: async (page) => {
      await onMine(page);
      // Looked up inside the menu, so a button of the same name elsewhere on the page is not
      // taken.
      return page.getByTestId('mine-menu').getByRole('button', { name: '退出登陆' });
    },
    modal: '[data-testid="comfirm-dialog"]',
  },
  {
    name: 'the recharge confirm',
    opener: async (page) => {
      await pushNamed(page, 'cardRecharge');
      await page.getByTestId('offer-tile').first().waitFor();
      await waitForSettled(page);
      return page.getByTestId('offer-tile').first();
    },
    modal: '[data-testid="comfirm-dialog"]',
  },
];

/** Whether the focused element is inside `selector`. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  // A missing modal gives false. contains() also counts the element itself, so focus on the
  // dialog's own box is inside it.
  return page.evaluate((selector) => {
    const box = document.querySelector(selector);
    return box !== null && document.activeElement !== null && box.contains(document.activeElement);
  }, selector);
}

describe.each(cases)('$name', ({ name, opener, modal }) => {
  test('takes focus, keeps it on Tab and Shift+Tab, closes on Escape and gives focus back', async () => {
    // Starts signed in, as the logout case needs; the token is looked at again at the end.
    const { page, errors } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
    const control = await opener(page);
    // Opened by focus and Enter and not by a click, so it is certain which element had focus
    // before and must get it back.
    await control.focus();
    await page.keyboard.press('Enter');
    await page.locator(modal).waitFor();
    await waitForSettled(page);
    await expect.poll(() => focusInside(page, modal)).toBe(true);
    // Two presses more than there are controls force a wrap past the end: with 2 buttons, 4
    // presses go round twice. The second loop does the same backwards.
    const stops = await page.locator(modal).locator('button, a[href], input').count();
    for (let step = 0; step < stops + 2; step++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(page, modal)).toBe(true);
    }
    for (let step = 0; step < stops + 2; step++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInside(page, modal)).toBe(true);
    }
    // \W also matches Chinese characters, so the logout case becomes "-on-", while the first case
    // becomes "the-support-dialog".
    await screenshot(page, `modals-${name.replace(/\W+/g, '-')}`);
    await page.keyboard.press('Escape');
    // Waits until the modal is out of the document, since focus is expected back on the control
    // after it is gone.
    await page.locator(modal).waitFor({ state: 'detached' });
    await waitForSettled(page);
    expect(await control.evaluate((el) => el === document.activeElement)).toBe(true);
    // Escape cancelled: still signed in, no page opened over the screen.
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBe('""');
    expect(errors).toEqual([]);
  });
});

test("the drawer's 确定要退出登陆吗？ keeps the keyboard and Escape cancels it only", async () => {
  const { page } = await openAppAtHome(harness, { storage: await loginStorage(harness) });
  await openDrawer(page);
  const logout = page.getByTestId('drawer-logout');
  await logout.focus();
  await page.keyboard.press('Enter');
  const modal = '[data-testid="custom-alert-dialog"]';
  await page.locator(modal).waitFor();
  await expect.poll(() => focusInside(page, modal)).toBe(true);
  for (let step = 0; step < 5; step++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, modal)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await page.locator(modal).waitFor({ state: 'detached' });
  // The drawer under it stays open: one Escape, one modal.
  expect(await page.getByTestId('home-drawer').getAttribute('data-open')).toBe('true');
  // Polled, because focus may return a moment after the dialog has been removed.
  await expect.poll(() => logout.evaluate((el) => el === document.activeElement)).toBe(true);
});

// Chapter 67 is the fourth of its comic, counting from 64, and so the first locked one. No login
// is stored for this test.
test('the unlock dialog takes focus on itself and keeps Tab among its buttons', async () => {
  const { page } = await openAppAtHome(harness);
  // Comic 3 locks every chapter after its third (chapter ids from 64).
  await pushNamed(page, 'ComicReadPage', 67);
  const modal = '[data-testid="unlock-dialog"]';
  await page.locator(modal).waitFor();
  await waitForSettled(page);
  await expect.poll(() => focusInside(page, modal)).toBe(true);
  for (let step = 0; step < 4; step++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, modal)).toBe(true);
    // Focus may start on the dialog's box, but after each Tab it has to be on a button, so the box
    // is not a stop of its own.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BUTTON');
  }
});
