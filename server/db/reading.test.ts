/*
 * Runs the reading queries against a small hand-inserted comic, once for each database kind the
 * run offers. Rows go in through plain SQL, and the answers are compared whole, so a column added
 * to an answer shows up here. Closers collect in a shared array that is emptied after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { chapterList, neighboursOf, pageOfChapter, storedPages } from './reading';
import { kindsHere } from './testing';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the closers out with splice leaves the array empty, so none runs a second time after a
  // later test.
  for (const close of closing.splice(0).reverse()) await close();
});

describe.each(kindsHere())('reading on $name', (kind) => {
  test('chapters, their neighbours and stored pages answer alike on either database', async () => {
    const { sql, close } = await kind.fresh();
    closing.push(close);
    await sql.run(
      `INSERT INTO comics (id, title, author, tags, synopsis, catename, typeid, created_at, updated_at)
       VALUES (7, '题', '者', '', '', '', '1', '', '')`,
    );
    // Numbered out of order, with a gap: neighbours follow the numbers, not the ids.
    for (const [id, num] of [
      [30, 3],
      [10, 1],
      [50, 5],
    ])
      await sql.run(
        `INSERT INTO chapters (id, comic_id, num, title, pages, locked, created_at, updated_at)
         VALUES (?, 7, ?, ?, 2, ?, '', '')`,
        id,
        num,
        `第${num}话`,
        num === 5 ? 1 : 0,
      );
    // Page 2 goes in before page 1, so the order expected below has to come from sorting on idx.
    await sql.run(
      `INSERT INTO pages (chapter_id, idx, source, entry, width, height, bytes, hash, media_type,
         served_hash, served_type, served_width, served_height, lite_hash)
       VALUES (30, 2, '', '', 1, 1, 1, '', 'image/png', 'h2', 'image/webp', 800, 1200, NULL),
              (30, 1, '', '', 1, 1, 1, '', 'image/png', 'h1', 'image/webp', 800, 1100, 'l1')`,
    );
    expect((await chapterList(sql, 7, 'desc')).map((c) => c.num)).toEqual([5, 3, 1]);
    expect(await neighboursOf(sql, { comic_id: 7, num: 3 })).toEqual({ prev: 10, next: 50, count: 3 });
    // Nothing is numbered below 1, so the subquery yields NULL, which becomes 0.
    expect(await neighboursOf(sql, { comic_id: 7, num: 1 })).toEqual({ prev: 0, next: 30, count: 3 });
    expect((await storedPages(sql, 30)).map((p) => p.served_hash)).toEqual(['h1', 'h2']);
    // The title is the comic's, taken through the join, not the chapter's own 第3话.
    const chapter = { id: 30, num: 3, pages: 2, locked: 0, title: '题' };
    expect(await pageOfChapter(sql, 30, 1)).toEqual({
      chapter,
      page: {
        idx: 1,
        served_hash: 'h1',
        served_type: 'image/webp',
        served_width: 800,
        served_height: 1100,
        lite_hash: 'l1',
      },
    });
    // The left join keeps the chapter row when page 9 does not exist; its page columns come back
    // null and the page becomes undefined.
    expect(await pageOfChapter(sql, 30, 9)).toEqual({ chapter, page: undefined });
    // Without an index the query looks for page 0, which has no row here.
    expect(await pageOfChapter(sql, 50)).toEqual({
      chapter: { id: 50, num: 5, pages: 2, locked: 1, title: '题' },
      page: undefined,
    });
    expect(await pageOfChapter(sql, 99, 1)).toBeUndefined();
  });
});
