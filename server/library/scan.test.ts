import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync as write } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../db';
import { sqliteSql } from '../db/sqlite';
import { COMIC_COUNT, FREE_CHAPTERS, LOCK_EVERY, seedDatabase } from '../seed';
import {
  comicInfoXml,
  drawPage,
  markZipEncrypted,
  pdfBytes,
  sevenZipBytes,
  writeFile,
  zipBytes,
} from './fixtures';
import { DEFAULT_LIMITS } from './formats';
import { naturalCompare } from './natural';
import { applyLock, hashesInUse, type LibraryOptions, scanLibrary } from './scan';
import { openStore, pruneStore } from './store';

let dir: string;
let lib: string;
let db: Db;
let options: LibraryOptions;
let log: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zolvane-library-'));
  lib = join(dir, 'library');
  writeFile(join(lib, '.keep'), '');
  db = openDatabase(join(dir, 'test.db'), false).db;
  log = [];
  options = { store: openStore(join(dir, 'store')), log: (line) => log.push(line) };
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const page = (seed: number, w = 120, h = 180) => drawPage(w, h, seed);
const chapters = (comic: string) =>
  db
    .prepare(
      `SELECT ch.num, ch.title, ch.pages, ch.locked FROM chapters ch JOIN comics c ON c.id = ch.comic_id
       WHERE c.title = ? ORDER BY ch.num`,
    )
    .all(comic) as { num: number; title: string; pages: number; locked: number }[];

describe('natural order', () => {
  it.each([
    ['第2话', '第10话'],
    ['1', '1.5'],
    ['1.5', '2'],
    ['Vol.01 Ch.003', 'Vol.01 Ch.010'],
    ['Vol.01 Ch.010', 'Vol.02 Ch.001'],
    ['page9.jpg', 'page10.jpg'],
  ])('%s before %s', (a, b) => {
    expect(naturalCompare(a, b)).toBeLessThan(0);
    expect(naturalCompare(b, a)).toBeGreaterThan(0);
  });
});

