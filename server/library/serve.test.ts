/*
 * Drives a running server over HTTP and checks what a library folder turns into: comics, chapter
 * lists, page addresses and picture bytes. One server, started once over a temporary folder, is
 * shared by the tests outside the command group, so a test that locks chapters or adds an archive
 * puts things back before it ends. Answers carry sealed fields that `open` turns into data, and
 * the page addresses found there are then fetched directly. Imports and database changes show up
 * some time after they are made, so those tests poll with `vi.waitFor`. The command tests work on
 * a folder and database of their own.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { emptyPostgres } from '../db/testing';
import { startTestServer, TEST_DATABASE, type TestServer } from '../testing';
import { LOOK_MS } from './changes';
import { libraryCommand } from './command';
import { comicInfoXml, drawPage, writeFile, zipBytes } from './fixtures';

// A server given a library folder: its comics are in the catalogue like the
// seeded ones, their pages are the operator's pictures, and a file added
// while it runs shows up, on this instance and on another one over the same
// database that imports nothing.

let dir: string;
/**
 * The folder the shared server imports from. Writing or deleting an archive here is how a test
 * causes an import.
 */
let lib: string;
/**
 * The importing instance, which the helpers below use unless told otherwise.
 */
let t: TestServer;
/** The picture folder: beside an SQLite file, given on PostgreSQL. */
let picturesDir: { picturesDir: string } | Record<string, never>;
/**
 * Four pages of 300 by 450. The first two make chapter 1, the third opens chapter 2, and the
 * fourth is held back for the chapter added while the server runs.
 */
const pictures: Buffer[] = [];
/**
 * At 2000 by 1000 this is wider than the 1600 a page is served at, so it is the one page here that
 * gets a narrower copy.
 */
let wide: Buffer;

