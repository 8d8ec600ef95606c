/*
 * These tests run the library import on real files in a temporary folder, once for each database
 * kind that kindsHere() gives, after a check of natural order that needs no database. A test
 * writes comics under `lib`, scans them, and compares the report, the log lines and the rows read
 * back with SQL. The hooks in freshLibrary refill the module-level variables before a test and
 * clear up after it. Because those variables are shared, tests in this file can't run
 * concurrently. Some tests wrap the database or the store to watch writes or to disturb a file in
 * the middle of a scan.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  utimesSync,
  writeFileSync as write,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sql } from '../db/sql';
import { type Kind, kindsHere } from '../db/testing';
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
import {
  applyLock,
  hashesInUse,
  type LibraryOptions,
  listLibrary,
  removeComic,
  scanLibrary,
  setLock,
} from './scan';
import { openStore, pruneStore } from './store';

let dir: string;
let lib: string;
let sql: Sql;
let options: LibraryOptions;
let log: string[];
/**
 * Connections to close after the running test. A test that opens a second one pushes its close
 * function here, so it is closed even when an assertion fails first.
 */
const closing: (() => Promise<void>)[] = [];

/** A fresh library folder, store and database of `kind` for each test. */
function freshLibrary(kind: Kind) {
  // freshLibrary is called inside a describe body, so these hooks belong to that block and use its
  // database kind.
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zolvane-library-'));
    lib = join(dir, 'library');
    // Writing a file creates the library folder itself. A scan of a folder that does not exist
    // rejects, so an empty library still needs its folder, and this file shows up in a report
    // neither as imported nor as refused.
    writeFile(join(lib, '.keep'), '');
    const made = await kind.fresh();
    closing.push(made.close);
    sql = made.sql;
    // Kept so that a test can open a second connection to the same database with
    // kind.open(address).
    address = made.address;
    log = [];
    options = { store: openStore(join(dir, 'store')), log: (line) => log.push(line) };
  });
  afterEach(async () => {
    // splice(0) hands over the functions and empties the list in one step, so the next test starts
    // with none. The reversed order closes connections opened during the test before the one it
    // began with, and the folder is deleted after both.
    for (const close of closing.splice(0).reverse()) await close();
    rmSync(dir, { recursive: true, force: true });
  });
}
let address: string;

/**
 * Resolves to the bytes of a small drawn picture. Tests use different seeds for pictures that must
 * differ, because the import refuses a comic whose content it already has under another folder.
 */
const page = (seed: number, w = 120, h = 180) => drawPage(w, h, seed);
/**
 * Looks a comic up by its title, not its folder: a comic in the folder "moon" is found here under
 * the series name from its metadata. The rows come in reading order, by num.
 */
const chapters = (comic: string) =>
  sql.all<{ num: number; title: string; pages: number; locked: number }>(
    `SELECT ch.num, ch.title, ch.pages, ch.locked FROM chapters ch JOIN comics c ON c.id = ch.comic_id
     WHERE c.title = ? ORDER BY ch.num`,
    comic,
  );
/** `sql` with every write it is asked for noted: statements that are not reads, and transactions. */
function watchWrites(inner: Sql): { sql: Sql; writes: string[] } {
  const writes: string[] = [];
  // Copies the given database object and replaces three of its methods. It is a function of its
  // own so that the object handed to a transaction's work can be wrapped in the same way.
  const watch = (over: Sql): Sql => ({
    ...over,
    get: (text, ...params) => {
      // A statement that returns a row can still write, so the text decides. Leading space and
      // letter case don't matter, and whatever does not begin with SELECT counts as a write, even
      // a query that begins with WITH.
      if (!/^\s*SELECT/i.test(text)) writes.push(text);
      return over.get(text, ...params);
    },
    run: (text, ...params) => {
      // Noted without a look at the text: what goes through run counts as a write.
      writes.push(text);
      return over.run(text, ...params);
    },
    transaction: (work) => {
      // Opening a transaction is noted even if nothing is written in it. A transaction with one
      // run inside leaves two notes, the word "transaction" and then the statement, so an empty
      // list proves that not even a transaction was begun.
      writes.push('transaction');
      return over.transaction((tx) => work(watch(tx)));
    },
  });
  return { sql: watch(inner), writes };
}
/**
 * The table name is put into the text because a placeholder can stand for a value but not for a
 * table. The callers here pass literal names.
 */
