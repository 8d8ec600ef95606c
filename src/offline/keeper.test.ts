/*
 * Runs the real `Keeper` against a server and a store held in memory, so that lost networks, full
 * stores, refusals and reading times can be brought about on demand. Each test sets up the fakes,
 * queues jobs with `keep`, waits for `idle`, and then compares three views: the keeper's states,
 * the store's entries and the requests the server counted. The queue, answers and records live in
 * the store, which is why two keepers over one `FakeCache` stand for the app before and after a
 * reload. Time is also supplied by the tests: `nowMs` in milliseconds, reading times in seconds.
 */
import { describe, expect, test } from 'vitest';
import { Keeper, type KeeperDeps, type KeepJob, NetworkLost, type OpenedAnswer } from './keeper';
import { answerKey, type CacheLike, keptAnswer, queueKey, readableOffline, recordKey } from './keptStore';

const BASE = 'http://127.0.0.1:9/';

/** A cache in memory; `room` bytes at most (the answers' bodies counted), as a browser's quota. */
class FakeCache implements CacheLike {
  /**
   * Bodies are held as plain bytes under their address, so tests can count them and look for an
   * entry without going through `match`.
   */
  readonly entries = new Map<string, { body: Uint8Array; type: string | null }>();
  constructor(public room = Number.POSITIVE_INFINITY) {}
  used(): number {
    let sum = 0;
    for (const e of this.entries.values()) sum += e.body.length;
    return sum;
  }
  /**
   * Each call builds a new `Response` over a copy of the bytes. A response's body can be read only
   * once, so handing out a stored one would make the second reading fail.
   */
  async match(url: string): Promise<Response | undefined> {
    const e = this.entries.get(url);
    if (e === undefined) return undefined;
    return new Response(e.body.slice(), { headers: e.type === null ? {} : { 'content-type': e.type } });
  }
  /**
   * The whole body is read before the map is touched, so a body that breaks off midway rejects
   * here and leaves no entry, and an older entry under the address stays as it was.
   */
  async put(url: string, response: Response): Promise<void> {
    const body = new Uint8Array(await response.arrayBuffer());
    const before = this.entries.get(url)?.body.length ?? 0;
    // An entry being replaced gives its room back first: with 900 of 1000 bytes used, 300 of them
    // by the old entry, a new body of 400 just fits (900 - 300 + 400 = 1000).
    if (this.used() - before + body.length > this.room)
      throw new DOMException('the store is full', 'QuotaExceededError');
    this.entries.set(url, { body, type: response.headers.get('content-type') });
  }
  async delete(url: string): Promise<boolean> {
    return this.entries.delete(url);
  }
  async keys(): Promise<{ url: string }[]> {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

const PAGE_BYTES = 100;

/** A server of chapters: chapter n has `pagesOf(n)` pages; counts what is asked of it. */
class FakeServer {
  /**
   * While false, both fetches throw `NetworkLost`. A drop set by `dropAfter` turns it off, and it
   * stays off until a test or `backOnline` turns it on.
   */
  online = true;
  /**
   * The fetch in `setUp` adds an address only once the picture is really served, so a request lost
   * to the network is not counted and a repeated address means a picture fetched twice.
   */
  readonly pictureCalls: string[] = [];
  readonly answerCalls: number[] = [];
  /** Chapters refused ("无阅读权限"). */
  refused = new Set<number>();
  /** Pictures after which the network drops (once). */
  dropAfter: number | null = null;
  /** Chapters behind the lock, served with a grant in the addresses and a reading time. */
  locked = new Map<number, number>();
  /** When set, locked pages carry a grant that ends at this time (seconds), as the server's do. */
  grantEnd: (() => number) | null = null;
  constructor(readonly pagesOf: (chapterId: number) => number = () => 5) {}

  /**
   * Addresses are made anew on each call, so a changed reading time or a moved clock gives the
   * same page another address. A free chapter's pages have no grant; a locked one's begin with the
   * reading time, followed by the grant's end when `grantEnd` is set.
   */
  pages(chapterId: number): string[] {
    const until = this.locked.get(chapterId);
    const ends = this.grantEnd === null ? '' : `${this.grantEnd()}.0123456789abcdef.`;
    const grant = this.locked.has(chapterId) ? `?grant=${until}.${ends}sig` : '';
    return Array.from(
      { length: this.pagesOf(chapterId) },
      (_, i) => `${BASE}images/page/${chapterId}/${i + 1}.svg${grant}`,
    );
  }
}

/**
 * Joins the fakes to a new keeper. Some tests replace members of the returned `deps` after the
 * keeper exists; that works because it is the very object the keeper was given, and it relies on
 * the keeper looking its members up at each call.
 */
function setUp(server: FakeServer, cache: FakeCache) {
  const notices: string[] = [];
  // Holds one callback at most: a later `whenOnline` replaces the one before.
  let onlineAgain: (() => void) | null = null;
  const deps: KeeperDeps = {
    base: BASE,
    cache: async () => cache,
    async fetchAnswer(chapterId) {
      if (!server.online) throw new NetworkLost();
      // Counted before the refusal is looked at, so `answerCalls` lists refused chapters too.
      server.answerCalls.push(chapterId);
      const refused = server.refused.has(chapterId);
      return JSON.stringify({
        status: 'success',
        code: 0,
        msg: refused ? '无阅读权限' : 'ok',
        data: {
          chapter: chapterId,
          pages: refused ? [] : server.pages(chapterId),
          until: server.locked.get(chapterId) ?? null,
        },
      });
    },
    openAnswer(text): OpenedAnswer {
      const envelope = JSON.parse(text) as {
        msg: string;
        data: { chapter: number; pages: string[]; until: number | null };
      };
      return {
        refused: envelope.msg === '无阅读权限',
        pages: envelope.data.pages,
        comicId: 1,
        comicTitle: '漫画',
        cover: `${BASE}images/cover/1.svg`,
        title: `第${envelope.data.chapter}话`,
        num: envelope.data.chapter,
        unlockUntil: envelope.data.until,
      };
    },
    async fetchPicture(url) {
      if (!server.online) throw new NetworkLost();
      // With `dropAfter` at 7, seven pictures are served and the next request fails. Clearing the
      // field makes the drop happen once; without that, the first request after coming back would
      // fail again, as the count is still 7.
      if (server.dropAfter !== null && server.pictureCalls.length >= server.dropAfter) {
        server.dropAfter = null;
        server.online = false;
        throw new NetworkLost();
      }
      server.pictureCalls.push(url);
      return new Response(new Uint8Array(PAGE_BYTES), { headers: { 'content-type': 'image/svg+xml' } });
    },
    nowMs: () => 1_700_000_000_000,
    whenOnline(callback) {
      onlineAgain = callback;
    },
    notice: (text) => notices.push(text),
  };
  return {
    deps,
    notices,
    keeper: new Keeper(deps),
    // The slot is emptied before the callback runs, because resuming may register a new callback
    // at once, and clearing afterwards would lose it.
    backOnline() {
      server.online = true;
      const again = onlineAgain;
      onlineAgain = null;
      again?.();
    },
  };
}

const job = (chapterId: number, locked = false): KeepJob => ({
  chapterId,
  comicId: 1,
  title: `第${chapterId}话`,
  locked,
});

describe('keeping chapters', () => {
  test('keeps the answer and every picture, and then reads the chapter as kept', async () => {
    const server = new FakeServer();
    const cache = new FakeCache();
    const { keeper } = setUp(server, cache);
    await keeper.keep([job(1), job(2)]);
    await keeper.idle();
    expect(keeper.kept().map((r) => r.chapterId)).toEqual([1, 2]);
    for (const url of [...server.pages(1), ...server.pages(2)]) expect(cache.entries.has(url)).toBe(true);
    const record = keeper.keptRecord(1)!;
    expect(record.complete).toBe(true);
    // The record's size covers the pictures and the stored answer: five pictures of 100 bytes plus
    // the answer's body. The record's own entry is not counted.
    expect(record.bytes).toBe(5 * PAGE_BYTES + cache.entries.get(answerKey(BASE, 1))!.body.length);
    expect(record.until).toBeNull();
    const kept = await keptAnswer(cache, BASE, 1, 0);
    expect(kept.kind).toBe('kept');
    // The queue is empty once all is kept, also in the store.
    expect(JSON.parse(new TextDecoder().decode(cache.entries.get(queueKey(BASE))!.body))).toEqual([]);
  });

  // Seven of twelve pictures arrive before the drop, so five are left for the second run; twelve
  // calls to twelve different addresses show that none was repeated.
  test('a lost network pauses; it resumes when the network is back without fetching a picture twice', async () => {
    const server = new FakeServer(() => 12);
    server.dropAfter = 7;
    const cache = new FakeCache();
    const { keeper, backOnline } = setUp(server, cache);
    await keeper.keep([job(3)]);
    // `idle` must also settle when the queue is paused for want of a network, otherwise this line
    // would wait forever: `backOnline` is called only further down.
    await keeper.idle();
    expect(keeper.stateOf(3)?.kind).toBe('waiting');
    // Half a chapter is not read offline.
    expect((await keptAnswer(cache, BASE, 3, 0)).kind).toBe('missing');
    backOnline();
    await keeper.idle();
    expect(keeper.stateOf(3)?.kind).toBe('kept');
    expect(server.pictureCalls.length).toBe(12);
    expect(new Set(server.pictureCalls).size).toBe(12);
    // The answer kept before the drop is used again, not asked for.
    expect(server.answerCalls).toEqual([3]);
  });

  test('after a reload the queue in the store carries on, skipping the pictures already kept', async () => {
    const server = new FakeServer(() => 10);
    server.dropAfter = 4;
    const cache = new FakeCache();
    const first = setUp(server, cache);
    await first.keeper.keep([job(4), job(5)]);
    await first.keeper.idle();
    expect(server.pictureCalls.length).toBe(4);
    // A new start of the app: a new keeper over the same store, with the network back.
    server.online = true;
    // The first keeper's callback sits in its own `setUp` and is not called, so it stays paused
    // and the remaining 16 of the 20 pictures are fetched by the second keeper alone.
    const second = setUp(server, cache);
    await second.keeper.load();
    expect(second.keeper.pending().map((j) => j.chapterId)).toEqual([4, 5]);
    await second.keeper.idle();
    expect(second.keeper.kept().map((r) => r.chapterId)).toEqual([4, 5]);
    expect(server.pictureCalls.length).toBe(20);
    expect(new Set(server.pictureCalls).size).toBe(20);
  });

  // One full store ends the whole run: chapter 8 fails along with chapter 7, and a single notice
  // counts both.
  test('a full store is reported and leaves no half-kept chapter; chapters kept before stay', async () => {
    const server = new FakeServer(() => 10);
    const cache = new FakeCache();
    const { keeper, notices } = setUp(server, cache);
    await keeper.keep([job(6)]);
    await keeper.idle();
    const usedByFirst = cache.used();
    // Room for the next chapter's answer and record, and half of its pictures.
    const besidesPictures = usedByFirst - 10 * PAGE_BYTES;
    // The limit is what chapter 6 uses, plus once more its share that is not pictures, plus 500
    // bytes. The next answer therefore fits, and the store runs out among the ten pictures, which
    // need 1000.
    cache.room = usedByFirst + besidesPictures + 5 * PAGE_BYTES;
    await keeper.keep([job(7), job(8)]);
    await keeper.idle();
    expect(notices).toEqual(['存储空间已满，2话未能下载']);
    expect(keeper.stateOf(7)).toEqual({ kind: 'failed', reason: 'full' });
    expect(keeper.stateOf(8)).toEqual({ kind: 'failed', reason: 'full' });
    expect(keeper.kept().map((r) => r.chapterId)).toEqual([6]);
    // The store filled up among the pictures, and what had come of them is gone again.
    expect(server.pictureCalls.filter((url) => url.includes('/page/7/')).length).toBeGreaterThan(4);
    for (const url of server.pages(7)) expect(cache.entries.has(url)).toBe(false);
    expect(cache.entries.has(recordKey(BASE, 7))).toBe(false);
    expect(cache.entries.has(answerKey(BASE, 7))).toBe(false);
    expect((await keptAnswer(cache, BASE, 6, 0)).kind).toBe('kept');
  });

  test('a chapter the server refuses is not kept and is reported; the queue goes on', async () => {
    const server = new FakeServer();
    server.refused.add(9);
    const cache = new FakeCache();
    const { keeper, notices } = setUp(server, cache);
    await keeper.keep([job(9, true), job(10)]);
    await keeper.idle();
    expect(keeper.stateOf(9)).toEqual({ kind: 'failed', reason: 'locked' });
    expect(notices).toEqual(['第9话无阅读权限，解锁后才能下载']);
    expect(keeper.kept().map((r) => r.chapterId)).toEqual([10]);
    // A picture address has the chapter number between slashes, other keys may end in it, so both
    // forms are looked for. The port in `BASE` does not match, since a colon stands before it.
    expect([...cache.entries.keys()].some((k) => k.includes('/9/') || k.endsWith('/9'))).toBe(false);
    expect(server.pictureCalls.every((url) => !url.includes('/page/9/'))).toBe(true);
  });

  test('removing a chapter removes its pictures; removing a comic removes all of it', async () => {
    const server = new FakeServer();
    const cache = new FakeCache();
    const { keeper } = setUp(server, cache);
    await keeper.keep([job(11), job(12)]);
    await keeper.idle();
    await keeper.remove(11);
    expect(server.pages(11).some((url) => cache.entries.has(url))).toBe(false);
    expect((await keptAnswer(cache, BASE, 11, 0)).kind).toBe('missing');
    expect(keeper.kept().map((r) => r.chapterId)).toEqual([12]);
    await keeper.removeComic(1);
    expect(keeper.kept()).toEqual([]);
    // The queue's entry may outlive the comic, as it belongs to the keeper and not to a chapter;
    // everything else must be gone.
    expect([...cache.entries.keys()].filter((k) => k !== queueKey(BASE))).toEqual([]);
  });
});

describe('the lock', () => {
  const until = 1_700_003_600;
  // The reading time's end is exclusive: one second before `until` the chapter still opens, at
  // `until` itself it does not.
  test.each([
    ['free chapter, any time', null, until + 10_000, true],
    ['locked, within the reading time it was kept under', until, until - 1, true],
    ['locked, the reading time has run out', until, until, false],
    ['locked, kept without a reading time', 0, 1, false],
  ])('%s', async (_name, lockUntil, now, readable) => {
    const server = new FakeServer();
    if (lockUntil !== null) server.locked.set(20, lockUntil);
    const cache = new FakeCache();
    const { keeper, deps } = setUp(server, cache);
    // A null `unlockUntil` is also what a free chapter has. This row makes sure that a locked
    // chapter without a reading time is not taken for a free one: it counts as expired, even at
    // second 1.
    if (lockUntil === 0) {
      // The answer carried grant addresses but no reading time.
      const open = deps.openAnswer;
      deps.openAnswer = (text) => ({ ...open(text), unlockUntil: null });
    }
    await keeper.keep([job(20, lockUntil !== null)]);
    await keeper.idle();
    const record = keeper.keptRecord(20)!;
    expect(readableOffline(record, now)).toBe(readable);
    // An expired chapter is reported apart from a missing one: its copy is still in the store and
    // only the reading time bars it.
    expect((await keptAnswer(cache, BASE, 20, now)).kind).toBe(readable ? 'kept' : 'expired');
  });
});

test('when one chapter behind the lock is refused, the other locked ones are dropped unasked; free ones are kept', async () => {
  const server = new FakeServer();
  for (const id of [31, 32, 33]) server.refused.add(id);
  const cache = new FakeCache();
  const { keeper, notices } = setUp(server, cache);
  await keeper.keep([job(30), job(31, true), job(32, true), job(33, true), job(34)]);
  await keeper.idle();
  // The refusal of 31 settles 32 and 33 without a request, while 34, behind them in the queue but
  // free, is still asked for. The one notice counts all three.
  expect(server.answerCalls).toEqual([30, 31, 34]);
  expect(notices).toEqual(['3话无阅读权限，解锁后才能下载']);
  expect(keeper.kept().map((r) => r.chapterId)).toEqual([30, 34]);
  for (const id of [31, 32, 33]) expect(keeper.stateOf(id)).toEqual({ kind: 'failed', reason: 'locked' });
});

test('keeping again a chapter whose reading time ran out asks the server afresh and takes its new reading time', async () => {
  const server = new FakeServer(() => 3);
  server.locked.set(40, 1_700_000_100);
  const cache = new FakeCache();
  const { keeper, deps } = setUp(server, cache);
  let now = 1_700_000_000_000;
  // The clock is read through the variable, so moving `now` later moves the keeper's time as well.
  deps.nowMs = () => now;
  await keeper.keep([job(40, true)]);
  await keeper.idle();
  expect(keeper.keptRecord(40)?.until).toBe(1_700_000_100);
  // Kept and readable: keeping it again does nothing.
  expect(await keeper.keep([job(40, true)])).toBe(0);
  // 200 seconds after the start, and so 100 past the first reading time. The stored answer still
  // carries that old time, so reusing it would leave the chapter expired; hence the second request
  // expected below.
  now = 1_700_000_200_000;
  server.locked.set(40, 1_700_003_600);
  expect(await keeper.keep([job(40, true)])).toBe(1);
  await keeper.idle();
  expect(server.answerCalls).toEqual([40, 40]);
  expect(keeper.keptRecord(40)?.until).toBe(1_700_003_600);
  expect((await keptAnswer(cache, BASE, 40, now / 1000)).kind).toBe('kept');
  // The pictures under the old grant are gone with the old copy.
  expect([...cache.entries.keys()].filter((k) => k.includes('grant=1700000100'))).toEqual([]);
});

test('an interrupted keep whose grant has ended since starts the chapter afresh with a new answer', async () => {
  const server = new FakeServer(() => 6);
  let now = 1_700_000_000_000;
  server.locked.set(41, 1_700_007_200);
  // Grants last 600 seconds from the moment the pages are listed, far less than the reading time
  // of 7200. The 20 minutes that pass below end the grant but not the reading time.
  server.grantEnd = () => Math.floor(now / 1000) + 600;
  server.dropAfter = 2;
  const cache = new FakeCache();
  const { keeper, deps, backOnline } = setUp(server, cache);
  deps.nowMs = () => now;
  const fetchPicture = deps.fetchPicture;
  // The server refuses an address whose grant has ended.
  deps.fetchPicture = async (url) => {
    // Takes the second number of the grant, its end in seconds. An address without one gives
    // Infinity and is always let through to the usual fetch.
    const ends = Number(/grant=\d+\.(\d+)\./.exec(url)?.[1] ?? 'Infinity');
    return ends * 1000 <= now ? new Response('Forbidden', { status: 403 }) : fetchPicture(url);
  };
  await keeper.keep([job(41, true)]);
  await keeper.idle();
  expect(keeper.stateOf(41)?.kind).toBe('waiting');
  now += 20 * 60_000;
  backOnline();
  await keeper.idle();
  expect(keeper.stateOf(41)?.kind).toBe('kept');
  expect(server.answerCalls).toEqual([41, 41]);
  const record = keeper.keptRecord(41)!;
  for (const url of record.pages) expect(cache.entries.has(url)).toBe(true);
  // The clock has not moved since the second answer, so listing the pages again gives the same
  // grants; a page left over from the first answer would differ.
  expect(record.pages).toEqual(server.pages(41));
});

describe('keeping at real sizes', () => {
  test('progress moves while a picture is still arriving, before any is whole', async () => {
    const server = new FakeServer(() => 2);
    const cache = new FakeCache();
    const { deps } = setUp(server, cache);
    let release!: () => void;
    // Both pictures wait on this one promise, so no picture can be whole before `release` is
    // called, and `done` has to stay 0.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const fractions: number[] = [];
    const keeper = new Keeper({
      ...deps,
      async fetchPicture(url, onBytes) {
        server.pictureCalls.push(url);
        // Half a guessed picture arrives, then the link holds the rest back.
        onBytes?.(100 * 1024);
        await held;
        onBytes?.(100 * 1024);
        return new Response(new Uint8Array(200 * 1024));
      },
    });
    keeper.subscribe(() => {
      const state = keeper.stateOf(1);
      if (state?.kind === 'keeping') fractions.push(state.fraction ?? 0);
    });
    await keeper.keep([job(1)]);
    // `idle` cannot be awaited here, since the pictures are held back until `release`; polling
    // waits for the first notification with progress instead.
    await expect.poll(() => fractions.some((f) => f > 0)).toBe(true);
    expect(keeper.stateOf(1)).toMatchObject({ kind: 'keeping', done: 0, total: 2 });
    release();
    await keeper.idle();
    expect(keeper.kept().map((r) => r.chapterId)).toEqual([1]);
    expect(keeper.keptRecord(1)?.bytes).toBeGreaterThan(2 * 200 * 1024);
  });

  test('a body cut off while it streams into the store pauses the chapter, keeps nothing of that picture, and resumes', async () => {
    const server = new FakeServer(() => 3);
    const cache = new FakeCache();
    const { deps, backOnline } = setUp(server, cache);
    let cut = true;
    const keeper = new Keeper({
      ...deps,
      async fetchPicture(url, onBytes) {
        // Only the first request for page 2 is cut off. Other pages, and page 2 on the second try,
        // go to the usual fetch.
        if (!url.endsWith('/2.svg') || !cut) return deps.fetchPicture(url, onBytes);
        cut = false;
        server.pictureCalls.push(url);
        // Headers and a first piece, then the link fails midway.
        let sent = false;
        const body = new ReadableStream<Uint8Array>({
          pull(controller) {
            // The second pull fails, so whoever reads the body gets 50 bytes and then
            // `NetworkLost`, although the request itself had succeeded.
            if (sent) return controller.error(new NetworkLost());
            sent = true;
            onBytes?.(50);
            controller.enqueue(new Uint8Array(50));
          },
        });
        return new Response(body, { headers: { 'content-type': 'image/svg+xml' } });
      },
    });
    await keeper.keep([job(4)]);
    await keeper.idle();
    expect(keeper.stateOf(4)?.kind).toBe('waiting');
    expect(cache.entries.has(`${BASE}images/page/4/2.svg`)).toBe(false);
    backOnline();
    await keeper.idle();
    expect(keeper.stateOf(4)?.kind).toBe('kept');
    expect(cache.entries.get(`${BASE}images/page/4/2.svg`)?.body.length).toBe(PAGE_BYTES);
    // Three whole pictures and the answer: the 50 bytes of the broken attempt must not remain in
    // the sum.
    expect(keeper.keptRecord(4)?.bytes).toBe(
      3 * PAGE_BYTES + cache.entries.get(answerKey(BASE, 4))!.body.length,
    );
  });

  test('the pictures are fetched and kept under the address the reader will ask for', async () => {
    const server = new FakeServer(() => 2);
    const cache = new FakeCache();
    const { deps } = setUp(server, cache);
    // The variant is part of the key, so a picture kept under the page's bare address would not be
    // found by a reader asking for the lighter copy, and removal has to go by the longer address
    // too.
    const keeper = new Keeper({ ...deps, keptAddress: (page) => `${page}?variant=lite` });
    await keeper.keep([job(3)]);
    await keeper.idle();
    expect(server.pictureCalls).toEqual([
      `${BASE}images/page/3/1.svg?variant=lite`,
      `${BASE}images/page/3/2.svg?variant=lite`,
    ]);
    expect(cache.entries.has(`${BASE}images/page/3/1.svg?variant=lite`)).toBe(true);
    // Removing the chapter takes those same pictures away.
    await keeper.remove(3);
    expect([...cache.entries.keys()].filter((k) => k.includes('/images/page/'))).toEqual([]);
  });
});
