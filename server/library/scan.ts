import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, type Stats, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { Db } from '../db';
import { COMIC_COUNT, GENRES, REGIONS } from '../seed';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../time';
import { noteChange } from './changes';
import { COMIC_INFO_MAX_BYTES, type ComicInfo, parseComicInfo } from './comicInfo';
import { DEFAULT_LIMITS, kindOf, PICTURE_EXTENSIONS, type ReadLimits, Refused, readChapter } from './formats';
import { naturalSortKey } from './natural';
import { BadPicture, makeCovers, type PagePicture, preparePage } from './pictures';
import type { Store } from './store';

// Importing a library folder: one folder per comic, one file or folder per
// chapter. A chapter is read and all its pictures made before one
// transaction writes it, so a reader sees it whole or not at all. A chapter
// whose size and time stamp are unchanged is not read again.

export interface ScanReport {
  imported: { title: string; chapters: number; pages: number }[];
  refused: { file: string; reason: string }[];
}

export interface LibraryOptions {
  store: Store;
  limits?: ReadLimits;
  now?: () => number;
  /** The zone the date texts are written in (the server's `--time-zone`). */
  timeZone?: string;
  /** One line per refused file and per imported comic. */
  log?: (line: string) => void;
}

/** Pages of a chapter whose pictures are made at once (each on a thread of its own). */
const PICTURE_TURNS = 2;

/** `work` over `items`, at most `turns` at a time, results in the items' order. */
async function inTurns<T, R>(items: T[], turns: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: unknown = null;
  const worker = async () => {
    while (next < items.length && failure === null) {
      const index = next++;
      try {
        results[index] = await work(items[index]);
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(turns, items.length) }, worker));
  if (failure !== null) throw failure;
  return results;
}

/** The price of a locked chapter, as the seeded ones carry. */
const LOCKED_COIN = 30;

const ENGLISH_GENRES: Record<string, string> = {
  action: '动作',
  adventure: '冒险',
  fantasy: '奇幻',
  romance: '恋爱',
  horror: '恐怖',
  mystery: '悬疑',
  thriller: '惊悚',
  school: '校园',
  'school life': '校园',
  'martial arts': '武侠',
  supernatural: '灵异',
  sports: '竞技',
  revenge: '复仇',
  isekai: '穿越',
  'post-apocalyptic': '末世',
};

/** The server's genre a metadata genre text names, if any. */
export function mapGenre(text: string): string | null {
  const trimmed = text.trim();
  if ((GENRES as readonly string[]).includes(trimmed)) return trimmed;
  return ENGLISH_GENRES[trimmed.toLowerCase()] ?? null;
}

const HIDDEN = /^[.@#]|^__MACOSX$|^Thumbs\.db$/i;
const COVER_FILE = /^cover\.(jpe?g|png|webp|gif|avif)$/i;

interface Candidate {
  source: string;
  path: string;
  kind: 'folder' | 'zip' | '7z' | 'pdf';
  name: string;
  size: number;
  mtimeMs: number;
}

interface ReadyChapter {
  candidate: Candidate;
  contentHash: string;
  title: string;
  sortKey: string;
  info: ComicInfo | null;
  pages: { entry: string; hash: string; bytes: number; picture: PagePicture }[];
}

interface KeptChapter {
  chapter_id: number;
  source: string;
  size: number;
  mtime_ms: number;
  content_hash: string;
  sort_key: string;
}

/** Size and newest time stamp: of the file, or of a folder's pictures together. */
function signature(path: string, stat: Stats): { size: number; mtimeMs: number } {
  if (!stat.isDirectory()) return { size: stat.size, mtimeMs: Math.floor(stat.mtimeMs) };
  let size = 0;
  let mtimeMs = Math.floor(stat.mtimeMs);
  let count = 0;
  for (const d of readdirSync(path, { withFileTypes: true })) {
    if (!d.isFile()) continue;
    const s = statSync(join(path, d.name));
    size += s.size;
    mtimeMs = Math.max(mtimeMs, Math.floor(s.mtimeMs));
    count++;
  }
  // The count is folded in so that a renamed or swapped file of equal size still differs.
  return { size: size * 1000 + count, mtimeMs };
}

function hashFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hasher = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hasher.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hasher.digest('hex')));
  });
}

