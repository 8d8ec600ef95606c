// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { arrivedEarly, fetchFirstEarly, fetchTakingEarly } from './usePageLoader';

// The first page's picture asked for as the chapter's answer is read: the
// loader takes that request over (once) instead of asking again.

function stubFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // The body is as many bytes long as there have been calls, so a blob's size tells which
      // request it came from: 1 for the first.
      return new Response(new Uint8Array(calls.length));
    }),
  );
  return calls;
}

afterEach(() => {
  // This restores `fetch` only. The early request is module state, so each test ends with its own
  // one taken.
  vi.unstubAllGlobals();
});

describe('the first page asked for early', () => {
  test('the loader takes the early request for the same address once, asked at high priority; others are its own', async () => {
    const calls = stubFetch();
    const pages = ['http://h/p/1.jpg#w=800&h=1200', 'http://h/p/2.jpg#w=800&h=1200'];
    fetchFirstEarly(pages, 1);
    // The size after `#` is not part of the address asked for.
    expect(calls.map((c) => [c.url, c.init.priority])).toEqual([['http://h/p/2.jpg', 'high']]);
    const taken = await fetchTakingEarly('http://h/p/2.jpg', new AbortController().signal, true);
    expect(taken.size).toBe(1);
    expect(calls).toHaveLength(1);
    // Taken once: asked again, it is a request of its own.
    await fetchTakingEarly('http://h/p/2.jpg', new AbortController().signal);
    await fetchTakingEarly('http://h/p/1.jpg', new AbortController().signal);
    expect(calls.map((c) => c.url)).toEqual(['http://h/p/2.jpg', 'http://h/p/2.jpg', 'http://h/p/1.jpg']);
    expect(calls[2].init.priority).toBe('auto');
  });

  test('the loader giving up the request aborts the early one; a newer chapter replaces an untaken one', async () => {
    const calls = stubFetch();
    fetchFirstEarly(['http://h/a/1.jpg'], 0);
    fetchFirstEarly(['http://h/b/1.jpg'], 0);
    // The second early call aborts the first, which nobody had taken.
    expect(calls[0].init.signal?.aborted).toBe(true);
    const abort = new AbortController();
    // Not awaited, so that the abort below comes while the request is still under way; it has to
    // pass from this signal to the early request's own controller.
    const taking = fetchTakingEarly('http://h/b/1.jpg', abort.signal, true);
    abort.abort();
    expect(calls[1].init.signal?.aborted).toBe(true);
    // Either outcome will do here; only the abort and the number of requests matter.
    await taking.catch(() => {});
    expect(calls).toHaveLength(2);
  });

  test('bytes already in are handed over at once, once, for their own address only', async () => {
    const calls = stubFetch();
    fetchFirstEarly(['http://h/c/1.jpg#w=2&h=3'], 0);
    expect(arrivedEarly('http://h/c/1.jpg')).toBeNull();
    // A turn of the event loop lets the pending promise callbacks run and store the blob.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Asking for another address must not use the blob up: the next line still gets it.
    expect(arrivedEarly('http://h/c/2.jpg')).toBeNull();
    expect(arrivedEarly('http://h/c/1.jpg')?.size).toBe(1);
    expect(arrivedEarly('http://h/c/1.jpg')).toBeNull();
    expect(calls).toHaveLength(1);
  });
});
