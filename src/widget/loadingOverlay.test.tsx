// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LoadingOverlay, LoadingOverlayHost } from './loadingOverlay';

// The fake clock has to be in place before a notice is shown, since its timeout is created at that
// moment.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  // The overlay's state and timer live in the module and outlast the unmount. Dismissing clears
  // both for the next test, and must happen before the real clock returns because the timer
  // belongs to the fake one.
  act(() => LoadingOverlay.dismiss());
  vi.useRealTimers();
});

describe('LoadingOverlay', () => {
  test('the spinner stays until dismissed', () => {
    LoadingOverlay.show();
    vi.advanceTimersByTime(60_000);
    expect(LoadingOverlay.current()).toEqual({ kind: 'spinner' });
    LoadingOverlay.dismiss();
    expect(LoadingOverlay.current()).toEqual({ kind: 'none' });
  });

  // The literal types kept by as const let the name index LoadingOverlay as a method.
  test.each(['showInfo', 'showError'] as const)('%s vanishes after 2 s', (method) => {
    LoadingOverlay[method]('网络异常，请稍后重试！');
    // One millisecond short of the 2000 the notice lasts; the single step after it reaches the
    // limit exactly.
    vi.advanceTimersByTime(1999);
    expect(LoadingOverlay.current().kind).not.toBe('none');
    vi.advanceTimersByTime(1);
    expect(LoadingOverlay.current()).toEqual({ kind: 'none' });
  });

  test('one thing at a time: a new call replaces what is shown, and the old timer does not cut the new notice short', () => {
    LoadingOverlay.showInfo('HTTP错误，状态码为：204');
    vi.advanceTimersByTime(1500);
    LoadingOverlay.showError('请求失败，错误码：204');
    // The first notice was due at 2000 and the clock now reads 2500, so a timer left running would
    // have removed the second one. That one began at 1500 and ends at 3500, after the next 1000.
    vi.advanceTimersByTime(1000);
    expect(LoadingOverlay.current()).toEqual({ kind: 'error', text: '请求失败，错误码：204' });
    vi.advanceTimersByTime(1000);
    expect(LoadingOverlay.current().kind).toBe('none');
  });

  test('a notice replaces the spinner, and a spinner shown after a notice is not removed by its timer', () => {
    LoadingOverlay.show();
    LoadingOverlay.showInfo('请先登录');
    expect(LoadingOverlay.current().kind).toBe('info');
    LoadingOverlay.show();
    // Far past the 2000 of the notice. Showing the spinner cleared that timer and started none of
    // its own.
    vi.advanceTimersByTime(5000);
    expect(LoadingOverlay.current().kind).toBe('spinner');
  });

  test('the spinner has no mask: taps reach the screen below', () => {
    render(<LoadingOverlayHost />);
    // The host is subscribed to the store, so the change runs inside act to have the new render
    // done before the query.
    act(() => LoadingOverlay.show());
    expect(screen.getByTestId('loading-overlay').style.pointerEvents).toBe('none');
  });

  test('the host shows the current text and nothing once it is gone', () => {
    render(<LoadingOverlayHost />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    act(() => LoadingOverlay.showError('服务器异常'));
    expect(screen.getByTestId('loading-overlay').dataset.kind).toBe('error');
    expect(screen.getByText('服务器异常')).toBeTruthy();
    act(() => {
      // On expiry the timer's callback resets the state and tells the listeners itself, without
      // going through set, so this checks that the host hears of that path too.
      vi.advanceTimersByTime(2000);
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