const stripExtension = (name: string) => (extname(name) ? name.slice(0, -extname(name).length) : name);

function reasonOf(error: unknown): string {
  if (error instanceof Refused || error instanceof BadPicture) return error.message;
  const code = (error as { code?: string }).code;
  if (code === 'ENOENT') return 'disappeared while it was read';
  return `could not be read (${(error as Error).message ?? String(error)})`;
}

export function removeComic(db: Db, comicId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM pages WHERE chapter_id IN (SELECT id FROM chapters WHERE comic_id = ?)').run(
      comicId,
    );
    for (const table of [
      'library_chapters',
      'chapters',
      'comic_tags',
      'favorites',
      'likes',
      'banners',
      'comic_locks',
    ])
      db.prepare(`DELETE FROM ${table} WHERE comic_id = ?`).run(comicId);
    db.prepare('DELETE FROM library_comics WHERE comic_id = ?').run(comicId);
    db.prepare('DELETE FROM comics WHERE id = ?').run(comicId);
  })();
  noteChange(db);
}

/** Every stored file the catalogue names: pages, their copies, covers, thumbnails. */
export function hashesInUse(db: Db): Set<string> {
  const rows = db
    .prepare(
      `SELECT hash AS h FROM pages UNION SELECT served_hash FROM pages UNION SELECT lite_hash FROM pages
       UNION SELECT cover_hash FROM library_comics UNION SELECT thumb1_hash FROM library_comics
       UNION SELECT thumb2_hash FROM library_comics UNION SELECT cover_source FROM library_comics`,
    )
    .all() as { h: string | null }[];
  return new Set(rows.map((r) => r.h).filter((h): h is string => h !== null));
}

/** Applies a comic's lock setting to its chapters: those after the first `free` need reading time. */
export function applyLock(db: Db, comicId: number): void {
  const row = db.prepare('SELECT free_chapters FROM comic_locks WHERE comic_id = ?').get(comicId) as
    | { free_chapters: number }
    | undefined;
  if (row === undefined)
    db.prepare('UPDATE chapters SET locked = 0, coin = 0 WHERE comic_id = ?').run(comicId);
  else
    db.prepare(
      'UPDATE chapters SET locked = (num > @free), coin = CASE WHEN num > @free THEN @coin ELSE 0 END WHERE comic_id = @comic',
    ).run({ free: row.free_chapters, coin: LOCKED_COIN, comic: comicId });
}

export async function scanLibrary(db: Db, root: string, options: LibraryOptions): Promise<ScanReport> {
  if (!existsSync(root) || !statSync(root).isDirectory())
    throw new Error(`library folder "${root}" does not exist`);
  const report: ScanReport = { imported: [], refused: [] };
  const seen = new Set<string>();
  const names = readdirSync(root, { withFileTypes: true })
    .filter((d) => !HIDDEN.test(d.name))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const d of names) {
    if (d.isDirectory()) {
      seen.add(d.name.normalize('NFC'));
      try {
        await scanComic(db, root, d.name, options, report);
      } catch (error) {
        // One folder that cannot be read (its permissions, say) does not stop the rest.
        refuse(report, options, d.name, reasonOf(error));
      }
    } else if (d.isFile() && kindOf(d.name, false) !== null) {
      refuse(report, options, d.name, 'a chapter file belongs in a folder named for its comic');
    }
  }
  // Comics whose folder is gone are gone from the catalogue too.
  const known = db.prepare('SELECT comic_id, folder FROM library_comics').all() as {
    comic_id: number;
    folder: string;
  }[];
  for (const row of known) {
    if (!seen.has(row.folder)) {
      removeComic(db, row.comic_id);
      options.log?.(`removed: ${row.folder} (its folder is gone)`);
    }
  }
  return report;
}

function refuse(report: ScanReport, options: LibraryOptions, file: string, reason: string): void {
  report.refused.push({ file, reason });
  options.log?.(`refused: ${file}: ${reason}`);
}

