/*
 * Checks the page loader without a network or a real clock: requests settle only when a test
 * resolves or rejects them, and time moves only when told to. Most loader tests set the page read,
 * settle its request, report it drawn, then compare what is in flight. The loader goes on in
 * promise callbacks, so the order of these calls and the awaits between them matter. The address
 * tests check how a page's address is parsed and how the request address is built from it.
 */
import { describe, expect, test } from 'vitest';
import { pictureUrl, readPageAddress } from '../../../utils/pageAddress';
import { aheadFor, baseWindow, HttpError, type LoadWindow, PageLoader } from './pageLoader';

// A loader over pages whose fetches the test finishes by hand.
function rig(count: number, window: LoadWindow, budgetBytes?: number) {
  // Keyed by address. An aborted request keeps its entry, so a reader of this map has to look at
  // the signal too.
  const pending = new Map<
    string,
    { resolve(b: Blob): void; reject(e: unknown): void; signal: AbortSignal }
  >();
  let clock = 0;
  let made = 0;
  const loader = new PageLoader({
    count,
    // A retry has an address of its own, so p0 and p0?retry=1 can be told apart in the lists
    // compared below.
    urlOf: (i, attempt) => `p${i}${attempt > 0 ? `?retry=${attempt}` : ''}`,
    window,
    budgetBytes,
    now: () => clock,
    onChange: () => {},
    objectUrls: { create: () => `blob:${++made}`, revoke: () => {} },
    fetchPicture: (url, signal) =>
      new Promise<Blob>((resolve, reject) => {
        pending.set(url, { resolve, reject, signal });
        // Rejects as an aborted fetch does; after the promise has settled this does nothing.
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  });
  // A Map keeps insertion order, so comparing this list also checks the order in which pages were
  // asked for.
  const flight = () => [...pending.entries()].filter(([, p]) => !p.signal.aborted).map(([u]) => u);
  // The size is in bytes and counts against the budget. An address not in flight throws, so a test
  // cannot pass by finishing a request that was never made.
  const finish = async (url: string, size = 10) => {
    const p = pending.get(url);
    if (p === undefined) throw new Error(`${url} was not asked for`);
    pending.delete(url);
    p.resolve(new Blob([new Uint8Array(size)]));
    // Lets the loader's promise callbacks run, so the next requests are out before the test looks.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { loader, flight, finish, pending, tick: (ms: number) => (clock += ms) };
}

const WIDE: LoadWindow = { ahead: 3, maxAhead: 10, behind: 1, inFlight: 2 };

describe('page loader', () => {
  test('a picture whose bytes are already here is ready at once, with no request', () => {
    // push returns the new length, so the first object URL made is blob:1.
    const made: string[] = [];
    const fetched: string[] = [];
    const loader = new PageLoader({
      count: 5,
      urlOf: (i) => `p${i}`,
      window: WIDE,
      onChange: () => {},
      objectUrls: { create: () => `blob:${made.push('x')}`, revoke: () => {} },
      // null for the other pages means their bytes are not here, and they go to fetchPicture.
      arrived: (url) => (url === 'p0' ? new Blob([new Uint8Array(3)]) : null),
      fetchPicture: (url) => {
        fetched.push(url);
        // Never settles: p1 and p2 keep both slots, so no third request can follow.
        return new Promise<Blob>(() => {});
      },
    });
    loader.setReading(0);
    expect(loader.state(0)).toBe('ready');
    expect(loader.source(0)).toBe('blob:1');
    expect(fetched).toEqual([]);
    // Still alone until drawn; then the window as ever.
    loader.drawn(0);
    expect(fetched).toEqual(['p1', 'p2']);
  });

  test('the page read goes alone until drawn, then ahead in order, then behind, never more than the bound at once', async () => {
    const { loader, flight, finish } = rig(20, WIDE);
    loader.setReading(5);
    expect(flight()).toEqual(['p5']);
    await finish('p5');
    // Fetched but not drawn yet: still alone.
    expect(flight()).toEqual([]);
    loader.drawn(5);
    expect(flight()).toEqual(['p6', 'p7']);
    await finish('p6');
    await finish('p7');
    // With p6 and p7 in, 5 + 3 = 8 is the last page ahead, and the other slot goes to 5 - 1 = 4
    // behind.
    expect(flight()).toEqual(['p8', 'p4']);
    await finish('p8');
    await finish('p4');
    // The window (3 ahead, 1 behind) is full: nothing more is asked for.
    expect(flight()).toEqual([]);
    expect(loader.asked).toEqual(['p5', 'p6', 'p7', 'p8', 'p4']);
  });

  test('a far page is asked for only once the reader comes near it; a page fetched is not fetched again', async () => {
    const { loader, flight, finish } = rig(300, WIDE);
    loader.setReading(0);
    await finish('p0');
    loader.drawn(0);
    for (const u of ['p1', 'p2', 'p3']) await finish(u);
    expect(loader.asked).not.toContain('p250');
    loader.setReading(250);
    expect(flight()).toContain('p250');
    // The list is read once, so requests started while the loop runs stay unfinished; the jump
    // back must leave none of them in flight.
    for (const u of flight()) await finish(u);
    loader.setReading(0);
    // Back at the start: everything there was kept.
    expect(flight()).toEqual([]);
    expect(loader.asked.filter((u) => u === 'p0')).toHaveLength(1);
    expect(loader.state(0)).toBe('ready');
  });

  test('a jump far away drops requests for pages left behind', () => {
    const { loader, flight } = rig(300, { ...WIDE, inFlight: 4 });
    loader.setReading(0);
    // Reported before the bytes have come: the window opens while p0 is still in flight, and p0
    // takes one of the four slots.
    loader.drawn(0);
    expect(flight()).toEqual(['p0', 'p1', 'p2', 'p3']);
    loader.setReading(200);
    // The four old requests are aborted and give up their slots. The page jumped to does not go
    // alone here, though it is not drawn yet.
    expect(flight()).toEqual(['p200', 'p201', 'p202', 'p203']);
  });

  test('an HTTP failure marks the page failed and lets the rest go on; a retry asks with a new address', async () => {
    const { loader, flight, pending, finish } = rig(10, WIDE);
    loader.setReading(0);
    pending.get('p0')?.reject(new HttpError(500));
    // flight() leaves out only aborted requests, so a rejected one has to be removed by hand.
    pending.delete('p0');
    await Promise.resolve();
    expect(loader.state(0)).toBe('failed');
    // A failure ends the wait for page 0 just as drawing it would.
    expect(flight()).toEqual(['p1', 'p2']);
    loader.retry(0);
    // The page read goes first as soon as a request ends.
    await finish('p1');
    // p1 and p2 held both slots at the time of the retry; the freed one goes to page 0 ahead of
    // p3.
    expect(flight()).toEqual(['p2', 'p0?retry=1']);
    await finish('p0?retry=1');
    expect(loader.state(0)).toBe('ready');
  });

  test('a renewed grant asks again for the pages refused under the old one, and only those', async () => {
    const { loader, flight, pending, finish } = rig(10, WIDE);
    loader.setReading(0);
    await finish('p0');
    loader.drawn(0);
    for (const [url, status] of [
      ['p1', 403],
      ['p2', 404],
    ] as const) {
      pending.get(url)?.reject(new HttpError(status));
      pending.delete(url);
    }
    await Promise.resolve();
    expect([loader.state(1), loader.state(2)]).toEqual(['failed', 'failed']);
    loader.regranted();
    // With pages 1 and 2 failed, only p3 of the window is left to load, so a slot is free for the
    // retry at once.
    expect(flight()).toContain('p1?retry=1');
    // A 404 is not a refusal, so a new grant does not bring the page back.
    expect(flight().some((u) => u.startsWith('p2'))).toBe(false);
    expect(loader.state(2)).toBe('failed');
    // Once asked again, a page is not asked a third time by the next renewal.
    loader.regranted();
    expect(flight().filter((u) => u.startsWith('p1'))).toEqual(['p1?retry=1']);
  });

  test('bytes that cannot be read leave the pages to their own addresses', async () => {
    const { loader, pending } = rig(10, WIDE);
    loader.setReading(0);
    // fetch rejects with a TypeError when it gets no readable response, unlike the HttpError of a
    // bad status, which marks the page failed.
    pending.get('p0')?.reject(new TypeError('Failed to fetch'));
    await Promise.resolve();
    expect(loader.state(0)).toBe('direct');
    expect(loader.source(0)).toBe('p0');
    loader.drawn(0);
    // One such failure settles it for page 1 as well, with no failure of its own.
    expect(loader.state(1)).toBe('direct');
    expect(loader.source(1)).toBe('p1');
  });

  test('past the byte budget the kept pages furthest away go, never those near the view', async () => {
    // Pictures are 10 bytes each, so two fit in the budget of 25 and a third does not.
    const { loader, flight, finish } = rig(50, { ahead: 1, maxAhead: 1, behind: 0, inFlight: 1 }, 25);
    loader.setReading(0, [0, 1]);
    await finish('p0');
    loader.drawn(0);
    await finish('p1');
    loader.setReading(10, [10, 11]);
    await finish('p10');
    await finish('p11');
    expect(flight()).toEqual([]);
    // 40 bytes kept against 25: the pages at 0 and 1 (furthest, not near) are let go.
    expect(loader.state(0)).toBe('idle');
    expect(loader.state(10)).toBe('ready');
    expect(loader.state(11)).toBe('ready');
  });

  test('a reader moving fast stretches the window ahead, within its bound', () => {
    const { loader, tick } = rig(100, WIDE);
    loader.setReading(0);
    loader.drawn(0);
    for (let i = 1; i <= 5; i++) {
      // One page every 250 ms makes the 4 pages a second used below.
      tick(250);
      loader.setReading(i);
    }
    // 4 pages a second, no picture timed yet: the base.
    expect(loader.aheadNow()).toBe(3);
    // At the same speed, a picture time of 1000 stretches 3 pages ahead to 9, while 5000 is held
    // at maxAhead, 10. A reader standing still keeps the base however slow the pictures are.
    expect(aheadFor(WIDE, 4, 1000)).toBe(9);
    expect(aheadFor(WIDE, 4, 5000)).toBe(10);
    expect(aheadFor(WIDE, 0, 5000)).toBe(3);
  });

  test('windows: more on Wi-Fi than on mobile; the data saver small everywhere', () => {
    expect(baseWindow('wifi', false).ahead).toBeGreaterThan(baseWindow('mobile', false).ahead);
    expect(baseWindow('wifi', false).inFlight).toBeGreaterThan(baseWindow('mobile', false).inFlight);
    for (const kind of ['wifi', 'mobile', 'ethernet', 'other'] as const)
      expect(baseWindow(kind, true).maxAhead).toBeLessThanOrEqual(baseWindow('mobile', false).ahead + 1);
  });
});

describe('page addresses', () => {
  // The ratio is height over width: 1800 / 1200 = 1.5. A missing, zero or non-numeric size gives
  // null, and the fragment is cut off in each case.
  test.each([
    ['http://h/p/1.jpg#w=1200&h=1800', 'http://h/p/1.jpg', 1.5, false],
    ['http://h/p/1.jpg?grant=9.ab#w=800&h=6000&lite=1', 'http://h/p/1.jpg?grant=9.ab', 7.5, true],
    ['http://h/p/1.svg', 'http://h/p/1.svg', null, false],
    ['http://h/p/1.jpg#w=0&h=10', 'http://h/p/1.jpg', null, false],
    ['http://h/p/1.jpg#w=abc&h=10', 'http://h/p/1.jpg', null, false],
    ['http://h/p/1.jpg#top', 'http://h/p/1.jpg', null, false],
  ])('%s', (given, plain, ratio, lite) => {
    const page = readPageAddress(given);
    expect(page.plain).toBe(plain);
    expect(page.ratio).toBe(ratio);
    expect(page.lite).toBe(lite);
  });

  test('the lighter copy only where offered and wanted; the fragment never goes on the wire', () => {
    const offered = readPageAddress('http://h/p/1.jpg?grant=9.ab#w=1&h=2&lite=1');
    expect(pictureUrl(offered, true, 0)).toBe('http://h/p/1.jpg?grant=9.ab&variant=lite');
    expect(pictureUrl(offered, false, 0)).toBe('http://h/p/1.jpg?grant=9.ab');
    // Attempt 0 adds nothing to the address; a later one adds its number after the variant.
    expect(pictureUrl(offered, true, 2)).toBe('http://h/p/1.jpg?grant=9.ab&variant=lite&retry=2');
    const plain = readPageAddress('http://h/p/1.jpg#w=1&h=2');
    // Wanted but not offered: without lite=1 in the fragment the plain address is used.
    expect(pictureUrl(plain, true, 0)).toBe('http://h/p/1.jpg');
  });
});

describe('page loader and the document', () => {
  test('pages that are pictures in the document come after the window, in order down the strip', async () => {
    const { loader, flight, finish } = rig(30, { ahead: 1, maxAhead: 1, behind: 1, inFlight: 1 });
    // The range 7 to 13 is wider than the window around page 10, which covers only 9 to 11.
    loader.setReading(10, [7, 13]);
    await finish('p10');
    loader.drawn(10);
    const order: string[] = [];
    // Seven pages in the range less page 10 leaves six, and the single slot gives them up one at a
    // time.
    for (let i = 0; i < 6; i++) {
      const [next] = flight();
      order.push(next);
      await finish(next);
    }
    // First the window, 11 ahead and 9 behind, then the rest of the range by page number, not by
    // distance from page 10.
    expect(order).toEqual(['p11', 'p9', 'p7', 'p8', 'p12', 'p13']);
    expect(flight()).toEqual([]);
  });
});
