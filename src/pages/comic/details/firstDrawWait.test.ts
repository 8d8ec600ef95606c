// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FIRST_DRAW_WAIT_MS, useFirstDrawWait } from './firstDrawWait';

// The fake clock must be in place before a test mounts the hook, because the hook's layout effect
// starts its timeout during that first render.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * sentAtPush is captured here and stays fixed, so a rerender can change only answered.
 */
function waitFor(sentAtPush: boolean) {
  return renderHook(({ answered }) => useFirstDrawWait(sentAtPush, answered), {
    initialProps: { answered: false },
  });
}

test('a screen built in the push waits for its answers, and draws as soon as they are in', () => {
  const { result, rerender } = waitFor(true);
  expect(result.current).toBe(true);
  // At 49 of the 50 ms the timeout has not fired, so only an answer can end the wait from here.
  act(() => vi.advanceTimersByTime(FIRST_DRAW_WAIT_MS - 1));
  expect(result.current).toBe(true);
  rerender({ answered: true });
  expect(result.current).toBe(false);
  // A retry within the wait (a part loading again) does not take the screen away.
  rerender({ answered: false });
  // The timer still has not fired; the ref set by the answered render alone keeps this false.
  expect(result.current).toBe(false);
});

test('answers that take longer than the wait: the screen draws (its loading state) when the wait is over', () => {
  const { result, rerender } = waitFor(true);
  act(() => vi.advanceTimersByTime(FIRST_DRAW_WAIT_MS));
  expect(result.current).toBe(false);
  // Once drawn it stays drawn, whatever comes.
  rerender({ answered: true });
  // Here the timeout's state ended the wait, and it is never set back.
  rerender({ answered: false });
  expect(result.current).toBe(false);
});

test('a screen built after the push (its code came later, its loading look shown) draws at once', () => {
  const { result } = waitFor(false);
  expect(result.current).toBe(false);
});
