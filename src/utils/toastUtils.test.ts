/*
 * Pins the length rule that turns a message into whole seconds, the step from seconds to
 * milliseconds, and the replacing of one toast by the next. The first two are pure functions
 * checked from tables. The last goes through the module-wide toast store, so the toast is
 * cancelled after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ToastUtils, toastDisplayMs, toastSeconds } from './toastUtils';

afterEach(() => ToastUtils.cancel());

describe('toastSeconds', () => {
  // The bracketed numbers are the values before rounding: 20 characters give 0.5 × (0.06 × 20 +
  // 0.5) = 0.85, so 1 second.
  test.each([
    ['empty', '', 0],
    ['8 characters (0.49)', '登'.repeat(8), 0],
    ['9 characters (0.52)', 'a'.repeat(9), 1],
    ['20 characters (0.85)', '漫'.repeat(20), 1],
    ['60 characters (2.05)', 'x'.repeat(60), 2],
    ['74 characters (2.47)', 'x'.repeat(74), 2],
    ['75 characters, exactly 2.5, rounds up', 'x'.repeat(75), 3],
    ['175 characters, exactly 5.5, rounds up', 'x'.repeat(175), 6],
    // Length is in UTF-16 code units: five emoji are ten units (0.55).
    ['five emoji', '😀'.repeat(5), 1],
  ])('%s → %i s', (_name, message, seconds) => {
    expect(toastSeconds(message)).toBe(seconds);
  });
});

describe('toastDisplayMs', () => {
  test.each([
    [0, 2000],
    [1, 1000],
    [2, 2000],
    [3, 3000],
  ])('%i s shows for %i ms', (seconds, ms) => {
    expect(toastDisplayMs(seconds)).toBe(ms);
  });
});

describe('ToastUtils.showToast', () => {
  test('a new toast replaces the one showing, and cancelling an old id leaves the new one', () => {
    ToastUtils.showToast('第一条');
    const first = ToastUtils.current()!;
    ToastUtils.showToast('第二条消息');
    const second = ToastUtils.current()!;
    expect(second.message).toBe('第二条消息');
    expect(second.id).not.toBe(first.id);
    ToastUtils.cancel(first.id);
    // Compared by identity: the stale id must leave the very same state object in place.
    expect(ToastUtils.current()).toBe(second);
  });

  test('an empty message still makes a toast', () => {
    ToastUtils.showToast('');
    expect(ToastUtils.current()).toMatchObject({ message: '', seconds: 0 });
  });
});
