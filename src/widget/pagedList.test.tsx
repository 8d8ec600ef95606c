// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureLog } from '../platform/log';
import { type PageAnswer, type PagedListOptions, usePagedList } from './pagedList';

// The paging rules of the shared list, with a scripted server: every call of
// fetchPage waits until the test answers it.

interface Call {
  page: number;
  key: string;
  answer(a: PageAnswer<string> | null): Promise<void>;
  fail(): Promise<void>;
}

/** Settles a call, then lets the awaits after it (the load-more's wrap-up) run before the next check. */
const settle = (step: () => void) =>
  act(async () => {
    // A resolve or reject only queues the hook's continuation. Advancing the fake clock by 0 ms
    // lets those promise steps run without shortening a load-more pause that is still counting.
    step();
    await vi.advanceTimersByTimeAsync(0);
  });

/**
 * `calls` is in the order of the requests, not of the pages: after a load-more and then a refresh,
 * `calls[1]` is page 2 and `calls[2]` is page 1 again. The tests use this to answer requests out
 * of order.
 */
function scriptedServer() {
  const calls: Call[] = [];
  const fetchFor = (key: string) => (page: number) =>
    new Promise<PageAnswer<string> | null>((resolve, reject) => {
      // A promise's executor runs at once, so a request is listed here as soon as `fetchPage` is
      // called, and a test can check it before any answer.
      calls.push({
        page,
        key,
        answer: (a) => settle(() => resolve(a)),
        fail: () => settle(() => reject(new Error('请求失败'))),
      });
    });
  return { calls, fetchFor };
}

/**
 * Each item's name carries its key, page and position ('a2.0'), so the expected arrays show which
 * answer landed. `total` matters only to lists with a `countStep`; the others end by `lastPage`.
 */
const pageOf = (key: string, page: number, lastPage: number, total = 0, size = 3): PageAnswer<string> => ({
  items: Array.from({ length: size }, (_, i) => `${key}${page}.${i}`),
  currentPage: page,
  lastPage,
  total,
});

let logs: ReturnType<typeof captureLog>;
beforeEach(() => {
  // The load-more pause is a `setTimeout`, so the clock must be fake before the hook mounts.
  vi.useFakeTimers();
  logs = captureLog();
});
afterEach(() => {
  cleanup();
  logs.restore();
  vi.useRealTimers();
});

/**
 * The key travels through the hook's props, so `rerender({ key })` switches the list as a screen
 * would. Call `list()` afresh for each check: every render returns a new object, and a saved one
 * would show old state.
 */
function mount(options: Omit<PagedListOptions<string>, 'fetchPage'> & { key?: string } = {}) {
  const server = scriptedServer();
  const hook = renderHook(
    ({ key }: { key: string }) => usePagedList({ ...options, listKey: key, fetchPage: server.fetchFor(key) }),
    { initialProps: { key: options.key ?? 'a' } },
  );
  return { server, hook, list: () => hook.result.current };
}

