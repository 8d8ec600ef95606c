import { afterEach, describe, expect, test, vi } from 'vitest';
import { keptChapter, keptComicHead, keptNeighbours, keptPageOfChapter, keptPages } from '../db/reading';
import type { Sql } from '../db/sql';
import { kindsHere } from '../db/testing';
import { cached, cacheSize, limitCache } from './catalogueCache';
import { LOOK_MS, recordChange } from './changes';
import { setLock } from './scan';

// Catalogue rows kept in memory: one connection pool changes the catalogue
// (as an instance or the library command would), another over the same
// database serves from its cache; a change that raises the generation drops
// what the other keeps at its next look, and the cache stays within its bound.

async function fill(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO comics (id, title, author, tags, synopsis, catename, typeid, created_at, updated_at)
       VALUES (1, '测试', '作者', '', '', '', '1', '', '')`,
    );
    for (let c = 1; c <= 3; c += 1) {
      await tx.run(
        `INSERT INTO chapters (id, comic_id, num, title, pages, locked, created_at, updated_at)
         VALUES (?, 1, ?, ?, 2, 0, '', '')`,
        c,
        c,
        `第${c}话`,
      );
      await tx.run(
        `INSERT INTO pages (chapter_id, idx, source, entry, width, height, bytes, hash, media_type,
           served_hash, served_type, served_width, served_height)
         VALUES (?, 1, '', '', 800, 1200, 1, '', 'image/webp', ?, 'image/webp', 800, 1200)`,
        c,
        `old-${c}`,
      );
    }
  });
}

describe.each(kindsHere())('the catalogue cache on $name', (kind) => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    for (const close of closers.splice(0).reverse()) await close();
  });

  async function twoOverOne() {
    const db = await kind.fresh();
    closers.push(db.close);
    await fill(db.sql);
    const other = await kind.open(db.address);
    closers.push(() => other.close());
    return { changer: db.sql, server: other };
  }

  test('a lock raised elsewhere stops the free copy within a look; the changer sees it at once', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const { changer, server } = await twoOverOne();
    expect((await keptChapter(server, 2))?.locked).toBe(0);
    expect((await keptPageOfChapter(server, 2, 1))?.chapter.locked).toBe(0);
    expect((await keptChapter(changer, 2))?.locked).toBe(0);

    await setLock(changer, 1, 1);
    // This process made the change: its next request looks at the generation.
    expect((await keptChapter(changer, 2))?.locked).toBe(1);
    // The other serves its kept row until its next look, at most LOOK_MS later, as its sealed lists do.
    expect((await keptChapter(server, 2))?.locked).toBe(0);
    vi.advanceTimersByTime(LOOK_MS);
    expect((await keptChapter(server, 2))?.locked).toBe(1);
    expect((await keptPageOfChapter(server, 2, 1))?.chapter.locked).toBe(1);
    expect((await keptChapter(server, 1))?.locked).toBe(0);

    await setLock(changer, 1, 'all');
    vi.advanceTimersByTime(LOOK_MS);
    expect((await keptPageOfChapter(server, 2, 1))?.chapter.locked).toBe(0);
  });

  test('an import that commits drops the rows it changed; one that fails drops nothing', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const { changer, server } = await twoOverOne();
    const read = async () => ({
      head: (await keptComicHead(server, 1))?.title,
      chapter: (await keptChapter(server, 2))?.title,
      pages: (await keptPages(server, 2)).map((page) => page.served_hash),
      page: (await keptPageOfChapter(server, 2, 1))?.page?.served_hash,
      around: await keptNeighbours(server, { id: 2, comic_id: 1, num: 2 }),
    });
    const before = await read();
    expect(before).toEqual({
      head: '测试',
      chapter: '第2话',
      pages: ['old-2'],
      page: 'old-2',
      around: { prev: 1, next: 3, count: 3 },
    });

    // What an import of the comic writes, in one transaction with the generation raised.
    const reimport = async (tx: Sql) => {
      await tx.run("UPDATE comics SET title = '新标题' WHERE id = 1");
      await tx.run("UPDATE chapters SET title = '新第2话' WHERE id = 2");
      await tx.run("UPDATE pages SET served_hash = 'new-2' WHERE chapter_id = 2");
      await tx.run('DELETE FROM pages WHERE chapter_id = 3');
      await tx.run('DELETE FROM chapters WHERE id = 3');
    };
    await expect(
      changer.transaction(async (tx) => {
        await reimport(tx);
        await recordChange(tx);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    vi.advanceTimersByTime(LOOK_MS);
    expect(await read()).toEqual(before);

    await changer.transaction(async (tx) => {
      await reimport(tx);
      await recordChange(tx);
    });
    vi.advanceTimersByTime(LOOK_MS);
    expect(await read()).toEqual({
      head: '新标题',
      chapter: '新第2话',
      pages: ['new-2'],
      page: 'new-2',
      around: { prev: 1, next: 0, count: 2 },
    });
    expect(await keptChapter(server, 3)).toBeUndefined();
  });

  test('keeps no more than its bound, the least recently used going first, and no missing rows', async () => {
    const { server } = await twoOverOne();
    limitCache(server, 10);
    let loads = 0;
    const load = (value: unknown) => async () => {
      loads += 1;
      return value;
    };
    for (let i = 0; i < 30; i += 1) await cached(server, `k${i}`, load(i));
    expect(cacheSize(server)).toEqual({ entries: 10, weight: 10 });
    // k20 was used again, so k21 goes first when the next one comes in.
    expect(await cached(server, 'k20', load('again'))).toBe(20);
    await cached(server, 'k30', load(30));
    loads = 0;
    expect(await cached(server, 'k20', load('again'))).toBe(20);
    expect(await cached(server, 'k21', load('again'))).toBe('again');
    expect(loads).toBe(1);

    // A list weighs its length; one heavier than the bound is given but not kept.
    await cached(server, 'list', load([1, 2, 3, 4, 5, 6]));
    expect(cacheSize(server).weight).toBeLessThanOrEqual(10);
    expect(cacheSize(server).entries).toBe(5);
    await cached(server, 'huge', load(Array.from({ length: 11 }, (_, i) => i)));
    expect(cacheSize(server).weight).toBeLessThanOrEqual(10);
    loads = 0;
    await cached(server, 'huge', load([]));
    await cached(server, 'gone', load(undefined));
    await cached(server, 'gone', load(undefined));
    expect(loads).toBe(3);

    // Ids that do not exist are asked of the database each time and push nothing out.
    const kept = cacheSize(server);
    for (let id = 1000; id < 1050; id += 1) expect(await keptChapter(server, id)).toBeUndefined();
    expect(cacheSize(server)).toEqual(kept);
  });
});