const count = async (table: string) =>
  (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

describe('natural order', () => {
  // Compared character by character, "第10话" would come before "第2话", since "1" is less than "2".
  // The pairs need runs of digits compared as numbers, with "1.5" falling between "1" and "2".
  it.each([
    ['第2话', '第10话'],
    ['1', '1.5'],
    ['1.5', '2'],
    ['Vol.01 Ch.003', 'Vol.01 Ch.010'],
    ['Vol.01 Ch.010', 'Vol.02 Ch.001'],
    ['page9.jpg', 'page10.jpg'],
  ])('%s before %s', (a, b) => {
    expect(naturalCompare(a, b)).toBeLessThan(0);
    // The swapped call makes sure the comparison is consistent in both directions, which a sort
    // relies on.
    expect(naturalCompare(b, a)).toBeGreaterThan(0);
  });
});

describe.each(kindsHere())('library import on $name', (kind) => {
  freshLibrary(kind);

  it('reads every format, in natural order, with metadata', async () => {
    const [a, b, c] = await Promise.all([page(1), page(2), page(3)]);
    // The entries go in as 2 and then 1, so the right page order can't come from the order inside
    // the archive. The chapters are written out of order for the same reason.
    writeFile(join(lib, '星河 Comic', '第10话.cbz'), zipBytes({ '2.jpg': b, '1.jpg': a }));
    writeFile(join(lib, '星河 Comic', '第2话.cbz'), zipBytes({ 'p1.jpg': c }));
    // The pictures sit in a folder inside the archive, which must not keep them from being found.
    writeFile(join(lib, '星河 Comic', '第1.5话.cb7'), await sevenZipBytes({ 'x/01.jpg': a, 'x/02.jpg': c }));
    writeFile(join(lib, '星河 Comic', '第1话', '01.png'), await drawPage(100, 150, 4, 'png'));
    writeFile(
      join(lib, '星河 Comic', '第11话.pdf'),
      pdfBytes([
        { width: 300, height: 450, seed: 1 },
        { width: 300, height: 450, seed: 2 },
      ]),
    );
    const report = await scanLibrary(sql, lib, options);
    expect(report.refused).toEqual([]);
    // The pages add up over the five chapters in reading order: 1 + 2 + 1 + 2 + 2 = 8. The plain
    // folder "第1话" counts as a chapter beside the archives and the PDF.
    expect(report.imported).toEqual([{ title: '星河 Comic', chapters: 5, pages: 8 }]);
    expect((await chapters('星河 Comic')).map((ch) => [ch.title, ch.pages])).toEqual([
      ['第1话', 1],
      ['第1.5话', 2],
      ['第2话', 1],
      ['第10话', 2],
      ['第11话', 2],
    ]);
    const pages = await sql.all(
      `SELECT p.entry, p.width, p.height, p.media_type FROM pages p JOIN chapters ch ON ch.id = p.chapter_id
       WHERE ch.title = '第10话' ORDER BY p.idx`,
    );
    expect(pages).toEqual([
      { entry: '1.jpg', width: 120, height: 180, media_type: 'image/jpeg' },
      { entry: '2.jpg', width: 120, height: 180, media_type: 'image/jpeg' },
    ]);
    const pdf = await sql.get(
      `SELECT p.width, p.height FROM pages p JOIN chapters ch ON ch.id = p.chapter_id WHERE ch.title = '第11话'`,
    );
    // The PDF page was made 300 by 450 and is recorded at four times that on each side. Both pages
    // of the chapter have the same size, so it does not matter which row the query returns.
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
    // The folder is "moon", while the comic must end up with the series name. The full metadata is
    // in b.cbz, which comes second by file name, so it must be found there and not just in the
    // first file.
    writeFile(join(lib, 'moon', 'b.cbz'), zipBytes({ 'ComicInfo.xml': info, '1.jpg': await page(5) }));
    writeFile(
      join(lib, 'moon', 'a.cbz'),
      zipBytes({ 'ComicInfo.xml': comicInfoXml({ Number: '10-13' }), '1.jpg': await page(6) }),
    );
    await scanLibrary(sql, lib, options);
    const comic = (await sql.get<Record<string, unknown>>(
      'SELECT c.id, c.title, c.author, c.tags, c.synopsis, c.typeid, l.rtl, l.extra_tags FROM comics c JOIN library_comics l ON l.comic_id = c.id',
    )) as Record<string, unknown>;
    expect(comic).toMatchObject({
      title: '月影物语',
      author: '林一墨',
      synopsis: '一个故事',
      typeid: '82',
      rtl: 1,
      extra_tags: 'Slice of Life',
    });
    // "Action" has become the catalogue's own "动作", while "Slice of Life" has no counterpart and
    // is kept in extra_tags. Just the first two words of the column are compared here; the rows of
    // comic_tags are compared in full below.
    expect(String(comic.tags).split(' ').slice(0, 2)).toEqual(['奇幻', '动作']);
    const tagsOf = async () =>
      (await sql.all<{ tag: string }>('SELECT tag FROM comic_tags WHERE comic_id = ?', comic.id as number))
        .map((row) => row.tag)
        .sort();
    const tags = await tagsOf();
    expect(tags).toEqual(['动作', '奇幻']);
    // "1.5" sorts before "10-13", and titles never read "undefined".
    expect((await chapters('月影物语')).map((c) => c.title)).toEqual(['序章', 'a']);

    // A chapter without metadata of its own changes, or is added: the comic keeps what it had.
    writeFile(join(lib, 'moon', 'a.cbz'), zipBytes({ '1.jpg': await page(7), '2.jpg': await page(8) }));
    // Neither a.cbz nor c.cbz now holds a ComicInfo.xml, so b.cbz, which did not change, is the
    // one source of the comic's metadata. Title, author, tags and direction must not be reset by
    // the two files that lack it.
    writeFile(join(lib, 'moon', 'c.cbz'), zipBytes({ '1.jpg': await page(9) }));
    await scanLibrary(sql, lib, options);
    expect(
      await sql.get(
        'SELECT c.title, c.author, c.tags, l.rtl FROM comics c JOIN library_comics l ON l.comic_id = c.id',
      ),
    ).toEqual({
      title: '月影物语',
      author: '林一墨',
      tags: comic.tags,
      rtl: 1,
    });
    expect(await tagsOf()).toEqual(tags);
  });

  it('takes a comic folder of loose pictures as one chapter, named by the folder', async () => {
    // Pictures lying directly in the comic's folder leave no chapter name to take, so the folder's
    // name serves for both comic and chapter. The name has spaces and a character outside the
    // basic plane, and must come back unchanged.
    writeFile(join(lib, '单行本 🐉 漫画', '02.jpg'), await page(7));
    writeFile(join(lib, '单行本 🐉 漫画', '01.jpg'), await page(8));
    const report = await scanLibrary(sql, lib, options);
    expect(report.imported).toEqual([{ title: '单行本 🐉 漫画', chapters: 1, pages: 2 }]);
    expect((await chapters('单行本 🐉 漫画'))[0].title).toBe('单行本 🐉 漫画');
  });

  it('uses cover.* as the cover, and serves an AVIF page as a copy every browser decodes', async () => {
    const cover = await drawPage(90, 120, 20, 'png');
    writeFile(join(lib, 'covered', 'cover.png'), cover);
    writeFile(join(lib, 'covered', '第1话', '01.avif'), await drawPage(100, 150, 21, 'avif'));
    const report = await scanLibrary(sql, lib, options);
    expect(report.refused).toEqual([]);
    const row = await sql.get<{ cover_source: string }>('SELECT cover_source FROM library_comics');
    // The cover's source is recorded as the SHA-256 of the file's bytes in hex, so equality shows
    // that cover.png was taken and not the first page.
    expect(row?.cover_source).toBe(createHash('sha256').update(cover).digest('hex'));
    const page = await sql.get('SELECT media_type, served_type, served_width, lite_hash FROM pages');
    // The page keeps the type of its original beside the type of the copy that is served. The copy
    // is WebP at the original width of 100.
    expect(page).toMatchObject({ media_type: 'image/avif', served_type: 'image/webp', served_width: 100 });
  });

  it("keeps the demo's lock rule as a setting the lock command works on", async () => {
    await seedDatabase(sql, '1.0.0');
    const locked = () => sql.all('SELECT id, locked, coin FROM chapters ORDER BY id');
    const seeded = await locked();
    const rules = await sql.all<{ comic_id: number; free_chapters: number }>(
      'SELECT comic_id, free_chapters FROM comic_locks ORDER BY comic_id',
    );
    expect(rules.map((r) => r.comic_id)).toEqual(
      Array.from({ length: COMIC_COUNT / LOCK_EVERY }, (_, i) => (i + 1) * LOCK_EVERY),
    );
    expect(new Set(rules.map((r) => r.free_chapters))).toEqual(new Set([FREE_CHAPTERS]));
    // Applying the rule again to each seeded comic, with or without a rule of its own, must change
    // nothing. This shows that the seed and applyLock agree on which chapters are locked and what
    // they cost.
    for (let id = 1; id <= COMIC_COUNT; id++) await applyLock(sql, id);
    expect(await locked()).toEqual(seeded);
    // The update changes the setting alone; the chapters keep their old flags until applyLock
    // carries it over. With one free chapter, number 1 is open and numbers 2 and 3 are locked.
    await sql.run('UPDATE comic_locks SET free_chapters = 1 WHERE comic_id = 3');
    await applyLock(sql, 3);
    const three = await sql.all('SELECT num, locked FROM chapters WHERE comic_id = 3 ORDER BY num LIMIT 3');
    expect(three).toEqual([
      { num: 1, locked: 0 },
      { num: 2, locked: 1 },
      { num: 3, locked: 1 },
    ]);
  });

  it('prunes stored pictures no comic names any more, and only those', async () => {
    writeFile(join(lib, 'kept', '1.cbz'), zipBytes({ '1.jpg': await page(24) }));
    writeFile(join(lib, 'dropped', '1.cbz'), zipBytes({ '1.jpg': await page(25) }));
    await scanLibrary(sql, lib, options);
    rmSync(join(lib, 'dropped'), { recursive: true });
    // The second scan takes the dropped comic out of the catalogue but leaves its pictures in the
    // store. Removing those is the work of pruneStore, which is told which hashes are still named.
    await scanLibrary(sql, lib, options);
    const inUse = await hashesInUse(sql);
    // Within the grace time nothing goes; after it, what is not in use goes.
    expect(pruneStore(options.store, inUse, 3600_000).files).toBe(0);
    // The last argument stands in for the current time. Two hours ahead, the files just written
    // are older than the grace time of one hour, so unused ones can go without the test having to
    // wait.
    const freed = pruneStore(options.store, inUse, 3600_000, Date.now() + 7200_000);
    expect(freed.files).toBeGreaterThanOrEqual(5);
    // The second argument of expect names the hash in the failure message, since otherwise a
    // failure in the loop would not tell which file was gone.
    for (const hash of inUse) expect(existsSync(options.store.pathOf(hash)), hash).toBe(true);
    const served = await sql.get<{ served_hash: string }>('SELECT served_hash FROM pages');
    expect(readFileSync(options.store.pathOf(served?.served_hash ?? '')).length).toBeGreaterThan(0);
  });

  it('imports an empty library as nothing', async () => {
    expect(await scanLibrary(sql, lib, options)).toEqual({ imported: [], refused: [] });
  });

  it('refuses bad chapters with a reason and imports the rest whole', async () => {
    const good = await page(9);
    // 400 by 400 is 160,000 pixels, above the cap of 100,000 set below, while the good page has
    // 120 × 180 = 21,600 and passes.
    const big = await drawPage(400, 400, 10);
    const truncated = good.subarray(0, Math.floor(good.length / 2));
    // Two million zero bytes deflate to a few thousand, so the archive is small while its content
    // is huge. It has a good picture too, so the refusal must come from the ratio and not from a
    // lack of pictures.
    const bomb = zipSync0({ '1.jpg': good, 'zeros.jpg': new Uint8Array(2_000_000) });
    // Each case is a file name, its bytes and a pattern the reason must match. They go into one
    // comic folder together with a good chapter, so a refusal must stay with its own file and not
    // stop the rest.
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
    const report = await scanLibrary(sql, lib, {
      ...options,
      limits: { ...DEFAULT_LIMITS, maxPixels: 100_000 },
    });
    for (const [name, , reason] of cases) {
      // The report names files relative to the library with the platform's separator, hence join
      // and not a fixed slash.
      const line = report.refused.find((r) => r.file === join('mixed', name));
      expect(line, name).toBeDefined();
      expect(line?.reason, name).toMatch(reason);
    }
    expect(report.imported).toEqual([{ title: 'mixed', chapters: 1, pages: 1 }]);
    expect(log.filter((l) => l.startsWith('refused:'))).toHaveLength(cases.length);
    // Nothing of the refused chapters is in the catalogue.
    expect(await count('pages')).toBe(1);
  });

  it('caps the number of entries before reading any', async () => {
    const good = await page(11);
    writeFile(join(lib, 'many', 'a.cbz'), zipBytes({ '1.jpg': good, '2.jpg': good, '3.jpg': good }));
    const report = await scanLibrary(sql, lib, { ...options, limits: { ...DEFAULT_LIMITS, maxEntries: 2 } });
    // The reason quotes the limit in force: three entries against a cap of 2. With its one chapter
    // refused, the comic is not reported as imported either.
    expect(report.refused).toEqual([{ file: join('many', 'a.cbz'), reason: 'more than 2 entries' }]);
    expect(report.imported).toEqual([]);
  });

  it('imports the same comic once, by path and by content', async () => {
    const bytes = zipBytes({ '1.jpg': await page(12) });
    writeFile(join(lib, 'first', 'c1.cbz'), bytes);
    writeFile(join(lib, 'second copy', 'other-name.cbz'), bytes);
    const report = await scanLibrary(sql, lib, options);
    // Folder and file names differ but the bytes are the same, so the match is made on content.
    // The refusal names the whole folder, not a chapter in it, and a second scan must not let the
    // copy in.
    expect(report.imported.map((c) => c.title)).toEqual(['first']);
    expect(report.refused).toEqual([{ file: 'second copy', reason: 'the same comic as "first"' }]);
    await scanLibrary(sql, lib, options);
    expect(await count('library_comics')).toBe(1);
  });

  it('re-scans an unchanged library without writing, and updates only a changed chapter', async () => {
    writeFile(join(lib, 'c', '1.cbz'), zipBytes({ '1.jpg': await page(13) }));
    writeFile(join(lib, 'c', '2.cbz'), zipBytes({ '1.jpg': await page(14) }));
    await scanLibrary(sql, lib, options);
    const before = await sql.all('SELECT id, updated_at FROM chapters ORDER BY id');
    const watched = watchWrites(sql);
    const again = await scanLibrary(watched.sql, lib, options);
    // `imported` lists what the library holds after the scan, not what was new: an unchanged comic
    // is still in it, though nothing was written.
    expect(again.imported).toEqual([{ title: 'c', chapters: 2, pages: 2 }]);
    expect(watched.writes).toEqual([]);

    // A touched file of the same bytes is not read again.
    const when = new Date(Date.now() + 5000);
    // A time five seconds ahead differs from the recorded one even where the file system keeps
    // times coarsely.
    utimesSync(join(lib, 'c', '1.cbz'), when, when);
    await scanLibrary(sql, lib, options);
    expect(await sql.all('SELECT id, updated_at FROM chapters ORDER BY id')).toEqual(before);

    writeFile(join(lib, 'c', '2.cbz'), zipBytes({ '1.jpg': await page(15), '2.jpg': await page(16) }));
    writeFile(join(lib, 'c', '3.cbz'), zipBytes({ '1.jpg': await page(17) }));
    await scanLibrary(sql, lib, { ...options, now: () => Date.now() + 86_400_000 });
    const after = await sql.all<{ id: number; pages: number }>(
      'SELECT id, num, pages FROM chapters ORDER BY num',
    );
    expect(after.map((c) => c.pages)).toEqual([1, 2, 1]);
    expect(after[0].id).toBe((before[0] as { id: number }).id);
    // The changed chapter is updated in its own row, so its id stays, as does that of the
    // untouched one. Whatever refers to a chapter by id keeps working after its file is replaced.
    expect(after[1].id).toBe((before[1] as { id: number }).id);

    rmSync(join(lib, 'c', '1.cbz'));
    await scanLibrary(sql, lib, options);
    // num is the chapter's place in the comic, not the number in its name: with 1.cbz gone, the
    // files 2 and 3 become numbers 1 and 2.
    expect((await chapters('c')).map((c) => c.num)).toEqual([1, 2]);
    rmSync(join(lib, 'c'), { recursive: true });
    await scanLibrary(sql, lib, options);
    expect(await count('comics')).toBe(0);
  });

  it('refuses a chapter that disappears while it is read', async () => {
    writeFile(join(lib, 'gone', '1.cbz'), zipBytes({ '1.jpg': await page(18) }));
    const store = openStore(join(dir, 'store'));
    const vanishing = {
      ...store,
      // The import calls putStream while it is working on the chapter, which makes it a sure
      // moment to delete the file without relying on timing. force keeps a second call from
      // failing once the file is gone.
      putStream: (...args: Parameters<typeof store.putStream>) => {
        rmSync(join(lib, 'gone', '1.cbz'), { force: true });
        return store.putStream(...args);
      },
    };
    const report = await scanLibrary(sql, lib, { ...options, store: vanishing });
    expect(report.refused).toEqual([
      { file: join('gone', '1.cbz'), reason: expect.stringMatching(/disappeared|changed/) },
    ]);
    expect(await count('chapters')).toBe(0);
  });

  it('refuses a chapter that changes while it is read', async () => {
    const file = join(lib, 'moving', '1.cbz');
    writeFile(file, zipBytes({ '1.jpg': await page(19) }));
    const store = openStore(join(dir, 'store'));
    const changing = {
      ...store,
      putStream: (...args: Parameters<typeof store.putStream>) => {
        // The file is replaced by an archive of another size in the middle of the read. Its
        // pictures would not decode, yet the expected reason is the change itself.
        write(file, zipBytes({ '1.jpg': new Uint8Array(10), '2.jpg': new Uint8Array(10) }));
        return store.putStream(...args);
      },
    };
    const report = await scanLibrary(sql, lib, { ...options, store: changing });
    expect(report.refused).toEqual([
      { file: join('moving', '1.cbz'), reason: expect.stringMatching(/changed while/) },
    ]);
  });
});

describe.each(kindsHere())('what the library keeps on $name', (kind) => {
  freshLibrary(kind);

  // Looks up by folder, which a rename changes, while the comic's title may stay as it was.
  const comicIdOf = async (folder: string) =>
    (await sql.get<{ comic_id: number }>('SELECT comic_id FROM library_comics WHERE folder = ?', folder))
      ?.comic_id;
  const marksOf = async (comicId: number | undefined) => ({
    favourites: (
      await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM favorites WHERE comic_id = ?', comicId ?? 0)
    )?.n,
    likes: (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM likes WHERE comic_id = ?', comicId ?? 0))
      ?.n,
  });
  // Makes the user on the first call and uses it again later, then adds one favourite and one like
  // for the comic straight into the tables.
  async function markByReader(comicId: number | undefined): Promise<void> {
    let user = await sql.get<{ id: number }>("SELECT id FROM users WHERE name = 'reader'");
    if (!user) {
      await sql.run(
        `INSERT INTO users (name, email, nickname, password_hash, salt, created_at, updated_at)
         VALUES ('reader', 'reader@example.com', 'reader', '', '', '', '')`,
      );
      user = await sql.get<{ id: number }>("SELECT id FROM users WHERE name = 'reader'");
    }
    for (const table of ['favorites', 'likes'])
      await sql.run(
        `INSERT INTO ${table} (user_id, comic_id, created_at) VALUES (?, ?, '')`,
        user?.id ?? 0,
        comicId ?? 0,
      );
  }

  it('writes each comic and chapter once when two imports of the library meet', async () => {
    writeFile(join(lib, 'a', '1.cbz'), zipBytes({ '1.jpg': await page(40) }));
    writeFile(join(lib, 'a', '2.cbz'), zipBytes({ '1.jpg': await page(41), '2.jpg': await page(42) }));
    writeFile(join(lib, 'b', '1.cbz'), zipBytes({ '1.jpg': await page(43) }));
    // Another process or instance over the same database, scanning the same folder at the same time.
    const other = await kind.open(address);
    closing.push(() => other.close());
    const both = () =>
      Promise.all([scanLibrary(sql, lib, options), scanLibrary(other, lib, { store: options.store })]);
    const expected = [
      { title: 'a', chapters: 2, pages: 3 },
      { title: 'b', chapters: 1, pages: 1 },
    ];
    // Each import must report the full library, whichever of them wrote a row first. Losing the
    // race must not turn into a refusal or a second copy.
    for (const report of await both()) expect(report).toEqual({ imported: expected, refused: [] });
    expect([await count('comics'), await count('chapters'), await count('pages')]).toEqual([2, 3, 4]);

    // A chapter added, another changed, and both imports see it at once.
    writeFile(join(lib, 'a', '1.5.cbz'), zipBytes({ '1.jpg': await page(44) }));
    writeFile(join(lib, 'a', '2.cbz'), zipBytes({ '1.jpg': await page(45) }));
    for (const report of await both())
      expect(report.imported).toEqual([{ title: 'a', chapters: 3, pages: 3 }, expected[1]]);
    // The new chapter 1.5 falls between the two others, so it takes number 2 and the old second
    // chapter moves to 3, even with two imports renumbering at once.
    expect((await chapters('a')).map((c) => [c.num, c.title])).toEqual([
      [1, '1'],
      [2, '1.5'],
      [3, '2'],
    ]);
    expect([await count('chapters'), await count('pages'), await count('library_chapters')]).toEqual([
      4, 4, 4,
    ]);
  });

  it('writes a long chapter whole: a reader never sees part of it', async () => {
    const pictures = await Promise.all(Array.from({ length: 8 }, (_, i) => drawPage(40, 60, 50 + i)));
    // More pages than one statement takes, and a count that is no round number of them.
    for (const [name, length] of [
      ['1.cbz', 77],
      ['2.cbz', 65],
    ] as const) {
      const entries: Record<string, Uint8Array> = {};
      // Eight drawn pictures are used in turn for 77 and 65 pages. The text added to each makes
      // its bytes differ, so that no page is taken for a repeat of another.
      for (let i = 1; i <= length; i++)
        entries[`${String(i).padStart(3, '0')}.jpg`] = unique(pictures[i % pictures.length], `${name} ${i}`);
      writeFile(join(lib, 'long', name), zipBytes(entries));
    }
    const other = await kind.open(address);
    closing.push(() => other.close());
    let done = false;
    // finally sets the flag on failure as well, so the loop below ends and the error comes out
    // where the scan is awaited.
    const scan = scanLibrary(sql, lib, options).finally(() => {
      done = true;
    });
    const partial: unknown[] = [];
    let looks = 0;
    while (!done) {
      // The second connection sees committed rows only. The left join keeps a chapter that has no
      // page rows yet, with a count of 0, so a chapter written ahead of its pages would be caught
      // as partial too.
      const rows = await other.all<{ id: number; pages: number; n: number }>(
        `SELECT ch.id, ch.pages, COUNT(p.idx) AS n FROM chapters ch LEFT JOIN pages p ON p.chapter_id = ch.id
         GROUP BY ch.id, ch.pages`,
      );
      partial.push(...rows.filter((row) => row.n !== row.pages));
      looks += 1;
      // A turn of the event loop, so the import's picture work goes on between looks.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await scan).refused).toEqual([]);
    // Without at least two looks during the scan, an empty list of partial chapters would prove
    // nothing.
    expect(looks).toBeGreaterThan(1);
    expect(partial).toEqual([]);
    const pages = await sql.all<{ idx: number; entry: string }>(
      `SELECT p.idx, p.entry FROM pages p JOIN chapters ch ON ch.id = p.chapter_id WHERE ch.title = '1' ORDER BY p.idx`,
    );
    expect(pages.map((p) => p.idx)).toEqual(Array.from({ length: 77 }, (_, i) => i + 1));
    expect(pages.map((p) => p.entry)).toEqual(
      Array.from({ length: 77 }, (_, i) => `${String(i + 1).padStart(3, '0')}.jpg`),
    );
    expect((await chapters('long')).map((c) => c.pages)).toEqual([77, 65]);
  });

  it('keeps a renamed folder’s comic id and its readers’ marks; a removed folder takes them', async () => {
    writeFile(join(lib, 'old name', '1.cbz'), zipBytes({ '1.jpg': await page(60) }));
    await scanLibrary(sql, lib, options);
    const id = await comicIdOf('old name');
    await markByReader(id);
    renameSync(join(lib, 'old name'), join(lib, 'new name'));
    const report = await scanLibrary(sql, lib, options);
    // The title still reads "old name": the folder is recognised by its content and the comic's
    // row is kept, with the folder alone changed.
    expect(report).toEqual({ imported: [{ title: 'old name', chapters: 1, pages: 1 }], refused: [] });
    expect(await comicIdOf('new name')).toBe(id);
    expect(await comicIdOf('old name')).toBeUndefined();
    expect(await marksOf(id)).toEqual({ favourites: 1, likes: 1 });
    expect(log.filter((line) => line.startsWith('moved:'))).toEqual(['moved: old name -> new name']);
    // No removal may be logged, since deleting the comic and importing it again would lose its id
    // and the readers' marks.
    expect(log.filter((line) => line.startsWith('removed:'))).toEqual([]);

    rmSync(join(lib, 'new name'), { recursive: true });
    await scanLibrary(sql, lib, options);
    expect(await marksOf(id)).toEqual({ favourites: 0, likes: 0 });
    expect([await count('comics'), await count('chapters'), await count('pages')]).toEqual([0, 0, 0]);
  });

  it('keeps one library: a scan of another folder removes the comics of the one before', async () => {
    writeFile(join(lib, 'first', '1.cbz'), zipBytes({ '1.jpg': await page(61) }));
    await scanLibrary(sql, lib, options);
    const first = await comicIdOf('first');
    await markByReader(first);
    const other = join(dir, 'other library');
    writeFile(join(other, 'second', '1.cbz'), zipBytes({ '1.jpg': await page(62) }));
    const report = await scanLibrary(sql, other, options);
    expect(report.imported.map((c) => c.title)).toEqual(['second']);
    expect(await comicIdOf('first')).toBeUndefined();
    expect(await marksOf(first)).toEqual({ favourites: 0, likes: 0 });
    expect((await listLibrary(sql)).map((c) => c.folder)).toEqual(['second']);
    // A missing folder is an error and removes nothing.
    await expect(scanLibrary(sql, join(dir, 'nowhere'), options)).rejects.toThrow(/does not exist/);
    // The scan must reject before it compares the catalogue with the disk. If a missing folder
    // counted as an empty one, the comics and their readers' marks would be removed.
    expect((await listLibrary(sql)).map((c) => c.folder)).toEqual(['second']);
  });

  it('locks, lists and removes a comic as the library command does, and a re-scan keeps the lock', async () => {
    for (const n of [1, 2, 3])
      writeFile(join(lib, 'locked', `${n}.cbz`), zipBytes({ '1.jpg': await page(63 + n) }));
    await scanLibrary(sql, lib, options);
    const id = (await comicIdOf('locked')) ?? 0;
    const coins = () =>
      sql.all<{ num: number; locked: number; coin: number }>(
        'SELECT num, locked, coin FROM chapters WHERE comic_id = ? ORDER BY num',
        id,
      );
    // The number is how many chapters stay free from the start. With 1, chapter 1 costs nothing
    // and the two after it are locked at 30 coins.
    await setLock(sql, id, 1);
    expect(await coins()).toEqual([
      { num: 1, locked: 0, coin: 0 },
      { num: 2, locked: 1, coin: 30 },
      { num: 3, locked: 1, coin: 30 },
    ]);
    await setLock(sql, id, 2);
    expect(await listLibrary(sql)).toEqual([
      { id, title: 'locked', folder: 'locked', chapters: 3, pages: 3, free: 2 },
    ]);
    // A chapter added before the others moves them past the free ones.
    writeFile(join(lib, 'locked', '0.cbz'), zipBytes({ '1.jpg': await page(70) }));
    await scanLibrary(sql, lib, options);
    // The rule goes by place. The new 0.cbz becomes number 1, so the files 0 and 1 are now free,
    // and the file 2, free until now, is number 3 and locked.
    expect((await coins()).map((c) => c.locked)).toEqual([0, 0, 1, 1]);
    await setLock(sql, id, 'all');
    expect((await coins()).map((c) => c.coin)).toEqual([0, 0, 0, 0]);
    // "all" lifts the limit, and the listing then shows null in place of a count of free chapters.
    expect((await listLibrary(sql))[0].free).toBeNull();
    await removeComic(sql, id);
    expect(await listLibrary(sql)).toEqual([]);
    expect([await count('comics'), await count('chapters'), await count('library_chapters')]).toEqual([
      0, 0, 0,
    ]);
  });
});

/** A JPEG made unique by a comment segment after its start, so no two pages share a hash. */
function unique(jpeg: Uint8Array, text: string): Uint8Array {
  const comment = Buffer.from(text);
  const segment = Buffer.alloc(4 + comment.length);
  segment.writeUInt16BE(0xfffe, 0);
  // The length field counts its own two bytes and the text, but not the marker before it. For
  // "1.cbz 1", 7 bytes long, it holds 9 and the whole segment takes 11 bytes. The field has 16
  // bits, so the text can be at most 65,533 bytes.
  segment.writeUInt16BE(comment.length + 2, 2);
  comment.copy(segment, 4);
  // A JPEG opens with a two-byte start marker that must stay first, so the segment goes right
  // behind it. Decoders skip comments, so the picture and its size stay the same while the hash
  // changes.
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** A ZIP whose one entry has exactly this name (fflate would keep it too, but say it plainly). */
function zipWithName(name: string, bytes: Uint8Array): Uint8Array {
  return zipBytes({ [name]: bytes });
}

/** Entries deflated, so a run of zeros packs far below its size. */
function zipSync0(entries: Record<string, Uint8Array>): Uint8Array {
  const { zipSync } = require('fflate') as typeof import('fflate');
  // fflate takes an entry as a pair of bytes and options; level 9 is its strongest compression.
  return zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, [v, { level: 9 }]])));
}