const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe('usePagedList', () => {
  test('page 1 on creation: loading until it arrives, then the items', async () => {
    const { server, list } = mount();
    expect(list().loading).toBe(true);
    expect(server.calls.map((c) => c.page)).toEqual([1]);
    await server.calls[0].answer(pageOf('a', 1, 3));
    expect(list().loading).toBe(false);
    expect(list().items).toEqual(['a1.0', 'a1.1', 'a1.2']);
    expect([list().currentPage, list().lastPage]).toEqual([1, 3]);
  });

  test('a load-more asks for the next page only after 200 ms, and appends it', async () => {
    const { server, list } = mount();
    await server.calls[0].answer(pageOf('a', 1, 3));
    // `void` keeps the promise from `act`. Returned and awaited, it would block the test, since it
    // settles only after the pause and the answer, and both come from later lines.
    act(() => void list().loadMore());
    await wait(199);
    expect(server.calls).toHaveLength(1);
    // The balls show once a page is really asked for, not during the pause.
    expect(list().footer).toBe('idle');
    await wait(1);
    expect(server.calls.map((c) => c.page)).toEqual([1, 2]);
    expect(list().footer).toBe('loading');
    await server.calls[1].answer(pageOf('a', 2, 3));
    expect(list().items).toHaveLength(6);
    expect(list().footer).toBe('idle');
  });

  test('a second pull-up while a page is on its way asks for nothing', async () => {
    const { server, list } = mount();
    await server.calls[0].answer(pageOf('a', 1, 3));
    act(() => void list().loadMore());
    await wait(200);
    act(() => void list().loadMore());
    // Twice the pause, so a second load-more would have shown up by now. It returned at once
    // because the first one's request still held `pending`.
    await wait(400);
    expect(server.calls.map((c) => c.page)).toEqual([1, 2]);
    await server.calls[1].answer(pageOf('a', 2, 3));
    expect(list().items).toHaveLength(6);
    // Once it has arrived the next pull-up goes on.
    act(() => void list().loadMore());
    await wait(200);
    expect(server.calls.map((c) => c.page)).toEqual([1, 2, 3]);
  });

  test('on the last page a pull-up requests nothing', async () => {
    const { server, list } = mount();
    await server.calls[0].answer(pageOf('a', 1, 1));
    act(() => void list().loadMore());
    // The last-page check comes after the pause, so the wait has to outlast 200 ms to prove that
    // no request follows.
    await wait(500);
    expect(server.calls).toHaveLength(1);
    expect(list().footer).toBe('idle');
  });

  test('a refresh drops the page of the list it replaced, however late it comes', async () => {
    const { server, list } = mount();
    await server.calls[0].answer(pageOf('a', 1, 3));
    act(() => void list().loadMore());
    await wait(200);
    act(() => list().refresh());
    expect(list().items).toEqual([]);
    expect(list().loading).toBe(true);
    // The new list is answered first and the replaced one last. Without the tag check the late
    // page 2 would be appended, giving six items and `currentPage` 2.
    await server.calls[2].answer(pageOf('a', 1, 3));
    await server.calls[1].answer(pageOf('a', 2, 3));
    expect(list().items).toEqual(['a1.0', 'a1.1', 'a1.2']);
    expect(list().currentPage).toBe(1);
  });

  test('a refresh during the pause stops that load-more', async () => {
    const { server, list } = mount();
    await server.calls[0].answer(pageOf('a', 1, 3));
    act(() => void list().loadMore());
    await wait(100);
    // The pause still ends at 200 ms, but the load-more then finds its tag outdated and stops. It
    // leaves `pending` alone, because that now belongs to the refresh's own request.
    act(() => list().refresh());
    await wait(300);
    expect(server.calls.map((c) => c.page)).toEqual([1, 1]);
  });

  test('a new list key empties the list; the old key’s slow answer does not replace the new list', async () => {
    const { server, hook, list } = mount({ key: 'a' });
    hook.rerender({ key: 'b' });
    expect(list().items).toEqual([]);
    expect(list().loading).toBe(true);
    expect(server.calls.map((c) => `${c.key}${c.page}`)).toEqual(['a1', 'b1']);
    await server.calls[1].answer(pageOf('b', 1, 2));
    await server.calls[0].answer(pageOf('a', 1, 2));
    expect(list().items).toEqual(['b1.0', 'b1.1', 'b1.2']);
  });

  test.each([
    // total, step: the no-more-data mark after each load-more (reported as soon as it starts)
    [20, 6, [12, 18, 24], [false, false, true]],
    [25, 10, [20, 30], [false, true]],
    [20, 9, [18, 27], [false, true]],
    // The count landing exactly on the total is the end too.
    [18, 6, [12, 18], [false, true]],
  ])('shown-count rule: total %i, step %i', async (total, step, counts, marks) => {
    const { server, list } = mount({ countStep: step });
    expect(list().shownCount).toBe(step);
    // A `lastPage` of 10 keeps the last-page rule out of the way, so only the count can end the
    // list. With total 20 and step 6 the count goes 6, 12, 18, 24, and 24 is the first to reach
    // 20.
    await server.calls[0].answer(pageOf('a', 1, 10, total));
    for (let n = 0; n < counts.length; n++) {
      act(() => void list().loadMore());
      await wait(200);
      // Reported right after the request started, before its answer.
      expect([list().shownCount, list().noMore]).toEqual([counts[n], marks[n]]);
      // `calls[0]` was page 1, so load-more number n (from 0) is `calls[n + 1]` and asks for page
      // n + 2.
      await server.calls[n + 1].answer(pageOf('a', n + 2, 10, total));
    }
    // With the mark set, a further pull-up asks for nothing until a refresh.
    const before = server.calls.length;
    act(() => void list().loadMore());
    await wait(300);
    expect(server.calls).toHaveLength(before);
    expect(list().footer).toBe('noMore');
    act(() => list().refresh());
    expect([list().shownCount, list().noMore]).toEqual([step, false]);
  });

  // A list that takes its step from the answers: the page size the server
  // gives ("per_page"), countStep while none has said it (or none does).
  test.each([
    // per_page of each answer, total: shown count after page 1 and after each load-more, then the end mark
    ['answers that give 9', [9, 9, 9], 20, [9, 18, 27], [false, false, true]],
    ['answers that give 10', [10, 10], 20, [10, 20], [false, true]],
    ['answers that give none', [undefined, null, undefined], 20, [6, 12, 18], [false, false, false]],
    ['a size that is no size', [0, 2.5], 20, [6, 12], [false, false]],
  ])('page size as step: %s', async (_name, sizes, total, counts, marks) => {
    const { server, list } = mount({ countStep: 6, stepIsPageSize: true });
    expect(list().shownCount).toBe(6);
    await server.calls[0].answer({ ...pageOf('a', 1, 10, total), perPage: sizes[0] });
    // The first answer replaces the starting 6 with its own size, so 9 gives 9, not 15. A missing
    // size, 0 or 2.5 is ignored and the count stays at 6.
    expect(list().shownCount).toBe(counts[0]);
    for (let n = 1; n < counts.length; n++) {
      act(() => void list().loadMore());
      await wait(200);
      expect([list().shownCount, list().noMore]).toEqual([counts[n], marks[n]]);
      await server.calls[n].answer({ ...pageOf('a', n + 1, 10, total), perPage: sizes[n] });
    }
    // A refresh starts at one page of the size last given.
    act(() => list().refresh());
    // The size outlives the refresh: a list that was told 9 starts again at 9 before the new
    // answer arrives, not at the `countStep` of 6.
    expect(list().shownCount).toBe(counts[0]);
  });

  test("without stepIsPageSize the answers' page size changes nothing", async () => {
    const { server, list } = mount({ countStep: 6 });
    await server.calls[0].answer({ ...pageOf('a', 1, 10, 20), perPage: 15 });
    expect(list().shownCount).toBe(6);
    act(() => void list().loadMore());
    await wait(200);
    // 6 + 6. Had the 15 been taken up, the count would have been 15 after page 1 and 30 here.
    expect(list().shownCount).toBe(12);
  });

  test('a failed first page is marked failed (no longer loading); a failed load-more keeps the pages', async () => {
    const { server, list } = mount();
    await server.calls[0].fail();
    expect([list().loading, list().failed]).toEqual([false, true]);
    expect(list().items).toEqual([]);
    act(() => list().refresh());
    expect([list().loading, list().failed]).toEqual([true, false]);
    await server.calls[1].answer(pageOf('a', 1, 3));
    act(() => void list().loadMore());
    await wait(200);
    await server.calls[2].fail();
    expect(list().items).toHaveLength(3);
    expect(list().footer).toBe('idle');
    // Only page 1 can set `failed`, since after a later page the reader still has rows to look at.
    expect(list().failed).toBe(false);
    // The failed page can be asked for again.
    act(() => void list().loadMore());
    await wait(200);
    // The first page and its retry, then page 2 twice: a failure leaves `currentPage` at 1, so the
    // next pull-up works out the same page again.
    expect(server.calls.map((c) => c.page)).toEqual([1, 1, 2, 2]);
  });

  test('a refused first page (null) is failed too; a refused load-more changes nothing', async () => {
    const { server, list } = mount();
    // A refusal resolves with null instead of rejecting, so it takes another path through the hook
    // than `fail()` and needs its own check.
    await server.calls[0].answer(null);
    expect([list().loading, list().failed]).toEqual([false, true]);
    expect(list().items).toEqual([]);
    act(() => list().refresh());
    await server.calls[1].answer(pageOf('a', 1, 3));
    act(() => void list().loadMore());
    await wait(200);
    await server.calls[2].answer(null);
    expect([list().items.length, list().failed, list().currentPage]).toEqual([3, false, 1]);
  });

  test('a failure of a list a refresh has replaced marks nothing', async () => {
    const { server, list } = mount();
    act(() => list().refresh());
    await server.calls[0].fail();
    // Still loading, because the refresh's own page 1 is on its way; the old request's failure
    // must not end that.
    expect([list().loading, list().failed]).toEqual([true, false]);
    await server.calls[1].answer(pageOf('a', 1, 3));
    expect(list().items).toHaveLength(3);
  });

  test('nothing is asked for or applied after the list is gone', async () => {
    const { server, hook, list } = mount();
    await server.calls[0].answer(pageOf('a', 1, 3));
    act(() => void list().loadMore());
    // Unmounting does not cancel the timer. The load-more wakes after 200 ms, sees that the hook
    // is no longer mounted and returns before asking for page 2.
    hook.unmount();
    await wait(500);
    expect(server.calls).toHaveLength(1);
  });

  test('autoLoad false waits for the first refresh', async () => {
    const { server, list } = mount({ autoLoad: false });
    // `loading` starts out equal to `autoLoad`, so a list that waits does not look busy.
    expect(list().loading).toBe(false);
    expect(server.calls).toHaveLength(0);
    act(() => list().refresh());
    expect(server.calls.map((c) => c.page)).toEqual([1]);
  });
});
