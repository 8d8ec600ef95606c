/*
 * Exercises page grants over real HTTP: one shared server runs on a clock the tests move by hand,
 * and each test obtains addresses from the chapter call, then fetches them to see which status
 * comes back. `beforeAll` picks one free and one locked chapter for the whole run. The server
 * reads `clock` through a closure, so assigning to it moves time for the server at once. Tests
 * that move it end by setting it back to `MORNING`, since the later ones share it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing';

// A locked chapter's pages are served only to a reader the chapter call
// serves: its page addresses carry a signed grant that runs out.

const MORNING = Date.UTC(2025, 2, 10, 2, 0, 0);
/**
 * Milliseconds, while grants and `read_until` count in seconds. `MORNING` falls exactly on a
 * five-minute step, so a grant issued then gets no rounding up and ends at 02:10 sharp.
 */
let clock = MORNING;
let t: TestServer;
let locked: { id: number; imgsnum: number };
let free: { id: number; imgsnum: number };

/**
 * Registers a reader and writes the end of the reading time straight into the database, thirty
 * minutes after the current `clock`, so set the clock before calling this.
 */
async function readerWithTime(name: string): Promise<string> {
  const token = await t.register(name);
  await t.server.context.sql.run(
    'UPDATE users SET read_until = ? WHERE name = ?',
    Math.floor(clock / 1000) + 30 * 60,
    name,
  );
  return token;
}

/** The page addresses as a browser sends them: without the fragment that tells the page's size. */
async function pagesOf(chapterId: number, token?: string): Promise<string[]> {
  const answer = await t.call('/comic/chaptersdetail-app2', { id: chapterId }, token);
  const listed = t.open(answer.data.imglist) as string[];
  for (const address of listed) expect(address).toMatch(/#w=\d+&h=\d+$/);
  // With the fragment gone, the grant is the last part of a locked page's address, which the
  // patterns anchored at the end below rely on.
  return listed.map((address) => address.replace(/#.*$/, ''));
}

const statusOf = async (address: string) => (await fetch(address)).status;

beforeAll(async () => {
  t = await startTestServer({ now: () => clock });
  const list = t.open(
    (await t.call('/comic/chapters', { id: 3, order: 'asc', app: 'zolvane' })).data.list,
  ).data;
  free = list[0];
  locked = list[10];
});
afterAll(() => t.close());

describe('pages of locked chapters', () => {
  test('by address alone, no page of a locked chapter is served: not the first, not the last', async () => {
    for (const page of [1, locked.imgsnum]) {
      const response = await fetch(`${t.url}/images/page/${locked.id}/${page}.svg`);
      expect(response.status).toBe(403);
      expect(await response.text()).not.toContain('<svg');
    }
  });

  test('a reader the chapter call serves gets addresses that load, privately cached', async () => {
    const token = await readerWithTime('granted');
    const pages = await pagesOf(locked.id, token);
    expect(pages).toHaveLength(locked.imgsnum);
    expect(pages[0]).toMatch(/\?grant=\d+\.\d+\.[0-9a-f]{16}\.[A-Za-z0-9_-]{22}$/);
    const response = await fetch(pages[pages.length - 1]);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(response.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
  });

  // The changes are functions because the table is built while tests are being collected, before
  // `beforeAll` has set `locked`.
  test.each([
    ['another chapter', (a: string) => a.replace(`/page/${locked.id}/`, `/page/${locked.id + 1}/`)],
    ['a changed end', (a: string) => a.replace(/grant=(\d+)/, (_m, end) => `grant=${Number(end) + 3600}`)],
    ['a changed sign', (a: string) => a.replace(/.(.)$/, (_m, c) => (c === 'A' ? 'BB' : 'AA').slice(0, 2))],
    ['no grant', (a: string) => a.replace(/\?.*$/, '')],
    ['a grant of junk', (a: string) => a.replace(/grant=.*$/, 'grant=x')],
  ])('a grant moved to %s is refused', async (_name, change) => {
    const token = await readerWithTime(`moved${Math.floor(Math.random() * 1e6)}`);
    const [first] = await pagesOf(locked.id, token);
    expect(await statusOf(change(first))).toBe(403);
  });

  // Traced: issued at 02:00, the first grant ends at 02:10, so it works at 02:09 and fails at
  // 02:25. The one renewed at 02:25 ends at 02:35, within the limit of 02:40 (reading time to
  // 02:30 plus ten minutes).
  test('a grant lasts minutes; the chapter call renews it while the reading time lasts, not after', async () => {
    const token = await readerWithTime('session');
    const [first] = await pagesOf(locked.id, token);
    clock += 9 * 60 * 1000;
    expect(await statusOf(first)).toBe(200);
    clock = MORNING + 25 * 60 * 1000;
    expect(await statusOf(first)).toBe(403);
    const [renewed] = await pagesOf(locked.id, token);
    expect(await statusOf(renewed)).toBe(200);
    // Ten minutes past the end of the reading time, the renewed address is refused too …
    clock = MORNING + 41 * 60 * 1000;
    expect(await statusOf(renewed)).toBe(403);
    // … and the chapter call, which now refuses the chapter, gives no addresses at all.
    expect(await pagesOf(locked.id, token)).toEqual([]);
    clock = MORNING;
  });

  test('the same reader gets the same addresses within five minutes of the clock, so the pictures stay cached', async () => {
    // The start one minute in matters: 02:01 plus ten minutes rounds up to 02:15, and so does
    // 02:04 plus ten. From 02:00 the ends would be 02:10 and 02:15, and the addresses would
    // differ.
    clock = MORNING + 60 * 1000;
    const token = await t.register('samehour');
    await t.server.context.sql.run(
      'UPDATE users SET read_until = ? WHERE name = ?',
      Math.floor(clock / 1000) + 6 * 3600,
      'samehour',
    );
    const a = await pagesOf(locked.id, token);
    clock += 3 * 60 * 1000;
    const b = await pagesOf(locked.id, token);
    clock = MORNING;
    expect(b).toEqual(a);
  });

  test('grants survive a restart of the server on the same database', async () => {
    const token = await readerWithTime('restart');
    const [first] = await pagesOf(locked.id, token);
    const again = await startTestServer({ dbPath: t.server.context.config.dbPath, now: () => clock });
    try {
      // The address names the first server's origin, so only its path and query are replayed
      // against the second.
      const path = new URL(first);
      expect(await statusOf(`${again.url}${path.pathname}${path.search}`)).toBe(200);
    } finally {
      await again.server.close();
    }
  });

  test('free chapters stay open by address', async () => {
    const pages = await pagesOf(free.id);
    expect(pages[0]).not.toContain('?');
    expect(await statusOf(pages[0])).toBe(200);
    expect(await statusOf(`${t.url}/images/page/${free.id}/${free.imgsnum}.svg`)).toBe(200);
  });
});