describe('library import', () => {
  it('reads every format, in natural order, with metadata', async () => {
    const [a, b, c] = await Promise.all([page(1), page(2), page(3)]);
    writeFile(join(lib, '星河 Comic', '第10话.cbz'), zipBytes({ '2.jpg': b, '1.jpg': a }));
    writeFile(join(lib, '星河 Comic', '第2话.cbz'), zipBytes({ 'p1.jpg': c }));
    writeFile(join(lib, '星河 Comic', '第1.5话.cb7'), await sevenZipBytes({ 'x/01.jpg': a, 'x/02.jpg': c }));
    writeFile(join(lib, '星河 Comic', '第1话', '01.png'), await drawPage(100, 150, 4, 'png'));
    writeFile(
      join(lib, '星河 Comic', '第11话.pdf'),
      pdfBytes([
        { width: 300, height: 450, seed: 1 },
        { width: 300, height: 450, seed: 2 },
      ]),
    );
    const report = await scanLibrary(db, lib, options);
    expect(report.refused).toEqual([]);
    expect(report.imported).toEqual([{ title: '星河 Comic', chapters: 5, pages: 8 }]);
    expect(chapters('星河 Comic').map((ch) => [ch.title, ch.pages])).toEqual([
      ['第1话', 1],
      ['第1.5话', 2],
      ['第2话', 1],
      ['第10话', 2],
      ['第11话', 2],
    ]);
    const pages = db
      .prepare(
        `SELECT p.entry, p.width, p.height, p.media_type FROM pages p JOIN chapters ch ON ch.id = p.chapter_id
         WHERE ch.title = '第10话' ORDER BY p.idx`,
      )
      .all();
    expect(pages).toEqual([
      { entry: '1.jpg', width: 120, height: 180, media_type: 'image/jpeg' },
      { entry: '2.jpg', width: 120, height: 180, media_type: 'image/jpeg' },
    ]);
    const pdf = db
      .prepare(
        `SELECT p.width, p.height FROM pages p JOIN chapters ch ON ch.id = p.chapter_id WHERE ch.title = '第11话'`,
      )
      .get() as { width: number; height: number };
    expect(pdf).toEqual({ width: 1200, height: 1800 });
  });

  it('takes title, author, genres, number and reading direction from ComicInfo.xml', async () => {
    const info = comicInfoXml({
      Title: '序章',
      Series: '月影物语',
      Number: '1.5',
      Writer: '林一墨',
      Summary: '一个故事',
      Genre: '奇幻, Action, Slice of Life',
      LanguageISO: 'ja',
      Manga: 'YesAndRightToLeft',
    });
    writeFile(join(lib, 'moon', 'b.cbz'), zipBytes({ 'ComicInfo.xml': info, '1.jpg': await page(5) }));
    writeFile(
      join(lib, 'moon', 'a.cbz'),
      zipBytes({ 'ComicInfo.xml': comicInfoXml({ Number: '10-13' }), '1.jpg': await page(6) }),
    );
    await scanLibrary(db, lib, options);
    const comic = db
      .prepare(
        'SELECT c.id, c.title, c.author, c.tags, c.synopsis, c.typeid, l.rtl, l.extra_tags FROM comics c JOIN library_comics l ON l.comic_id = c.id',
      )
      .get() as Record<string, unknown>;
    expect(comic).toMatchObject({
      title: '月影物语',
      author: '林一墨',
      synopsis: '一个故事',
      typeid: '82',
      rtl: 1,
      extra_tags: 'Slice of Life',
    });
    expect(String(comic.tags).split(' ').slice(0, 2)).toEqual(['奇幻', '动作']);
    const tags = db.prepare('SELECT tag FROM comic_tags WHERE comic_id = ? ORDER BY tag').all(comic.id);
    expect(tags).toEqual([{ tag: '动作' }, { tag: '奇幻' }]);
    // "1.5" sorts before "10-13", and titles never read "undefined".
    expect(chapters('月影物语').map((c) => c.title)).toEqual(['序章', 'a']);

    // A chapter without metadata of its own changes, or is added: the comic keeps what it had.
    writeFile(join(lib, 'moon', 'a.cbz'), zipBytes({ '1.jpg': await page(7), '2.jpg': await page(8) }));
    writeFile(join(lib, 'moon', 'c.cbz'), zipBytes({ '1.jpg': await page(9) }));
    await scanLibrary(db, lib, options);
    expect(
      db
        .prepare(
          'SELECT c.title, c.author, c.tags, l.rtl FROM comics c JOIN library_comics l ON l.comic_id = c.id',
        )
        .get(),
    ).toEqual({
      title: '月影物语',
      author: '林一墨',
      tags: comic.tags,
      rtl: 1,
    });
    expect(db.prepare('SELECT tag FROM comic_tags WHERE comic_id = ? ORDER BY tag').all(comic.id)).toEqual(
      tags,
    );
  });

  it('takes a comic folder of loose pictures as one chapter, named by the folder', async () => {
    writeFile(join(lib, '单行本 🐉 漫画', '02.jpg'), await page(7));
    writeFile(join(lib, '单行本 🐉 漫画', '01.jpg'), await page(8));
    const report = await scanLibrary(db, lib, options);
    expect(report.imported).toEqual([{ title: '单行本 🐉 漫画', chapters: 1, pages: 2 }]);
    expect(chapters('单行本 🐉 漫画')[0].title).toBe('单行本 🐉 漫画');
  });

  it('uses cover.* as the cover, and serves an AVIF page as a copy every browser decodes', async () => {
    const cover = await drawPage(90, 120, 20, 'png');
    writeFile(join(lib, 'covered', 'cover.png'), cover);
    writeFile(join(lib, 'covered', '第1话', '01.avif'), await drawPage(100, 150, 21, 'avif'));
    const report = await scanLibrary(db, lib, options);
    expect(report.refused).toEqual([]);
    const row = db.prepare('SELECT cover_source FROM library_comics').get() as { cover_source: string };
    expect(row.cover_source).toBe(createHash('sha256').update(cover).digest('hex'));
    const page = db.prepare('SELECT media_type, served_type, served_width, lite_hash FROM pages').get();
    expect(page).toMatchObject({ media_type: 'image/avif', served_type: 'image/webp', served_width: 100 });
  });

  it("keeps the demo's lock rule as a setting the lock command works on", async () => {
    await seedDatabase(sqliteSql(db), '1.0.0');
    const locked = () => db.prepare('SELECT id, locked, coin FROM chapters ORDER BY id').all();
    const seeded = locked();
    const rules = db.prepare('SELECT comic_id, free_chapters FROM comic_locks ORDER BY comic_id').all() as {
      comic_id: number;
      free_chapters: number;
    }[];
    expect(rules.map((r) => r.comic_id)).toEqual(
      Array.from({ length: COMIC_COUNT / LOCK_EVERY }, (_, i) => (i + 1) * LOCK_EVERY),
    );
    expect(new Set(rules.map((r) => r.free_chapters))).toEqual(new Set([FREE_CHAPTERS]));
    for (let id = 1; id <= COMIC_COUNT; id++) applyLock(db, id);
    expect(locked()).toEqual(seeded);
    db.prepare('UPDATE comic_locks SET free_chapters = 1 WHERE comic_id = 3').run();
    applyLock(db, 3);
    const three = db
      .prepare('SELECT num, locked FROM chapters WHERE comic_id = 3 ORDER BY num LIMIT 3')
      .all();
    expect(three).toEqual([
      { num: 1, locked: 0 },
      { num: 2, locked: 1 },
      { num: 3, locked: 1 },
    ]);
  });

  it('prunes stored pictures no comic names any more, and only those', async () => {
    writeFile(join(lib, 'kept', '1.cbz'), zipBytes({ '1.jpg': await page(24) }));
    writeFile(join(lib, 'dropped', '1.cbz'), zipBytes({ '1.jpg': await page(25) }));
    await scanLibrary(db, lib, options);
    rmSync(join(lib, 'dropped'), { recursive: true });
    await scanLibrary(db, lib, options);
    const inUse = hashesInUse(db);
    // Within the grace time nothing goes; after it, what is not in use goes.
    expect(pruneStore(options.store, inUse, 3600_000).files).toBe(0);
    const freed = pruneStore(options.store, inUse, 3600_000, Date.now() + 7200_000);
    expect(freed.files).toBeGreaterThanOrEqual(5);
    for (const hash of inUse) expect(existsSync(options.store.pathOf(hash)), hash).toBe(true);
    const served = db.prepare('SELECT served_hash FROM pages').get() as { served_hash: string };
    expect(readFileSync(options.store.pathOf(served.served_hash)).length).toBeGreaterThan(0);
  });

  it('imports an empty library as nothing', async () => {
    expect(await scanLibrary(db, lib, options)).toEqual({ imported: [], refused: [] });
  });

  it('refuses bad chapters with a reason and imports the rest whole', async () => {
    const good = await page(9);
    const big = await drawPage(400, 400, 10);
    const truncated = good.subarray(0, Math.floor(good.length / 2));
    const bomb = zipSync0({ '1.jpg': good, 'zeros.jpg': new Uint8Array(2_000_000) });
    const cases: [string, Uint8Array | string, RegExp][] = [
      ['corrupt.cbz', new TextEncoder().encode('PK\u0003\u0004 not really a zip'), /not a readable ZIP/],
      [
        'truncated.cbz',
        zipBytes({ '1.jpg': good, '2.jpg': good }).subarray(0, 200),
        /not a readable ZIP|damaged/,
      ],
      ['encrypted.cbz', markZipEncrypted(zipBytes({ '1.jpg': good })), /encrypted/],
      ['encrypted.cb7', await sevenZipBytes({ '1.jpg': good }, { password: 'x' }), /encrypted/],
      ['hidden.cb7', await sevenZipBytes({ '1.jpg': good }, { password: 'x', hideNames: true }), /encrypted/],
      ['text-only.cbz', zipBytes({ 'readme.txt': 'hello' }), /no pictures/],
      ['broken-picture.cbz', zipBytes({ '1.jpg': good, '2.jpg': truncated }), /does not decode/],
      ['climbing.cbz', zipWithName('../../evil.jpg', good), /climbs out/],
      ['absolute.cbz', zipWithName('/etc/evil.jpg', good), /climbs out/],
      ['drive.cbz', zipWithName('C:/evil.jpg', good), /climbs out/],
      ['bomb.cbz', bomb, /times its size/],
      ['huge-pixels.cbz', zipBytes({ '1.jpg': big }), /above the cap/],
      ['bad.pdf', '%PDF-1.4 nonsense', /not a readable PDF/],
      ['locked.pdf', pdfBytes([{ width: 100, height: 150, seed: 3 }], { encrypted: true }), /encrypted PDF/],
      ['old.cbr', 'Rar!', /RAR archives are not read/],
    ];
    for (const [name, bytes] of cases) writeFile(join(lib, 'mixed', name), bytes);
    writeFile(join(lib, 'mixed', 'ok.cbz'), zipBytes({ '1.jpg': good }));
    const report = await scanLibrary(db, lib, {
      ...options,
      limits: { ...DEFAULT_LIMITS, maxPixels: 100_000 },
    });
    for (const [name, , reason] of cases) {
      const line = report.refused.find((r) => r.file === join('mixed', name));
      expect(line, name).toBeDefined();
      expect(line?.reason, name).toMatch(reason);
    }
    expect(report.imported).toEqual([{ title: 'mixed', chapters: 1, pages: 1 }]);
    expect(log.filter((l) => l.startsWith('refused:'))).toHaveLength(cases.length);
    // Nothing of the refused chapters is in the catalogue.
    expect(db.prepare('SELECT COUNT(*) AS n FROM pages').get()).toEqual({ n: 1 });
  });

  it('caps the number of entries before reading any', async () => {
    const good = await page(11);
    writeFile(join(lib, 'many', 'a.cbz'), zipBytes({ '1.jpg': good, '2.jpg': good, '3.jpg': good }));
    const report = await scanLibrary(db, lib, { ...options, limits: { ...DEFAULT_LIMITS, maxEntries: 2 } });
    expect(report.refused).toEqual([{ file: join('many', 'a.cbz'), reason: 'more than 2 entries' }]);
    expect(report.imported).toEqual([]);
  });

  it('imports the same comic once, by path and by content', async () => {
    const bytes = zipBytes({ '1.jpg': await page(12) });
    writeFile(join(lib, 'first', 'c1.cbz'), bytes);
    writeFile(join(lib, 'second copy', 'other-name.cbz'), bytes);
    const report = await scanLibrary(db, lib, options);
    expect(report.imported.map((c) => c.title)).toEqual(['first']);
    expect(report.refused).toEqual([{ file: 'second copy', reason: 'the same comic as "first"' }]);
    await scanLibrary(db, lib, options);
    expect(db.prepare('SELECT COUNT(*) AS n FROM library_comics').get()).toEqual({ n: 1 });
  });

  it('re-scans an unchanged library without writing, and updates only a changed chapter', async () => {
    writeFile(join(lib, 'c', '1.cbz'), zipBytes({ '1.jpg': await page(13) }));
    writeFile(join(lib, 'c', '2.cbz'), zipBytes({ '1.jpg': await page(14) }));
    await scanLibrary(db, lib, options);
    const before = db.prepare('SELECT id, updated_at FROM chapters ORDER BY id').all();
    const changes = db.prepare('SELECT total_changes() AS n').get() as { n: number };
    const again = await scanLibrary(db, lib, options);
    expect(again.imported).toEqual([{ title: 'c', chapters: 2, pages: 2 }]);
    expect((db.prepare('SELECT total_changes() AS n').get() as { n: number }).n).toBe(changes.n);

    // A touched file of the same bytes is not read again.
    const when = new Date(Date.now() + 5000);
    utimesSync(join(lib, 'c', '1.cbz'), when, when);
    await scanLibrary(db, lib, options);
    expect(db.prepare('SELECT id, updated_at FROM chapters ORDER BY id').all()).toEqual(before);

    writeFile(join(lib, 'c', '2.cbz'), zipBytes({ '1.jpg': await page(15), '2.jpg': await page(16) }));
    writeFile(join(lib, 'c', '3.cbz'), zipBytes({ '1.jpg': await page(17) }));
    await scanLibrary(db, lib, { ...options, now: () => Date.now() + 86_400_000 });
    const after = db.prepare('SELECT id, num, pages FROM chapters ORDER BY num').all() as {
      id: number;
      pages: number;
    }[];
    expect(after.map((c) => c.pages)).toEqual([1, 2, 1]);
    expect(after[0].id).toBe((before[0] as { id: number }).id);
    expect(after[1].id).toBe((before[1] as { id: number }).id);

    rmSync(join(lib, 'c', '1.cbz'));
    await scanLibrary(db, lib, options);
    expect(chapters('c').map((c) => c.num)).toEqual([1, 2]);
    rmSync(join(lib, 'c'), { recursive: true });
    await scanLibrary(db, lib, options);
    expect(db.prepare('SELECT COUNT(*) AS n FROM comics').get()).toEqual({ n: 0 });
  });

  it('refuses a chapter that disappears while it is read', async () => {
    writeFile(join(lib, 'gone', '1.cbz'), zipBytes({ '1.jpg': await page(18) }));
    const store = openStore(join(dir, 'store'));
    const vanishing = {
      ...store,
      putStream: (...args: Parameters<typeof store.putStream>) => {
        rmSync(join(lib, 'gone', '1.cbz'), { force: true });
        return store.putStream(...args);
      },
    };
    const report = await scanLibrary(db, lib, { ...options, store: vanishing });
    expect(report.refused).toEqual([
      { file: join('gone', '1.cbz'), reason: expect.stringMatching(/disappeared|changed/) },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM chapters').get()).toEqual({ n: 0 });
  });

  it('refuses a chapter that changes while it is read', async () => {
    const file = join(lib, 'moving', '1.cbz');
    writeFile(file, zipBytes({ '1.jpg': await page(19) }));
    const store = openStore(join(dir, 'store'));
    const changing = {
      ...store,
      putStream: (...args: Parameters<typeof store.putStream>) => {
        write(file, zipBytes({ '1.jpg': new Uint8Array(10), '2.jpg': new Uint8Array(10) }));
        return store.putStream(...args);
      },
    };
    const report = await scanLibrary(db, lib, { ...options, store: changing });
    expect(report.refused).toEqual([
      { file: join('moving', '1.cbz'), reason: expect.stringMatching(/changed while/) },
    ]);
  });
});

/** A ZIP whose one entry has exactly this name (fflate would keep it too, but say it plainly). */
function zipWithName(name: string, bytes: Uint8Array): Uint8Array {
  return zipBytes({ [name]: bytes });
}

/** Entries deflated, so a run of zeros packs far below its size. */
function zipSync0(entries: Record<string, Uint8Array>): Uint8Array {
  const { zipSync } = require('fflate') as typeof import('fflate');
  return zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, [v, { level: 9 }]])));
}
