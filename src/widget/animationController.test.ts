// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AnimationController, type AnimationStatus } from './animationController';

// Frames and the clock must be faked together: the controller schedules by `requestAnimationFrame`
// but measures progress with `performance.now()`. Fake frames come every 16 ms, hence the many
// multiples of 16 below.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Records changes only: the initial 'dismissed' is not reported, nor is a status set to the value
 * it already has.
 */
function track(c: AnimationController): AnimationStatus[] {
  const seen: AnimationStatus[] = [];
  c.addStatusListener((s) => seen.push(s));
  return seen;
}

describe('AnimationController', () => {
  test('forward runs linearly to 1 over the duration and reports completion once', () => {
    const c = new AnimationController(160);
    const seen = track(c);
    c.forward();
    vi.advanceTimersByTime(80);
    expect(c.value).toBeCloseTo(0.5, 5);
    // This goes 20 ms past the end; progress is capped at 1, so the value is exactly 1.
    vi.advanceTimersByTime(100);
    expect(c.value).toBe(1);
    expect(seen).toEqual(['forward', 'completed']);
    expect(c.isAnimating).toBe(false);
  });

  test('a run started part-way takes only the remaining share of the duration', () => {
    const c = new AnimationController(320);
    c.forward();
    vi.advanceTimersByTime(160);
    expect(c.value).toBeCloseTo(0.5, 5);
    const seen = track(c);
    c.reverse(); // from 0.5 to 0: 160 ms
    // 144 of 160 ms is a progress of 0.9, so the value is 0.5 - 0.5 * 0.9 = 0.05, just short of
    // the end.
    vi.advanceTimersByTime(144);
    expect(c.value).toBeGreaterThan(0);
    vi.advanceTimersByTime(32);
    expect(c.value).toBe(0);
    expect(seen).toEqual(['reverse', 'dismissed']);
  });

  // The value goes to 0.48, back to 0.32 and up to 0.48 again, so no run gets to an end before the
  // stop.
  test('a run replaced by another, or stopped, reports no completion', () => {
    const c = new AnimationController(100);
    const seen = track(c);
    c.forward();
    vi.advanceTimersByTime(48);
    c.reverse();
    vi.advanceTimersByTime(16);
    c.forward();
    vi.advanceTimersByTime(16);
    c.stop();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['forward', 'reverse', 'forward']);
    expect(c.value).toBeGreaterThan(0);
    expect(c.value).toBeLessThan(1);
  });

  test('a zero duration finishes in the same step', () => {
    const c = new AnimationController(0);
    const seen = track(c);
    c.forward();
    expect(c.value).toBe(1);
    // No 'forward' appears, because a run of zero length skips the running status and schedules no
    // frame.
    expect(seen).toEqual(['completed']);
    c.reverse();
    expect(c.value).toBe(0);
    expect(seen).toEqual(['completed', 'dismissed']);
  });

  test('after dispose nothing runs and no frame stays scheduled', () => {
    const c = new AnimationController(100);
    const values: number[] = [];
    c.addValueListener((v) => values.push(v));
    c.forward();
    vi.advanceTimersByTime(32);
    const count = values.length;
    c.dispose();
    // Dropped listeners alone would keep the count below unchanged, so the cancelled frame is
    // checked separately.
    expect(vi.getTimerCount()).toBe(0);
    c.forward();
    vi.advanceTimersByTime(1000);
    expect(values.length).toBe(count);
  });
});
