// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Toast } from '../utils/toast';
import { ToastUtils } from '../utils/toastUtils';
import { NoticeHosts } from './NoticeHosts';

// The fake clock goes in before the hosts mount, so timers started from then on can be driven by
// `advance`.
beforeEach(() => {
  vi.useFakeTimers();
  render(<NoticeHosts />);
});

// The notices are driven by calls outside the component, so unmounting alone might leave one or
// its timer for the next test. They are cleared while the hosts are still mounted, inside `act`
// because the hosts may rerender, and before the real timers return.
afterEach(() => {
  act(() => {
    ToastUtils.cancel();
    Toast.dismiss();
  });
  cleanup();
  vi.useRealTimers();
});

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Null means nothing is showing, which differs from a notice with empty text; `queryByTestId`
 * returns null where `getByTestId` would throw.
 */
const toastText = () => screen.queryByTestId('toast')?.textContent ?? null;
const snackText = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

describe('toast host', () => {
  // The time does not simply grow with the length: the four-character message stays for 2 s,
  // longer than the one with 20 characters.
  test.each([
    ['20 characters: 1 s', '漫'.repeat(20), 1000],
    ['60 characters: 2 s', '漫'.repeat(60), 2000],
    ['75 characters: 3 s', '漫'.repeat(75), 3000],
    ['short message: the service short length, 2 s', '登录成功', 2000],
  ])('%s', (_name, message, ms) => {
    act(() => ToastUtils.showToast(message));
    expect(toastText()).toBe(message);
    // Checking at one millisecond before the limit and again at the limit pins the exact length,
    // so a toast that leaves early fails as well as one that lingers.
    advance(ms - 1);
    expect(toastText()).toBe(message);
    advance(1);
    expect(toastText()).toBeNull();
  });

  test('a second toast replaces the first at once and keeps its own full time', () => {
    act(() => ToastUtils.showToast('第一条消息'));
    advance(1500);
    act(() => ToastUtils.showToast('第二条消息'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(toastText()).toBe('第二条消息');
    // The first toast's timer (due at 2000) must not take the second one down.
    advance(1000);
    // The second toast came at 1500 and is due at 3500. Now it is 2500, past the first one's end
    // at 2000; the next step lands exactly on 3500.
    expect(toastText()).toBe('第二条消息');
    advance(1000);
    expect(toastText()).toBeNull();
  });

  test('the toast is centred on black at 54 % with white text', () => {
    act(() => ToastUtils.showToast('提示'));
    const el = screen.getByTestId('toast');
    expect(el.style.background).toBe('rgba(0, 0, 0, 0.54)');
    expect(el.style.color).toBe('rgb(255, 255, 255)');
    // Centring belongs to the fixed layer around the toast, not to the toast box, so the parent's
    // style is the one to check.
    const layer = el.parentElement!;
    expect(layer.style.position).toBe('fixed');
    expect(layer.style.alignItems).toBe('center');
    expect(layer.style.justifyContent).toBe('center');
  });
});

describe('snack bar host', () => {
  test('shows the message at the bottom on green for one second', () => {
    // The first argument is passed as null here and as undefined below; the message shows either
    // way.
    act(() => Toast.toast(null, '已是最新版本'));
    const el = screen.getByTestId('snack-bar');
    expect(el.textContent).toBe('已是最新版本');
    expect(el.style.bottom).toBe('0px');
    // A green white text reads on (5.1 : 1).
    expect(el.style.background).toBe('rgb(46, 125, 50)');
    expect(el.style.color).toBe('rgb(255, 255, 255)');
    advance(999);
    expect(snackText()).toBe('已是最新版本');
    advance(1);
    expect(snackText()).toBeNull();
  });

  test('a new snack replaces the one showing and gets its full second', () => {
    act(() => Toast.toast(undefined, '一'));
    advance(600);
    act(() => Toast.toast(undefined, '二'));
    expect(snackText()).toBe('二');
    // The clock is at 1200, past the first snack's end at 1000; the second, shown at 600, lasts
    // until 1600.
    advance(600);
    expect(snackText()).toBe('二');
    advance(400);
    expect(snackText()).toBeNull();
  });

  test('toast and snack bar are independent', () => {
    // Both start at the same moment, so after 1000 ms the snack is gone while the toast has half
    // of its 2 s left. A shared timer or slot would take both down together.
    act(() => {
      ToastUtils.showToast('toast');
      Toast.toast(null, 'snack');
    });
    advance(1000);
    expect(snackText()).toBeNull();
    expect(toastText()).toBe('toast');
  });
});