// The archives are written before the server starts, so its first import already has both chapters
// to find.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zolvane-library-serve-'));
  lib = join(dir, 'library');
  for (let i = 0; i < 4; i++) pictures.push(await drawPage(300, 450, 30 + i));
  wide = await drawPage(2000, 1000, 40);
  const info = comicInfoXml({
    Series: '海边图书馆',
    Writer: '沈听雨',
    Genre: '治愈, 校园',
    Manga: 'YesAndRightToLeft',
  });
  writeFile(
    join(lib, 'seaside', '第1话.cbz'),
    zipBytes({ 'ComicInfo.xml': info, '01.jpg': pictures[0], '02.jpg': pictures[1] }),
  );
  writeFile(join(lib, 'seaside', '第2话.cbz'), zipBytes({ '01.jpg': pictures[2], '02.jpg': wide }));
  // A PostgreSQL database has no file for pictures to lie beside, so the folder is named. It is
  // kept in a variable because the second instance must be given the same one to find the same
  // files.
  picturesDir = TEST_DATABASE === 'postgres' ? { picturesDir: join(dir, 'pictures') } : {};
  // The short poll interval lets an added file be noticed well within the 20 seconds the tests
  // wait for it.
  t = await startTestServer({ libraryDir: lib, libraryPollMs: 100, ...picturesDir });
  // The first tests search for the comic without polling, so they depend on this wait.
  await t.server.library?.ready;
});
afterAll(async () => {
  // Closed before the folder is deleted, because the server still reads the library and its
  // pictures from there.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Worked out here from the original bytes, so the ETag is compared with a value the server had no
 * part in.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The library command run in this process, as `npm run library -- …` runs it. */
async function command(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  // Output is gathered in strings and not printed, so a test can compare the text together with
  // the exit code.
  let out = '';
  let err = '';
  const code = await libraryCommand(args, {
    out: (text) => {
      out += text;
    },
    err: (text) => {
      err += text;
    },
  });
  return { code, out, err };
}

/**
 * Looks the comic up by title on each call, so no test relies on a fixed id. The rows may come
 * bare or under `data`, and both are accepted. Search may return other comics as well, hence the
 * exact title match, and a missing comic throws here instead of failing later on an undefined id.
 */
async function libraryComic(): Promise<{ id: number; titleimg: string; thumb_img: string }> {
  const answer = await t.call('/index/search-comic', { keys: '海边图书馆', page: 1, limit: 10 });
  const list = t.open(answer.data.list);
  const rows = (list.data ?? list) as { id: number; title: string; titleimg: string; thumb_img: string }[];
  const found = rows.find((row) => row.title === '海边图书馆');
  if (!found) throw new Error('library comic not found by search');
  return found;
}

/**
 * Asks for ascending order, so index 0 is chapter 1 and the tests can pick chapters by position.
 * The answer is opened by the same instance that gave it.
 */
async function chapterList(id: number, on: TestServer = t) {
  return on.open((await on.call('/comic/chapters', { id, order: 'asc', app: 'zolvane' })).data.list).data as {
    id: number;
    num: number;
    title: string;
    imgsnum: number;
    coin: number;
  }[];
}

/**
 * A refused chapter carries no `imglist`, which gives an empty `urls`. The whole answer is
 * returned too, so the caller can read the refusal message or the picture sizes.
 */
async function pagesOf(chapterId: number, token?: string) {
  const answer = await t.call('/comic/chaptersdetail-app2', { id: chapterId }, token);
  return { urls: answer.data.imglist ? (t.open(answer.data.imglist) as string[]) : [], answer };
}

describe('a library comic', () => {
  it('is found by search and by its genre, with its direction and a made cover', async () => {
    const comic = await libraryComic();
    const detail = t.open((await t.call('/comic/detail', { id: comic.id })).data.detail);
    expect(detail).toMatchObject({
      title: '海边图书馆',
      author: '沈听雨',
      rtl: 1,
      picnum: 2,
      tags: '治愈 校园',
    });
    // Comic 1 is a seeded one. For it the direction field is absent, not zero.
    const seeded = t.open((await t.call('/comic/detail', { id: 1 })).data.detail);
    expect(seeded.rtl).toBeUndefined();
    // Cover and thumbnail addresses both hold 16 digits of a content hash. New content would get a
    // new address, which is why the answer may be cached for a year as immutable.
    for (const address of [comic.titleimg, comic.thumb_img]) {
      expect(address).toMatch(/\/images\/cover\/\d+-(c|t2)-[0-9a-f]{16}\.webp$/);
      const response = await fetch(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
    // The pages are 300 by 450, so a height of 400 shows that the thumbnail was made and is not a
    // page passed through.
    const thumb = await sharp(Buffer.from(await (await fetch(comic.thumb_img)).arrayBuffer())).metadata();
    expect([thumb.width, thumb.height]).toEqual([300, 400]);
    let tagged = '';
    // The genre list is paged and the comic's place in it is not fixed, so pages are joined as
    // text until the title turns up, 30 at most.
    for (let page = 1; page <= 30 && !tagged.includes('海边图书馆'); page++)
      tagged += JSON.stringify(
        t.open((await t.call('/index/classc-comic', { tags: '治愈', page })).data.list),
      );
    expect(tagged).toContain('海边图书馆');
    const newest = t.open((await t.call('/index/more_cate_comic', { type: 'new', page: 1 })).data.list);
    expect(newest.data[0].title).toBe('海边图书馆');
  });

  it('serves its pages as they are, with a strong ETag, revalidation and ranges', async () => {
    const comic = await libraryComic();
    const [first] = await chapterList(comic.id);
    expect(first).toMatchObject({ num: 1, title: '第1话', imgsnum: 2 });
    const { urls, answer } = await pagesOf(first.id);
    expect(urls).toHaveLength(2);
    expect(urls[0]).toMatch(/\/images\/page\/\d+\/1-[0-9a-f]{16}\.jpg#w=300&h=450&lite=1$/);
    expect(answer.data.imgsize).toEqual([
      [300, 450],
      [300, 450],
    ]);
    // The part after `#` holds sizes for the client and is not sent to the server. It has to go
    // before `?variant=lite` is appended, or the query would end up inside the fragment.
    const address = urls[0].replace(/#.*$/, '');
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const body = Buffer.from(await response.arrayBuffer());
    // A page of 300 wide is passed on byte for byte, so its ETag is the hash of the operator's own
    // file.
    expect(body.equals(pictures[0])).toBe(true);
    const etag = response.headers.get('etag');
    expect(etag).toBe(`"${sha(pictures[0])}"`);

    const again = await fetch(address, { headers: { 'if-none-match': etag as string } });
    expect(again.status).toBe(304);
    // Both ends of a byte range are included: 10-19 is ten bytes, which `subarray` writes as 10 to
    // 20.
    const part = await fetch(address, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${pictures[0].length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(pictures[0].subarray(10, 20))).toBe(true);
    // With no start given, the number counts from the end: the answer starts at size minus 5 and
    // runs to the last byte.
    const tail = await fetch(address, { headers: { range: 'bytes=-5' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(pictures[0].subarray(-5))).toBe(true);
    // The start lies past the last byte, so there is nothing to send and the range is refused
    // instead of being answered with the whole file.
    expect((await fetch(address, { headers: { range: `bytes=${pictures[0].length + 5}-` } })).status).toBe(
      416,
    );

    const lite = await fetch(`${address}?variant=lite`);
    expect(lite.status).toBe(200);
    expect(lite.headers.get('content-type')).toBe('image/webp');
    // The lite copy has other bytes, so it needs its own ETag. With a shared one, a client holding
    // one variant could get a 304 for the other.
    expect(lite.headers.get('etag')).not.toBe(etag);
    // Another content under the same index is not this address.
    expect((await fetch(address.replace(/-[0-9a-f]{16}\./, '-0000000000000000.'))).status).toBe(404);
  });

  it('serves a page wider than a phone needs as one narrower copy', async () => {
    const comic = await libraryComic();
    const [, second] = await chapterList(comic.id);
    const { urls, answer } = await pagesOf(second.id);
    // Scaling 2000 by 1000 down to 1600 wide keeps the ratio: 1000 × 1600 / 2000 = 800. The
    // address and `imgsize` must both give the served size, not the size in the archive.
    expect(urls[1]).toMatch(/2-[0-9a-f]{16}\.webp#w=1600&h=800&lite=1$/);
    expect(answer.data.imgsize[1]).toEqual([1600, 800]);
    const body = Buffer.from(await (await fetch(urls[1].replace(/#.*$/, ''))).arrayBuffer());
    const meta = await sharp(body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 1600, 800]);
  });

  it('keeps the grant rule for a locked chapter of a library comic', async () => {
    const comic = await libraryComic();
    expect((await chapterList(comic.id)).map((c) => c.coin)).toEqual([0, 0]);
    const dbPath = t.server.context.config.dbPath;
    // `--free 1` leaves the first chapter free and puts a price on the second. The command writes
    // to the database on its own, so the server has to notice the change by itself.
    expect(await command('lock', String(comic.id), '--free', '1', '--db', dbPath)).toMatchObject({ code: 0 });
    // The sealed chapter list is made again once the server looks at the database's change mark.
    await vi.waitFor(async () => expect((await chapterList(comic.id))[1].coin).toBeGreaterThan(0), {
      timeout: 10 * LOOK_MS,
      interval: LOOK_MS / 4,
    });
    const [, second] = await chapterList(comic.id);
    const refused = await pagesOf(second.id);
    expect(refused.answer.msg).toBe('无阅读权限');
    expect(refused.urls).toEqual([]);
    // The API gives no address for a locked page, so one is built from the stored row in the form
    // `pageFileName` uses. Both variants must answer 403: knowing the right address is not enough
    // without a grant.
    const { sql } = t.server.context;
    const row = await sql.get<{ served_hash: string }>(
      'SELECT served_hash FROM pages WHERE chapter_id = ? AND idx = 1',
      second.id,
    );
    const bare = `${t.url}/images/page/${second.id}/1-${row?.served_hash.slice(0, 16)}.jpg`;
    expect((await fetch(bare)).status).toBe(403);
    expect((await fetch(`${bare}?variant=lite`)).status).toBe(403);
    const token = await t.register('libreader');
    // Reading time is set directly on the user, in Unix seconds, half an hour (1800 s) ahead.
    await sql.run(
      'UPDATE users SET read_until = ? WHERE name = ?',
      Math.floor(Date.now() / 1000) + 1800,
      'libreader',
    );
    const granted = await pagesOf(second.id, token);
    // The grant is in the query, before the `#`, so cutting off the fragment below keeps it.
    expect(granted.urls[0]).toMatch(/\?grant=[^#]+#w=300&h=450&lite=1$/);
    const response = await fetch(granted.urls[0].replace(/#.*$/, ''));
    expect(response.status).toBe(200);
    // A granted page is for one reader and a limited time, so shared caches may not keep it,
    // unlike the public year given to free pages.
    expect(response.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
    // Frees all chapters again, and the wait below makes sure the server shows it, because later
    // tests share this comic.
    expect(await command('lock', String(comic.id), '--free', 'all', '--db', dbPath)).toMatchObject({
      code: 0,
    });
    await vi.waitFor(async () => expect((await chapterList(comic.id))[1].coin).toBe(0), {
      timeout: 10 * LOOK_MS,
      interval: LOOK_MS / 4,
    });
  });

  it('shows a chapter added while the server runs, and moves the comic up the newest list', async () => {
    const comic = await libraryComic();
    const before = t.open((await t.call('/comic/detail', { id: comic.id })).data.detail);
    expect(await chapterList(comic.id)).toHaveLength(2);
    writeFile(join(lib, 'seaside', '第3话.cbz'), zipBytes({ '01.jpg': pictures[3] }));
    await vi.waitFor(async () => expect(await chapterList(comic.id)).toHaveLength(3), {
      timeout: 20_000,
      interval: 100,
    });
    await t.server.library?.idle();
    const list = await chapterList(comic.id);
    expect(list.map((c) => c.title)).toEqual(['第1话', '第2话', '第3话']);
    const after = t.open((await t.call('/comic/detail', { id: comic.id })).data.detail);
    // Equal times are accepted, as both imports may fall within one step of the clock.
    expect(after.updated_at >= before.updated_at).toBe(true);
    const { urls } = await pagesOf(list[2].id);
    const body = Buffer.from(await (await fetch(urls[0].replace(/#.*$/, ''))).arrayBuffer());
    expect(body.equals(pictures[3])).toBe(true);

    // Taken away again: the chapter goes, its page addresses with it, the others stay as they were.
    rmSync(join(lib, 'seaside', '第3话.cbz'));
    await vi.waitFor(async () => expect(await chapterList(comic.id)).toHaveLength(2), {
      timeout: 20_000,
      interval: 100,
    });
    // The remaining chapters must keep their ids, since chapter and page addresses are built from
    // them.
    expect((await chapterList(comic.id)).map((c) => c.id)).toEqual(list.slice(0, 2).map((c) => c.id));
    expect((await fetch(urls[0].replace(/#.*$/, ''))).status).toBe(404);
  });
});

describe('another instance over the same database', () => {
  it('sees what this one imports: its sealed chapter list changes, and it serves the new pages', async () => {
    const comic = await libraryComic();
    // The other instance imports nothing; it shares the database and the picture folder.
    const other = await startTestServer({ dbPath: t.server.context.config.dbPath, ...picturesDir });
    try {
      // With no library folder given there is no importer here, so whatever this instance learns
      // comes through the database.
      expect(other.server.library).toBeUndefined();
      // Read before the import so that this instance has already made its two-chapter list.
      // Otherwise the later wait could pass on a list made for the first time, without showing
      // that an old one is replaced.
      const before = await chapterList(comic.id, other);
      expect(before).toHaveLength(2);
      writeFile(join(lib, 'seaside', '第4话.cbz'), zipBytes({ '01.jpg': pictures[1] }));
      // Waiting for the importing instance first keeps import time out of the next wait, whose
      // shorter limit then covers only the time the other one needs to notice.
      await vi.waitFor(async () => expect(await chapterList(comic.id)).toHaveLength(3), {
        timeout: 20_000,
        interval: 100,
      });
      await vi.waitFor(async () => expect(await chapterList(comic.id, other)).toHaveLength(3), {
        timeout: 10 * LOOK_MS,
        interval: LOOK_MS / 4,
      });
      const added = (await chapterList(comic.id, other))[2];
      const answer = await other.call('/comic/chaptersdetail-app2', { id: added.id });
      const [url] = other.open(answer.data.imglist) as string[];
      const body = Buffer.from(await (await fetch(url.replace(/#.*$/, ''))).arrayBuffer());
      expect(body.equals(pictures[1])).toBe(true);

      rmSync(join(lib, 'seaside', '第4话.cbz'));
      // This single wait covers both the import of the removal and its discovery by the other
      // instance, hence the longer limit.
      await vi.waitFor(async () => expect(await chapterList(comic.id, other)).toHaveLength(2), {
        timeout: 20_000,
        interval: LOOK_MS / 4,
      });
      expect((await chapterList(comic.id, other)).map((c) => c.id)).toEqual(before.map((c) => c.id));
    } finally {
      await other.close();
    }
    // Lets the importer settle after the removal before later steps close the server and delete
    // its folder.
    await t.server.library?.idle();
  });
});

describe('the library command', () => {
  it('scans a folder and prints one line per comic and per refused file, then JSON', async () => {
    const work = mkdtempSync(join(tmpdir(), 'zolvane-library-cli-'));
    try {
      writeFile(
        join(work, 'lib', '甲 comic', '1.cbz'),
        zipBytes({ '1.jpg': pictures[0], '2.jpg': pictures[1] }),
      );
      // A broken archive beside a good one: it must be reported as refused while chapter 1 of the
      // same comic is still imported.
      writeFile(join(work, 'lib', '甲 comic', '2.cbz'), 'not a zip');
      const db = TEST_DATABASE === 'postgres' ? await emptyPostgres() : undefined;
      // The database arguments shared by the calls below. PostgreSQL also needs its picture folder
      // named, whereas SQLite gets only the file.
      const where = [
        '--db',
        db ? db.url : join(work, 'x.db'),
        ...(db ? ['--pictures', join(work, 'pictures')] : []),
      ];
      try {
        // The one run through npm's command itself: its output and exit code are the process's.
        const { stdout } = await promisify(execFile)(
          'npx',
          ['tsx', 'server/library/cli.ts', 'scan', join(work, 'lib'), '--json', ...where],
          { cwd: process.cwd() },
        );
        const lines = stdout.trim().split('\n');
        expect(lines[0]).toBe('imported: 甲 comic: 1 chapters, 2 pages');
        expect(lines[1]).toMatch(/^refused: 甲 comic\/2\.cbz: not a readable ZIP/);
        // The JSON comes after the readable lines, so it is taken from the last line.
        expect(JSON.parse(lines[lines.length - 1])).toEqual({
          imported: [{ title: '甲 comic', chapters: 1, pages: 2 }],
          refused: [{ file: join('甲 comic', '2.cbz'), reason: expect.stringMatching(/not a readable ZIP/) }],
        });
        // The scan ran in a separate process, so finding the comic here shows that it was stored
        // in the database.
        const listed = JSON.parse((await command('list', '--json', ...where)).out);
        expect(listed).toMatchObject([{ title: '甲 comic', chapters: 1, pages: 2, folder: '甲 comic' }]);
        expect(await command('remove', String(listed[0].id), ...where)).toMatchObject({
          code: 0,
          out: `removed comic ${listed[0].id}\n`,
        });
        expect(JSON.parse((await command('list', '--json', ...where)).out)).toEqual([]);
        // Exit code 1 means a well-formed command that could not be carried out, here because of a
        // missing folder and then an unknown id.
        expect(await command('scan', join(work, 'missing'), ...where)).toMatchObject({ code: 1 });
        expect(await command('remove', '99999', ...where)).toMatchObject({ code: 1 });
        // Exit code 2 means the command itself was wrong: an unknown name, or `lock` without its
        // `--free` option.
        expect(await command('frobnicate', ...where)).toMatchObject({ code: 2, err: /unknown command/ });
        expect(await command('lock', '1', ...where)).toMatchObject({ code: 2, err: /--free N/ });
      } finally {
        // On SQLite there is no database to drop, as its file goes with the work folder.
        await db?.drop();
      }
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it.each([
    ['scan', ['scan', 'lib']],
    ['prune', ['prune']],
  ])('refuses %s on PostgreSQL without a picture folder, before opening it', async (_, args) => {
    // Getting the usage error and code 2, not a connection error, shows that the options are
    // checked before the database is contacted.
    const result = await command(...args, '--db', 'postgres://nobody@127.0.0.1:1/none');
    expect(result).toMatchObject({ code: 2, err: /on PostgreSQL needs --pictures DIR/ });
  });
});
