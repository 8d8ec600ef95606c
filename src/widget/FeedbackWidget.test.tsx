// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FeedbackWidget, FeedMode } from './FeedbackWidget';

/**
 * Frames, timeouts and `performance` time have to move together, or the animation would measure
 * real time between fake frames. Whatever is not listed, such as `Date`, stays real.
 */
const FAKE = [
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'performance',
  'setTimeout',
  'clearTimeout',
] as const;

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKE] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the size from the inline transform, which the widget's value listener writes straight to
 * the element without a React render. Throwing on a missing scale gives a clearer failure than
 * comparing with NaN.
 */
function scaleOf(el: HTMLElement): number {
  const m = /scale\(([^)]+)\)/.exec(el.style.transform);
  if (!m) throw new Error(`no scale in "${el.style.transform}"`);
  return Number(m[1]);
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Without overrides a press shrinks to 0.9 in 150 ms and takes another 150 ms to return.
 */
function mount(props: { duration?: number; factor?: number; onPressed?: () => void; onEnd?: () => void }) {
  const utils = render(
    <FeedbackWidget
      mode={FeedMode.scale}
      duration={props.duration ?? 150}
      factor={props.factor ?? 0.9}
      onPressed={props.onPressed}
      onEnd={props.onEnd}
      data-testid="fb"
    >
      <span>button</span>
    </FeedbackWidget>,
  );
  return { ...utils, box: screen.getByTestId('fb') };
}

describe('FeedbackWidget', () => {
  test('a tap shrinks to the factor within the duration, springs back, then runs the end action', () => {
    const onPressed = vi.fn();
    const onEnd = vi.fn();
    const { box } = mount({ onPressed, onEnd });
    // At rest the value is 0, and 1 + (0.9 - 1) * 0 is exactly 1, so `toBe` is enough here.
    expect(scaleOf(box)).toBe(1);

    fireEvent.click(box);
    // The press action runs in the same step as the tap.
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(onEnd).not.toHaveBeenCalled();

    // Half of the 150 ms shrink: the size must lie strictly between the two ends.
    advance(75);
    const half = scaleOf(box);
    expect(half).toBeLessThan(1);
    expect(half).toBeGreaterThan(0.9);

    // Steps of 5 ms are finer than the 16 ms between fake frames, so no frame's size is missed.
    // The loop runs 19 times and ends at 170 ms, past the frame at 160 that completes the shrink.
    let deepest = 1;
    for (let t = 75; t < 170; t += 5) {
      advance(5);
      deepest = Math.min(deepest, scaleOf(box));
    }
    // At value 1 the formula gives 1 + (0.9 - 1), which may carry a rounding error, hence the
    // tolerance.
    expect(deepest).toBeCloseTo(0.9, 10);

    advance(100); // ~270 ms: springing back, not finished
    expect(scaleOf(box)).toBeGreaterThan(0.9);
    expect(scaleOf(box)).toBeLessThan(1);
    expect(onEnd).not.toHaveBeenCalled();

    advance(60); // ~330 ms: one frame after the 300 ms mark
    expect(scaleOf(box)).toBe(1);
    expect(onEnd).toHaveBeenCalledTimes(1);

    advance(1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // A widget at rest must stop asking for frames; a leftover one would show up as a pending
    // timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a second tap during the spring-back shrinks again from where it is; one end action at the very end', () => {
    const onPressed = vi.fn();
    const onEnd = vi.fn();
    const { box } = mount({ onPressed, onEnd });

    fireEvent.click(box);
    // At 240 ms the return has run 80 of its 150 ms, so the size is near 0.95; the bounds below
    // leave room for frame steps.
    advance(160 + 80); // forward done at 160, spring-back half-way
    const before = scaleOf(box);
    expect(before).toBeGreaterThan(0.92);
    expect(before).toBeLessThan(0.98);

    fireEvent.click(box);
    expect(onPressed).toHaveBeenCalledTimes(2);
    // No jump: the new run starts at the current size and goes down.
    expect(scaleOf(box)).toBe(before);
    advance(16);
    expect(scaleOf(box)).toBeLessThan(before);

    // The interrupted spring-back would have finished by now: no end action for it.
    advance(120);
    // The clock stands at 376 ms, while the first spring-back would have ended soon after 300. The
    // second tap turned it around before it reached `dismissed`, the only status that runs the end
    // action.
    expect(onEnd).not.toHaveBeenCalled();

    advance(1000);
    expect(scaleOf(box)).toBe(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  test('without actions the effect still runs', () => {
    const { box } = mount({});
    fireEvent.click(box);
    advance(80);
    expect(scaleOf(box)).toBeLessThan(1);
    advance(1000);
    expect(scaleOf(box)).toBe(1);
  });

  test('removal during the effect runs no end action and leaves no frame pending', () => {
    const onEnd = vi.fn();
    const { box, unmount } = mount({ onEnd });
    fireEvent.click(box);
    advance(200); // in the spring-back
    unmount();
    // Unmounting disposes the controller, which must also cancel the frame it has already
    // requested.
    expect(vi.getTimerCount()).toBe(0);
    advance(1000);
    expect(onEnd).not.toHaveBeenCalled();
  });

  test('a changed duration takes effect on the next tap', () => {
    const onEnd = vi.fn();
    const { box, rerender } = mount({ onEnd });
    // Rerendering keeps the same instance and the controller built at mount with 150 ms; only the
    // effect that watches `duration` can bring the 300 to it.
    rerender(
      <FeedbackWidget duration={300} factor={0.9} onEnd={onEnd} data-testid="fb">
        <span>button</span>
      </FeedbackWidget>,
    );
    fireEvent.click(box);
    advance(150);
    // Half-way with 300 ms: about 0.95, far from the 0.9 reached with 150 ms.
    expect(scaleOf(box)).toBeGreaterThan(0.93);
    // At 320 ms the shrink, due at 300, is complete and the spring-back has barely begun.
    advance(170);
    expect(scaleOf(box)).toBeLessThan(0.91);
    // The clock reaches 580 ms, still short of the 600 that both halves need; the next step, to
    // 640, passes it.
    advance(260);
    expect(onEnd).not.toHaveBeenCalled();
    advance(60);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  test('the latest actions are the ones that run', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { box, rerender } = mount({ onEnd: first });
    // The status listener is added once, at mount, when `first` was the end action. It reads the
    // props through a ref renewed on each render, so `second` must run; a listener holding the
    // mount-time props would call `first`.
    rerender(
      <FeedbackWidget duration={150} factor={0.9} onEnd={second} data-testid="fb">
        <span>button</span>
      </FeedbackWidget>,
    );
    fireEvent.click(box);
    advance(1000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
