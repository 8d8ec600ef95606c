// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { globalCss } from './config/theme';
import { createModels, ModelScopeProvider } from './model/scope';
import { resetPlatform, setPlatform } from './platform/index';
import { MemoryKeyValueBackend } from './platform/kvStore';
import { captureLog } from './platform/log';
import { createTestAdKit } from './platform/testAdKit';
import { APP_TITLE, LOGIN_RESTORE_DELAY_MS, RootApp } from './RootApp';
import { SPUtil } from './utils/spUtil';

let logs: ReturnType<typeof captureLog>;

/**
 * Brings up the root over the given stored texts. The platform has to be in place before `SPUtil`
 * is reset and reopened, so that it reads this store and not the previous test's.
 */
async function startWith(stored: Record<string, string>) {
  setPlatform({ kvStore: new MemoryKeyValueBackend(stored), adKit: createTestAdKit() });
  SPUtil.reset();
  await SPUtil.getInstance();
  const scope = createModels();
  const coinNotices = vi.fn();
  // Subscribed ahead of the first draw, so no coin notice can be missed.
  scope.userdataModel.subscribe(coinNotices);
  // After the awaited store opening, which may need real timers, and before the draw, so the
  // root's own delays fall under the test's control.
  vi.useFakeTimers();
  render(
    <ModelScopeProvider scope={scope}>
      <RootApp />
    </ModelScopeProvider>,
  );
  return { scope, coinNotices };
}

beforeEach(() => {
  logs = captureLog();
});

afterEach(() => {
  // Unmounts while the timers are still fake, so the root clears its pending ones with the same
  // set of functions that created them.
  cleanup();
  vi.useRealTimers();
  SPUtil.reset();
  resetPlatform();
  logs.restore();
});

describe('RootApp', () => {
  test('starts on the splash screen and sets the title', async () => {
    await startWith({});
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    expect(document.title).toBe(APP_TITLE);
  });

  test('a stored token logs the user in 200 ms after the first draw, announcing the stored coins', async () => {
    const { scope, coinNotices } = await startWith({ token: '"abc"', user_coin: '25' });
    // At 199 ms nothing may have happened yet; the single millisecond below reaches the 200.
    act(() => vi.advanceTimersByTime(LOGIN_RESTORE_DELAY_MS - 1));
    expect(scope.loginModel.loggedIn).toBe(false);
    expect(coinNotices).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(scope.loginModel.loggedIn).toBe(true);
    expect(coinNotices).toHaveBeenCalled();
  });

  test.each([
    ['no token', {}],
    ['an empty token', { token: '""', user_coin: '25' }],
  ])('%s leaves the user logged out and sends no coin notice', async (_name, stored) => {
    const { scope, coinNotices } = await startWith(stored);
    // Waits 1000 ms, five times the delay, so a restoration that came late would be noticed too.
    act(() => vi.advanceTimersByTime(5 * LOGIN_RESTORE_DELAY_MS));
    expect(scope.loginModel.loggedIn).toBe(false);
    expect(coinNotices).not.toHaveBeenCalled();
  });

  // The page the build writes carries the document-wide rules in its head;
  // a bare page (these tests, a page without them) gets them from the root.
  test.each([
    ['a page without them gets them from the root', false, 1],
    ['a page that carries them gets no second copy', true, 0],
  ])('document-wide rules: %s', async (_name, inPage, fromRoot) => {
    // Must be in the head before the root is drawn: the root looks for `data-boot-css` once, when
    // its state is created.
    const boot = document.createElement('style');
    boot.setAttribute('data-boot-css', '');
    boot.textContent = globalCss();
    if (inPage) document.head.append(boot);
    try {
      await startWith({});
      // Searches only below the body, so the copy put in the head is not counted and the number is
      // the root's own.
      const own = [...document.querySelectorAll('#root style, body > div style')].filter(
        (style) => style.textContent === globalCss(),
      );
      expect(own).toHaveLength(fromRoot);
    } finally {
      // Unmounting does not touch the head, and a leftover style would keep later roots from
      // bringing their rules.
      boot.remove();
    }
  });
});
