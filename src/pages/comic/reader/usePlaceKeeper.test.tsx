// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { POSITION_WRITE_MS, usePlaceKeeper } from './usePlaceKeeper';

// The place read is written at most once a second while scrolling, the last
// place of the second; leaving writes what is still unwritten, once.

const saved = vi.hoisted(() => vi.fn());
// Vitest moves this call above the imports, so `saved` has to come from `vi.hoisted` to exist by
// then.
vi.mock('../../../model/readPosition', () => ({ saveReadPosition: saved }));

beforeEach(() => {
  // The clock is faked before a hook is rendered, so that the hook's timer obeys
  // `advanceTimersByTime`.
  vi.useFakeTimers();
  saved.mockClear();
});

afterEach(() => {
  // Unmounting comes first, while the timers are still the fake ones the hook was using.
  cleanup();
  vi.useRealTimers();
});

const chapter = { comicId: 3, chapterId: 31 };

describe('keeping the place read', () => {
  // The wait runs from the first move and later moves do not restart it: the third move comes one
  // millisecond before the end, and the write still happens on time, with that move's place.
  test('many moves in a second are one write, of the last place', () => {
    const { result } = renderHook(() => usePlaceKeeper(chapter));
    act(() => {
      result.current.onMove({ page: 0, offset: 0.2 });
      result.current.onMove({ page: 1, offset: 0.5 });
      vi.advanceTimersByTime(POSITION_WRITE_MS - 1);
      result.current.onMove({ page: 2, offset: 0.1 });
    });
    expect(saved).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(saved.mock.calls).toEqual([[{ comicId: 3, chapterId: 31, page: 2, offset: 0.1 }]]);
    // With no further move nothing is left to write, so the following seconds stay silent.
    act(() => vi.advanceTimersByTime(5 * POSITION_WRITE_MS));
    expect(saved).toHaveBeenCalledTimes(1);
  });

  // Each row leaves the reader in its own way, with no time passed since the move, so the write
  // cannot come from the timer.
  test.each<[string, (keeper: { flush(): void }, unmount: () => void) => void]>([
    ['the reader closes', (_keeper, unmount) => unmount()],
    ['the page is hidden', () => window.dispatchEvent(new Event('pagehide'))],
    ['a chapter button flushes it', (keeper) => keeper.flush()],
  ])('when %s, the unwritten place is written at once, and only once', (_name, leave) => {
    const { result, unmount } = renderHook(() => usePlaceKeeper(chapter));
    act(() => result.current.onMove({ page: 4, offset: 0.75 }));
    act(() => leave(result.current, unmount));
    expect(saved.mock.calls).toEqual([[{ comicId: 3, chapterId: 31, page: 4, offset: 0.75 }]]);
    // The wait begun by the move must not write the same place a second time.
    act(() => vi.advanceTimersByTime(2 * POSITION_WRITE_MS));
    expect(saved).toHaveBeenCalledTimes(1);
  });

  test('nothing is written before the chapter is known', () => {
    const { result, unmount } = renderHook(() => usePlaceKeeper({ comicId: 0, chapterId: 0 }));
    act(() => result.current.onMove({ page: 1, offset: 0 }));
    // Both ways to a write are tried, the timer here and then the unmount; ids of zero must stop
    // each of them.
    act(() => vi.advanceTimersByTime(POSITION_WRITE_MS));
    unmount();
    expect(saved).not.toHaveBeenCalled();
  });
});