/** Imports, updates or removes one comic folder of the library. */
export async function scanComic(
  db: Db,
  root: string,
  folderName: string,
  options: LibraryOptions,
  report: ScanReport = { imported: [], refused: [] },
): Promise<ScanReport> {
  const folder = folderName.normalize('NFC');
  const path = join(root, folderName);
  const limits = options.limits ?? DEFAULT_LIMITS;
  const now = options.now ?? Date.now;
  const existing = db.prepare('SELECT * FROM library_comics WHERE folder = ?').get(folder) as
    | { comic_id: number; content_key: string; cover_source: string }
    | undefined;
  if (!existsSync(path) || !statSync(path).isDirectory()) {
    if (existing) removeComic(db, existing.comic_id);
    return report;
  }

  const entries = readdirSync(path, { withFileTypes: true }).filter((d) => !HIDDEN.test(d.name));
  const candidates: Candidate[] = [];
  let coverFile: string | undefined;
  let comicInfo: ComicInfo | null = null;
  let loosePictures = false;
  for (const d of entries) {
    const file = join(path, d.name);
    if (d.isFile() && COVER_FILE.test(d.name)) {
      coverFile = file;
      continue;
    }
    if (d.isFile() && d.name.toLowerCase() === 'comicinfo.xml') {
      if (statSync(file).size <= COMIC_INFO_MAX_BYTES) comicInfo = parseComicInfo(readFileSync(file, 'utf8'));
      continue;
    }
    if (d.isFile() && PICTURE_EXTENSIONS.has(extname(d.name).toLowerCase())) {
      loosePictures = true;
      continue;
    }
    const kind = kindOf(d.name, d.isDirectory());
    if (kind === null) continue;
    if (kind === 'rar') {
      refuse(report, options, join(folderName, d.name), 'RAR archives are not read; repack it as CBZ or CB7');
      continue;
    }
    const stat = statSync(file);
    candidates.push({
      source: d.name.normalize('NFC'),
      path: file,
      kind,
      name: d.name,
      ...signature(file, stat),
    });
  }
  if (candidates.length === 0 && loosePictures) {
    // A comic folder of pictures with no chapter folders is one chapter.
    const stat = statSync(path);
    candidates.push({ source: '.', path, kind: 'folder', name: folderName, ...signature(path, stat) });
  }

  const keptRows = existing
    ? (db
        .prepare('SELECT * FROM library_chapters WHERE comic_id = ?')
        .all(existing.comic_id) as KeptChapter[])
    : [];
  const kept = new Map(keptRows.map((row) => [row.source, row]));
  const unchanged: KeptChapter[] = [];
  const ready: ReadyChapter[] = [];
  const touched: KeptChapter[] = [];

  for (const candidate of candidates) {
    const display = candidate.source === '.' ? folderName : join(folderName, candidate.name);
    const before = kept.get(candidate.source);
    if (before && before.size === candidate.size && before.mtime_ms === candidate.mtimeMs) {
      unchanged.push(before);
      continue;
    }
    try {
      if (before && candidate.kind !== 'folder') {
        const hash = await hashFile(candidate.path);
        if (hash === before.content_hash) {
          // Touched but the same bytes: only the time stamp is new.
          touched.push({ ...before, size: candidate.size, mtime_ms: candidate.mtimeMs });
          unchanged.push(before);
          continue;
        }
      }
      const content = await readChapter(candidate.path, candidate.kind, options.store, limits);
      const pages: ReadyChapter['pages'] = await inTurns(content.pages, PICTURE_TURNS, async (page) => ({
        entry: page.entry,
        hash: page.blob.hash,
        bytes: page.blob.bytes,
        picture: await preparePage(page.blob.path, page.blob.hash, options.store, limits),
      }));
      const after = signature(candidate.path, statSync(candidate.path));
      if (after.size !== candidate.size || after.mtimeMs !== candidate.mtimeMs)
        throw new Refused('changed while it was read; it is read again when it settles');
      const contentHash =
        candidate.kind === 'folder'
          ? createHash('sha256')
              .update(pages.map((p) => p.hash).join('\n'))
              .digest('hex')
          : await hashFile(candidate.path);
      const info = content.info;
      const name = stripExtension(candidate.name);
      ready.push({
        candidate,
        contentHash,
        title: info?.title ?? name,
        sortKey: naturalSortKey(info?.number ?? name),
        info,
        pages,
      });
    } catch (error) {
      let reason = reasonOf(error);
      try {
        const after = signature(candidate.path, statSync(candidate.path));
        if (after.size !== candidate.size || after.mtimeMs !== candidate.mtimeMs)
          reason = 'changed while it was read; it is read again when it settles';
      } catch {
        reason = 'disappeared while it was read';
      }
      refuse(report, options, display, reason);
      // A chapter that read well before stays as it was until its file reads well again.
      if (before && existsSync(candidate.path)) unchanged.push(before);
    }
  }

  // The same chapter twice under two names: the first in order stays.
  const hashes = new Set(unchanged.map((c) => c.content_hash));
  const fresh: ReadyChapter[] = [];
  for (const chapter of ready.sort((a, b) => (a.sortKey < b.sortKey ? -1 : 1))) {
    if (hashes.has(chapter.contentHash)) {
      refuse(
        report,
        options,
        join(folderName, chapter.candidate.name),
        'the same chapter is in this comic already',
      );
      continue;
    }
    hashes.add(chapter.contentHash);
    fresh.push(chapter);
  }
  const present = new Set([...unchanged.map((c) => c.source), ...fresh.map((c) => c.candidate.source)]);
  const gone = keptRows.filter((row) => !present.has(row.source));

  if (present.size === 0) {
    if (existing) removeComic(db, existing.comic_id);
    if (candidates.length === 0 && !existing) refuse(report, options, folderName, 'no chapters or pictures');
    return report;
  }

  const contentKey = createHash('sha256')
    .update([...hashes].sort().join('\n'))
    .digest('hex');
  let comicId = existing?.comic_id;
  if (!existing) {
    const twin = db
      .prepare('SELECT comic_id, folder FROM library_comics WHERE content_key = ?')
      .get(contentKey) as { comic_id: number; folder: string } | undefined;
    if (twin) {
      if (existsSync(join(root, twin.folder))) {
        refuse(report, options, folderName, `the same comic as "${twin.folder}"`);
        return report;
      }
      // Renamed: the comic keeps its id, its readers' shelves and its counts.
      db.prepare('UPDATE library_comics SET folder = ? WHERE comic_id = ?').run(folder, twin.comic_id);
      options.log?.(`moved: ${twin.folder} -> ${folder}`);
      noteChange(db);
      return scanComic(db, root, folderName, options, report);
    }
  }

  const nothingChanged =
    existing !== undefined && fresh.length === 0 && gone.length === 0 && touched.length === 0;
  // Metadata: the comic folder's file, else the first chapter's.
  const firstInfo = fresh.find((c) => c.info)?.info ?? null;
  const info = comicInfo ?? firstInfo;

  // Cover: cover.* in the folder, else the first page of the first chapter.
  let coverSource: { path: string; hash: string } | undefined;
  if (coverFile) {
    try {
      const blob = await options.store.putStream(createReadStream(coverFile), limits.maxPictureBytes);
      coverSource = { path: blob.path, hash: blob.hash };
    } catch (error) {
      refuse(report, options, join(folderName, basename(coverFile)), reasonOf(error));
    }
  }
  if (!coverSource) {
    const all = [
      ...unchanged.map((c) => ({
        key: c.sort_key,
        id: c.chapter_id as number | null,
        first: null as string | null,
      })),
      ...fresh.map((c) => ({ key: c.sortKey, id: null, first: c.pages[0].hash })),
    ].sort((a, b) => (a.key < b.key ? -1 : 1));
    const first =
      all[0].first ??
      (
        db.prepare('SELECT hash FROM pages WHERE chapter_id = ? ORDER BY idx LIMIT 1').get(all[0].id) as {
          hash: string;
        }
      ).hash;
    coverSource = { path: options.store.pathOf(first), hash: first };
  }
  if (nothingChanged && existing.cover_source === coverSource.hash) {
    addImported(db, report, existing.comic_id);
    return report;
  }
  let covers: { cover: string; thumb1: string; thumb2: string };
  try {
    covers = await makeCovers(coverSource.path, options.store, limits);
  } catch (error) {
    refuse(report, options, folderName, `cover: ${reasonOf(error)}`);
    return report;
  }

  const stamp = formatDateTime(now(), options.timeZone ?? DEFAULT_TIME_ZONE);
  db.transaction(() => {
    const genres = info?.genres ?? [];
    const mapped = [...new Set(genres.map(mapGenre).filter((g): g is string => g !== null))];
    const extra = genres.filter((g) => mapGenre(g) === null);
    const region =
      info?.language?.toLowerCase().startsWith('ja') || info?.rightToLeft ? REGIONS[1] : REGIONS[0];
    const meta = {
      title: info?.series ?? folder,
      author: info?.writer ?? '',
      tags: [...mapped, ...extra].join(' '),
      synopsis: info?.summary ?? '',
      catename: region.catename,
      typeid: region.typeid,
    };
    if (comicId === undefined) {
      comicId = Number(
        db
          .prepare(
            // Above the demo catalogue's ids, even in a database the demo is written into later.
            `INSERT INTO comics (id, title, author, tags, synopsis, catename, typeid, created_at, updated_at)
             VALUES (max(@floor, (SELECT COALESCE(MAX(id), 0) FROM comics)) + 1,
               @title, @author, @tags, @synopsis, @catename, @typeid, @stamp, @stamp)`,
          )
          .run({ ...meta, stamp, floor: COMIC_COUNT }).lastInsertRowid,
      );
    } else if (info) {
      // Metadata only where this scan read some: a chapter changed without its own keeps the comic's.
      db.prepare(
        `UPDATE comics SET title = @title, author = @author, tags = @tags, synopsis = @synopsis,
           catename = @catename, typeid = @typeid WHERE id = @id`,
      ).run({ ...meta, id: comicId });
    }
    const id = comicId;
    if (info || existing === undefined) {
      db.prepare('DELETE FROM comic_tags WHERE comic_id = ?').run(id);
      for (const tag of mapped)
        db.prepare('INSERT INTO comic_tags (comic_id, tag) VALUES (?, ?)').run(id, tag);
    }

    for (const row of gone) {
      db.prepare('DELETE FROM pages WHERE chapter_id = ?').run(row.chapter_id);
      db.prepare('DELETE FROM library_chapters WHERE chapter_id = ?').run(row.chapter_id);
      db.prepare('DELETE FROM chapters WHERE id = ?').run(row.chapter_id);
    }
    for (const row of touched)
      db.prepare('UPDATE library_chapters SET size = ?, mtime_ms = ? WHERE chapter_id = ?').run(
        row.size,
        row.mtime_ms,
        row.chapter_id,
      );
    // Numbers are given again below; out of the way first, so the unique (comic, num) pair never clashes.
    db.prepare('UPDATE chapters SET num = -id WHERE comic_id = ?').run(id);
    const insertPage = db.prepare(
      `INSERT INTO pages (chapter_id, idx, source, entry, width, height, bytes, hash, media_type,
         served_hash, served_type, served_width, served_height, lite_hash)
       VALUES (@chapter, @idx, @source, @entry, @width, @height, @bytes, @hash, @type,
         @servedHash, @servedType, @servedWidth, @servedHeight, @lite)`,
    );
    for (const chapter of fresh) {
      const before = kept.get(chapter.candidate.source);
      let chapterId: number;
      if (before) {
        chapterId = before.chapter_id;
        db.prepare('DELETE FROM pages WHERE chapter_id = ?').run(chapterId);
        db.prepare('UPDATE chapters SET title = ?, pages = ?, updated_at = ? WHERE id = ?').run(
          chapter.title,
          chapter.pages.length,
          stamp,
          chapterId,
        );
        db.prepare(
          'UPDATE library_chapters SET size = ?, mtime_ms = ?, content_hash = ?, sort_key = ? WHERE chapter_id = ?',
        ).run(
          chapter.candidate.size,
          chapter.candidate.mtimeMs,
          chapter.contentHash,
          chapter.sortKey,
          chapterId,
        );
      } else {
        chapterId = Number(
          db
            .prepare(
              `INSERT INTO chapters (comic_id, num, title, pages, created_at, updated_at)
               VALUES (?, -1000000000 - ?, ?, ?, ?, ?)`,
            )
            .run(id, ready.indexOf(chapter), chapter.title, chapter.pages.length, stamp, stamp)
            .lastInsertRowid,
        );
        db.prepare(
          `INSERT INTO library_chapters (chapter_id, comic_id, source, size, mtime_ms, content_hash, sort_key)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          chapterId,
          id,
          chapter.candidate.source,
          chapter.candidate.size,
          chapter.candidate.mtimeMs,
          chapter.contentHash,
          chapter.sortKey,
        );
      }
      chapter.pages.forEach((page, index) => {
        insertPage.run({
          chapter: chapterId,
          idx: index + 1,
          source: chapter.candidate.source,
          entry: page.entry,
          width: page.picture.width,
          height: page.picture.height,
          bytes: page.bytes,
          hash: page.hash,
          type: page.picture.mediaType,
          servedHash: page.picture.served.hash,
          servedType: page.picture.served.type,
          servedWidth: page.picture.served.width,
          servedHeight: page.picture.served.height,
          lite: page.picture.liteHash,
        });
      });
    }
    const order = db
      .prepare('SELECT chapter_id FROM library_chapters WHERE comic_id = ? ORDER BY sort_key, source')
      .all(id) as { chapter_id: number }[];
    order.forEach((row, index) => {
      db.prepare('UPDATE chapters SET num = ? WHERE id = ?').run(index + 1, row.chapter_id);
    });
    applyLock(db, id);
    if (existing === undefined || fresh.length > 0)
      db.prepare('UPDATE comics SET updated_at = ? WHERE id = ?').run(stamp, id);
    db.prepare(
      `INSERT INTO library_comics (comic_id, folder, content_key, rtl, language, age_rating, extra_tags,
         cover_hash, thumb1_hash, thumb2_hash, cover_source, imported_at)
       VALUES (@id, @folder, @key, @rtl, @language, @age, @extra, @cover, @thumb1, @thumb2, @source, @at)
       ON CONFLICT (comic_id) DO UPDATE SET folder = @folder, content_key = @key,
         rtl = CASE WHEN @hasInfo THEN @rtl ELSE rtl END,
         language = CASE WHEN @hasInfo THEN @language ELSE language END,
         age_rating = CASE WHEN @hasInfo THEN @age ELSE age_rating END,
         extra_tags = CASE WHEN @hasInfo THEN @extra ELSE extra_tags END,
         cover_hash = @cover, thumb1_hash = @thumb1, thumb2_hash = @thumb2, cover_source = @source`,
    ).run({
      id,
      folder,
      key: contentKey,
      rtl: info?.rightToLeft ? 1 : 0,
      language: info?.language ?? '',
      age: info?.ageRating ?? '',
      extra: extra.join(' '),
      hasInfo: info ? 1 : 0,
      ...covers,
      source: coverSource.hash,
      at: now(),
    });
  })();
  noteChange(db);
  addImported(db, report, comicId as number);
  const done = report.imported[report.imported.length - 1];
  if (done) options.log?.(`imported: ${done.title}: ${done.chapters} chapters, ${done.pages} pages`);
  return report;
}

function addImported(db: Db, report: ScanReport, comicId: number): void {
  const row = db
    .prepare(
      'SELECT c.title, COUNT(ch.id) AS chapters, COALESCE(SUM(ch.pages), 0) AS pages FROM comics c LEFT JOIN chapters ch ON ch.comic_id = c.id WHERE c.id = ? GROUP BY c.id',
    )
    .get(comicId) as { title: string; chapters: number; pages: number } | undefined;
  if (row) report.imported.push(row);
}
