/*
 * Logs a reader out through each of two logout buttons and checks both sides: what the page shows,
 * and whether the server still takes the old token. The same two tests run for either helper, and
 * the server is asked directly with the token saved before the logout. One test lets the logout
 * request through, the other cuts it off in the browser.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { isLoggedIn, loginStorage, openAppAtHome, waitForSettled } from './harness';
import { sharedHarness } from './sharedHarness';
import { openDrawer } from './touch';

// Both logouts end the old token on the server once the reader is logged
// out; when that call fails, the logout looks and works the same.

const harness = sharedHarness();

/**
 * Posts from the test process, not the page, so it still works after the app has dropped the
 * token. The result is the `code` field of the JSON body, not the HTTP status: 0 for a live token,
 * 401 for an ended one.
 */
async function userdataCode(token: string): Promise<number> {
  const response = await fetch(`${harness.server.url}/api/v1/user/userdata`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{}',
  });
  return ((await response.json()) as { code: number }).code;
}

async function mineLogout(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-page').waitFor();
  await waitForSettled(page);
  await page.getByRole('button', { name: '退出登陆' }).click();
  await page.getByRole('button', { name: '确 定' }).click();
}

async function drawerLogout(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-logout').click();
  await page.getByTestId('custom-alert-dialog').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
}

describe.each([
  ['the mine page', mineLogout],
  ['the drawer', drawerLogout],
])('the logout of %s', (_where, logout) => {
  test('ends the token on the server after the reader is logged out', async () => {
    const storage = await loginStorage(harness);
    const token = JSON.parse(storage.token) as string;
    const { page, errors } = await openAppAtHome(harness, { storage });
    await expect.poll(() => isLoggedIn(page)).toBe(true);
    // Listening starts before the logout, or a request sent during its last click could be missed.
    const ended = page.waitForRequest((r) => r.url().endsWith('/api/v1/user/logout'));
    await logout(page);
    const request = await ended;
    expect(request.headers().authorization).toBe(`Bearer ${token}`);
    expect(await isLoggedIn(page)).toBe(false);
    // Polled, since the request was seen when it was sent, before the server need have handled it.
    await expect.poll(() => userdataCode(token)).toBe(401);
    expect(errors).toEqual([]);
  });

  test('a failed call changes nothing for the reader', async () => {
    const storage = await loginStorage(harness);
    const token = JSON.parse(storage.token) as string;
    const { page } = await openAppAtHome(harness, { storage });
    await expect.poll(() => isLoggedIn(page)).toBe(true);
    let refused = 0;
    // Aborted in the browser, the request does not reach the server, so the token still answers 0
    // at the end.
    await page.route('**/api/v1/user/logout', (route) => {
      refused++;
      return route.abort('connectionfailed');
    });
    await logout(page);
    await expect.poll(() => refused).toBe(1);
    await expect.poll(() => isLoggedIn(page)).toBe(false);
    await waitForSettled(page);
    expect(await page.getByTestId('loading-overlay').count()).toBe(0);
    expect(await page.getByTestId('toast').count()).toBe(0);
    // The token lives on on the server; the app simply no longer sends it.
    expect(await userdataCode(token)).toBe(0);
  });
});
