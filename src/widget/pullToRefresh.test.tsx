// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { type PullStatus, PullToRefresh, pulledHeight, SETTLE_MS } from './PullToRefresh';

// The pull-down gesture over touch events, with fake timers for the header's
// hold and close.

beforeEach(() => {
  // The fake clock must be in place before a test mounts the component, so that the timers it
  // starts can be moved on by hand.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so whatever the component
  // tears down meets the same clock it was set up with.
  cleanup();
  vi.useRealTimers();
});

/**
 * `renderText` prints the raw status, so `head()` reads the component's state as plain text. The
 * spy wraps the given callback and so returns its promise to the component.
 */
function mount(onRefresh: () => void | Promise<void> = () => {}) {
  const refresh = vi.fn(onRefresh);
  render(
    <PullToRefresh onRefresh={refresh} renderText={(s: PullStatus) => <span data-testid="head">{s}</span>}>
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <div data-testid="row">row</div>
      </div>
    </PullToRefresh>,
  );
  const head = () => screen.getByTestId('head').textContent;
  const height = () => {
    // The `missing` fallback matches none of the expected heights, so a renamed or absent header
    // box fails the test instead of passing as an empty height.
    const box = screen.getByTestId('head').closest('.zv-pull-head');
    return box instanceof HTMLElement ? box.style.height : 'missing';
  };
  return { refresh, head, height };
}

/** One finger from (0, 100) through the given offsets, then lifted. */
function drag(moves: [number, number][], lift = true) {
  const target = screen.getByTestId('row');
  // Offsets are absolute from the starting point, not steps: [0, 50] puts the finger at y 150
  // whatever came before.
  const at = ([x, y]: [number, number]) => ({ touches: [{ identifier: 1, clientX: x, clientY: 100 + y }] });
  fireEvent.touchStart(target, at([0, 0]));
  let prevented = false;
  act(() => {
    for (const move of moves) {
      // The event is built by hand to read `defaultPrevented` after the dispatch; without
      // `cancelable`, `preventDefault` would have no effect and `drag` would report false.
      const event = new Event('touchmove', { bubbles: true, cancelable: true });
      Object.assign(event, at(move));
      target.dispatchEvent(event);
      prevented ||= event.defaultPrevented;
    }
  });
  if (lift) fireEvent.touchEnd(target, { touches: [] });
  return prevented;
}

/**
 * The last move is clamped to the target: `down(25)` yields 10, 20 and 25.
 */
const down = (to: number, step = 10): [number, number][] =>
  Array.from({ length: Math.ceil(to / step) }, (_, i) => [0, Math.min(to, (i + 1) * step)]);

describe('pulledHeight', () => {
  test.each([
    [0, 0],
    [-20, 0],
    [10, 4.9],
    [150, 57.7],
    [157, 59.7],
    [158, 60],
    [10_000, 238.1],
  ])('a finger %i px down opens the header %f px (at most five heads of 50)', (distance, height) => {
    // One decimal digit means a tolerance of 0.05, so 57.7 accepts 57.66 but not 57.6.
    expect(pulledHeight(distance, 250)).toBeCloseTo(height, 1);
  });
});

describe('PullToRefresh', () => {
  test('past the threshold: 释放 state, then refreshing, complete for 500 ms, and closed again', async () => {
    const { refresh, head, height } = mount();
    expect(head()).toBe('pulling');
    expect(drag(down(150), false)).toBe(true);
    expect(head()).toBe('pulling');
    // The finger was not lifted before, so this starts a second touch from the same point, now
    // going 200 px.
    drag(down(200), false);
    expect(head()).toBe('canRelease');
    fireEvent.touchEnd(screen.getByTestId('row'), { touches: [] });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(height()).toBe('50px');
    // Advancing by 0 ms only lets the refresh's promise settle; the 500 ms hold has not begun to
    // run down.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(head()).toBe('complete');
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(head()).toBe('complete');
    // A pull while it shows is ignored.
    drag(down(200));
    expect(refresh).toHaveBeenCalledTimes(1);
    // The 1 ms completes the hold begun above (499 + 1), and `SETTLE_MS` covers the closing.
    await act(async () => vi.advanceTimersByTimeAsync(1 + SETTLE_MS));
    expect(head()).toBe('pulling');
    expect(height()).toBe('0px');
  });

  test('a slow refresh holds the header at refreshing until it ends', async () => {
    // The no-op is replaced when the component calls the refresh, since a promise's executor runs
    // at once.
    let finish: () => void = () => {};
    const { head } = mount(() => new Promise<void>((resolve) => (finish = resolve)));
    drag(down(200));
    // Two seconds outlast the 500 ms hold, so the header must be waiting for the promise and not
    // for a timer.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(head()).toBe('refreshing');
    await act(async () => finish());
    expect(head()).toBe('complete');
  });

  test('a failed refresh closes the header', async () => {
    const { head, height } = mount(() => Promise.reject(new Error('x')));
    drag(down(200));
    // `SETTLE_MS` alone is enough here: a failure skips the 500 ms at complete that a success
    // shows.
    await act(async () => vi.advanceTimersByTimeAsync(SETTLE_MS));
    expect(head()).toBe('pulling');
    expect(height()).toBe('0px');
  });

  test.each<{ name: string; moves: [number, number][]; scrolled?: boolean; pulled: boolean }>([
    { name: 'released short of the threshold', moves: down(150), pulled: true },
    { name: 'a gesture that starts sideways', moves: [[12, 2], ...down(200)], pulled: false },
    { name: 'a gesture that starts upwards', moves: [[0, -5], ...down(200)], pulled: false },
    {
      name: 'a pull inside a list scrolled away from its top',
      moves: down(200),
      scrolled: true,
      pulled: false,
    },
  ])('$name refreshes nothing', async ({ moves, scrolled, pulled }) => {
    const { refresh, head, height } = mount();
    if (scrolled) screen.getByTestId('scroller').scrollTop = 40;
    // A gesture that is no pull is left to the page, which scrolls as usual.
    expect(drag(moves)).toBe(pulled);
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(SETTLE_MS));
    expect(head()).toBe('pulling');
    // A header that was never opened may carry no inline height, while one that closed again has
    // 0px; both count as shut.
    expect(height()).toMatch(/^(0px)?$/);
  });
});
