import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readdirSync, readFileSync, type Stats, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { Sql, Value } from '../db/sql';
import { COMIC_COUNT, GENRES, REGIONS } from '../seed';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../time';
import { noteChange, recordChange } from './changes';
import { COMIC_INFO_MAX_BYTES, type ComicInfo, parseComicInfo } from './comicInfo';
import { DEFAULT_LIMITS, kindOf, PICTURE_EXTENSIONS, type ReadLimits, Refused, readChapter } from './formats';
import { naturalSortKey } from './natural';
import { BadPicture, makeCovers, type PagePicture, preparePage } from './pictures';
import type { Store } from './store';

// Importing a library folder: one folder per comic, one file or folder per
// chapter. A chapter is read and all its pictures made before one
// transaction writes it, so a reader sees it whole or not at all. A chapter
// whose size and time stamp are unchanged is not read again. Another import
// (another process or instance over the same database) may write the same
// comic meanwhile: the transaction finds the rows it was read against
// changed, and the comic is read again against what is there now.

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

export async function removeComic(sql: Sql, comicId: number): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run(
      'DELETE FROM pages WHERE chapter_id IN (SELECT id FROM chapters WHERE comic_id = ?)',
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
      await tx.run(`DELETE FROM ${table} WHERE comic_id = ?`, comicId);
    await tx.run('DELETE FROM library_comics WHERE comic_id = ?', comicId);
    await tx.run('DELETE FROM comics WHERE id = ?', comicId);
    await recordChange(tx);
  });
  noteChange(sql);
}

/** Every stored file the catalogue names: pages, their copies, covers, thumbnails. */
export async function hashesInUse(sql: Sql): Promise<Set<string>> {
  const rows = await sql.all<{ h: string | null }>(
    `SELECT hash AS h FROM pages UNION SELECT served_hash FROM pages UNION SELECT lite_hash FROM pages
     UNION SELECT cover_hash FROM library_comics UNION SELECT thumb1_hash FROM library_comics
     UNION SELECT thumb2_hash FROM library_comics UNION SELECT cover_source FROM library_comics`,
  );
  return new Set(rows.map((r) => r.h).filter((h): h is string => h !== null));
}

/** Applies a comic's lock setting to its chapters: those after the first `free` need reading time. */
export async function applyLock(sql: Sql, comicId: number): Promise<void> {
  const row = await sql.get<{ free_chapters: number }>(
    'SELECT free_chapters FROM comic_locks WHERE comic_id = ?',
    comicId,
  );
  if (row === undefined)
    await sql.run('UPDATE chapters SET locked = 0, coin = 0 WHERE comic_id = ?', comicId);
  else
    await sql.run(
      `UPDATE chapters SET locked = CASE WHEN num > ? THEN 1 ELSE 0 END,
         coin = CASE WHEN num > ? THEN ? ELSE 0 END WHERE comic_id = ?`,
      row.free_chapters,
      row.free_chapters,
      LOCKED_COIN,
      comicId,
    );
}

/** Writes a comic's lock setting (`all`: every chapter free) and applies it, in one transaction. */
export async function setLock(sql: Sql, comicId: number, free: number | 'all'): Promise<void> {
  await sql.transaction(async (tx) => {
    if (free === 'all') await tx.run('DELETE FROM comic_locks WHERE comic_id = ?', comicId);
    else
      await tx.run(
        `INSERT INTO comic_locks (comic_id, free_chapters) VALUES (?, ?)
         ON CONFLICT (comic_id) DO UPDATE SET free_chapters = excluded.free_chapters`,
        comicId,
        free,
      );
    await applyLock(tx, comicId);
    // The chapter list names each chapter's price.
    await recordChange(tx);
  });
  noteChange(sql);
}

export interface LibraryComic {
  id: number;
  title: string;
  folder: string;
  chapters: number;
  pages: number;
  /** The chapters free before the lock, or null when every chapter is free. */
  free: number | null;
}

/** The library's comics, by id. */
export function listLibrary(sql: Sql): Promise<LibraryComic[]> {
  return sql.all<LibraryComic>(
    `SELECT c.id, c.title, l.folder, COUNT(ch.id) AS chapters, COALESCE(SUM(ch.pages), 0) AS pages,
       k.free_chapters AS free
     FROM library_comics l JOIN comics c ON c.id = l.comic_id
     LEFT JOIN chapters ch ON ch.comic_id = c.id LEFT JOIN comic_locks k ON k.comic_id = c.id
     GROUP BY c.id, c.title, l.folder, k.free_chapters ORDER BY c.id`,
  );
}

export async function scanLibrary(sql: Sql, root: string, options: LibraryOptions): Promise<ScanReport> {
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
        await scanComic(sql, root, d.name, options, report);
      } catch (error) {
        // One folder that cannot be read (its permissions, say) does not stop the rest.
        refuse(report, options, d.name, reasonOf(error));
      }
    } else if (d.isFile() && kindOf(d.name, false) !== null) {
      refuse(report, options, d.name, 'a chapter file belongs in a folder named for its comic');
    }
  }
  // Comics whose folder is gone are gone from the catalogue too.
  const known = await sql.all<{ comic_id: number; folder: string }>(
    'SELECT comic_id, folder FROM library_comics',
  );
  for (const row of known) {
    if (!seen.has(row.folder)) {
      await removeComic(sql, row.comic_id);
      options.log?.(`removed: ${row.folder} (its folder is gone)`);
    }
  }
  return report;
}

function refuse(report: ScanReport, options: LibraryOptions, file: string, reason: string): void {
  report.refused.push({ file, reason });
  options.log?.(`refused: ${file}: ${reason}`);
}

/** The rows a comic was read against changed before it was written: read it again. */
class Stale extends Error {}

/** Reads of one comic that met another import's writes, before the comic is refused. */
const ATTEMPTS = 4;

/** Imports, updates or removes one comic folder of the library. */
export async function scanComic(
  sql: Sql,
  root: string,
  folderName: string,
  options: LibraryOptions,
  report: ScanReport = { imported: [], refused: [] },
): Promise<ScanReport> {
  for (let attempt = 1; ; attempt += 1) {
    // An attempt that is read again leaves no lines behind: its own report and log, kept on success.
    const lines: string[] = [];
    const own: ScanReport = { imported: [], refused: [] };
    try {
      await scanComicOnce(
        sql,
        root,
        folderName,
        { ...options, log: (line) => lines.push(line) },
        own,
        (line) => options.log?.(line),
      );
    } catch (error) {
      if (!(error instanceof Stale)) throw error;
      if (attempt < ATTEMPTS) continue;
      throw new Error('another import kept changing it; it is read again at the next scan');
    }
    report.imported.push(...own.imported);
    report.refused.push(...own.refused);
    for (const line of lines) options.log?.(line);
    return report;
  }
}

interface ExistingComic {
  comic_id: number;
  content_key: string;
  cover_source: string;
}

/** What a comic's write depends on: its row and its chapters' as they were read. */
const chapterState = (rows: KeptChapter[]) =>
  rows
    .map((row) => `${row.chapter_id}\u0000${row.size}\u0000${row.mtime_ms}\u0000${row.content_hash}`)
    .sort()
    .join('\n');

/** Text order of SQLite's BINARY collation (UTF-8 bytes), on either database. */
const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

const PAGE_COLUMNS = `INSERT INTO pages (chapter_id, idx, source, entry, width, height, bytes, hash, media_type,
  served_hash, served_type, served_width, served_height, lite_hash)`;

async function scanComicOnce(
  sql: Sql,
  root: string,
  folderName: string,
  options: LibraryOptions,
  report: ScanReport,
  /** Lines that stand even when the comic is read again. */
  sayNow: (line: string) => void,
): Promise<void> {
  const folder = folderName.normalize('NFC');
  const path = join(root, folderName);
  const limits = options.limits ?? DEFAULT_LIMITS;
  const now = options.now ?? Date.now;
  const existing = await sql.get<ExistingComic>(
    'SELECT comic_id, content_key, cover_source FROM library_comics WHERE folder = ?',
    folder,
  );
  if (!existsSync(path) || !statSync(path).isDirectory()) {
    if (existing) await removeComic(sql, existing.comic_id);
    return;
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

  const keptRows = existing ? await keptChapters(sql, existing.comic_id) : [];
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
    if (existing) await removeComic(sql, existing.comic_id);
    if (candidates.length === 0 && !existing) refuse(report, options, folderName, 'no chapters or pictures');
    return;
  }

  const contentKey = createHash('sha256')
    .update([...hashes].sort().join('\n'))
    .digest('hex');
  if (!existing) {
    const twin = await sql.get<{ comic_id: number; folder: string }>(
      'SELECT comic_id, folder FROM library_comics WHERE content_key = ?',
      contentKey,
    );
    if (twin) {
      if (existsSync(join(root, twin.folder))) {
        refuse(report, options, folderName, `the same comic as "${twin.folder}"`);
        return;
      }
      // Renamed: the comic keeps its id, its readers' shelves and its counts. Then it is read
      // again under its new name, against its rows as they are now.
      const moved = await sql.transaction(async (tx) => {
        const done = await tx.run(
          'UPDATE library_comics SET folder = ? WHERE comic_id = ? AND folder = ?',
          folder,
          twin.comic_id,
          twin.folder,
        );
        if (done.changes === 1) await recordChange(tx);
        return done;
      });
      if (moved.changes === 1) {
        noteChange(sql);
        sayNow(`moved: ${twin.folder} -> ${folder}`);
      }
      throw new Stale();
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
        await sql.get<{ hash: string }>(
          'SELECT hash FROM pages WHERE chapter_id = ? ORDER BY idx LIMIT 1',
          all[0].id,
        )
      )?.hash;
    // The chapter's pages went with another import's write: read the comic again.
    if (first === undefined) throw new Stale();
    coverSource = { path: options.store.pathOf(first), hash: first };
  }
  if (nothingChanged && existing.cover_source === coverSource.hash) {
    await addImported(sql, report, existing.comic_id);
    return;
  }
  let covers: { cover: string; thumb1: string; thumb2: string };
  try {
    covers = await makeCovers(coverSource.path, options.store, limits);
  } catch (error) {
    refuse(report, options, folderName, `cover: ${reasonOf(error)}`);
    return;
  }

  const stamp = formatDateTime(now(), options.timeZone ?? DEFAULT_TIME_ZONE);
  const genres = info?.genres ?? [];
  const mapped = [...new Set(genres.map(mapGenre).filter((g): g is string => g !== null))];
  const extra = genres.filter((g) => mapGenre(g) === null);
  const region =
    info?.language?.toLowerCase().startsWith('ja') || info?.rightToLeft ? REGIONS[1] : REGIONS[0];
  const meta = [
    info?.series ?? folder,
    info?.writer ?? '',
    [...mapped, ...extra].join(' '),
    info?.summary ?? '',
    region.catename,
    region.typeid,
  ];
  const readAgainst = chapterState(keptRows);
  // All worked out before: the transaction checks the rows it was read against, then writes (and may run again).
  const comicId = await sql.transaction(async (tx) => {
    const current = await tx.get<{ comic_id: number }>(
      'SELECT comic_id FROM library_comics WHERE folder = ?',
      folder,
    );
    if (current?.comic_id !== existing?.comic_id) throw new Stale();
    let id: number;
    if (existing === undefined) {
      const twin = await tx.get('SELECT 1 AS one FROM library_comics WHERE content_key = ?', contentKey);
      if (twin !== undefined) throw new Stale();
      // Above the demo catalogue's ids, even in a database the demo is written into later.
      const top = await tx.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM comics');
      id = Math.max(COMIC_COUNT, Number(top?.n ?? 0)) + 1;
      await tx.run(
        `INSERT INTO comics (id, title, author, tags, synopsis, catename, typeid, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        ...meta,
        stamp,
        stamp,
      );
    } else {
      id = existing.comic_id;
      if (chapterState(await keptChapters(tx, id)) !== readAgainst) throw new Stale();
      // Metadata only where this scan read some: a chapter changed without its own keeps the comic's.
      if (info)
        await tx.run(
          `UPDATE comics SET title = ?, author = ?, tags = ?, synopsis = ?, catename = ?, typeid = ?
           WHERE id = ?`,
          ...meta,
          id,
        );
    }
    if (info || existing === undefined) {
      await tx.run('DELETE FROM comic_tags WHERE comic_id = ?', id);
      await insertRows(
        tx,
        'INSERT INTO comic_tags (comic_id, tag)',
        mapped.map((tag) => [id, tag]),
      );
    }

    for (const row of gone) {
      await tx.run('DELETE FROM pages WHERE chapter_id = ?', row.chapter_id);
      await tx.run('DELETE FROM library_chapters WHERE chapter_id = ?', row.chapter_id);
      await tx.run('DELETE FROM chapters WHERE id = ?', row.chapter_id);
    }
    for (const row of touched)
      await tx.run(
        'UPDATE library_chapters SET size = ?, mtime_ms = ? WHERE chapter_id = ?',
        row.size,
        row.mtime_ms,
        row.chapter_id,
      );
    for (const [index, chapter] of fresh.entries()) {
      const before = kept.get(chapter.candidate.source);
      let chapterId: number;
      if (before) {
        chapterId = before.chapter_id;
        await tx.run('DELETE FROM pages WHERE chapter_id = ?', chapterId);
        await tx.run(
          'UPDATE chapters SET title = ?, pages = ?, updated_at = ? WHERE id = ?',
          chapter.title,
          chapter.pages.length,
          stamp,
          chapterId,
        );
        await tx.run(
          'UPDATE library_chapters SET size = ?, mtime_ms = ?, content_hash = ?, sort_key = ? WHERE chapter_id = ?',
          chapter.candidate.size,
          chapter.candidate.mtimeMs,
          chapter.contentHash,
          chapter.sortKey,
          chapterId,
        );
      } else {
        // Numbered below; until then out of the way of every number a chapter can have.
        const added = await tx.get<{ id: number }>(
          `INSERT INTO chapters (comic_id, num, title, pages, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          id,
          -1_000_000_000 - index,
          chapter.title,
          chapter.pages.length,
          stamp,
          stamp,
        );
        chapterId = Number(added?.id);
        await tx.run(
          `INSERT INTO library_chapters (chapter_id, comic_id, source, size, mtime_ms, content_hash, sort_key)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          chapterId,
          id,
          chapter.candidate.source,
          chapter.candidate.size,
          chapter.candidate.mtimeMs,
          chapter.contentHash,
          chapter.sortKey,
        );
      }
      await insertRows(
        tx,
        PAGE_COLUMNS,
        chapter.pages.map((page, i) => [
          chapterId,
          i + 1,
          chapter.candidate.source,
          page.entry,
          page.picture.width,
          page.picture.height,
          page.bytes,
          page.hash,
          page.picture.mediaType,
          page.picture.served.hash,
          page.picture.served.type,
          page.picture.served.width,
          page.picture.served.height,
          page.picture.liteHash,
        ]),
      );
    }
    await renumber(tx, id);
    await applyLock(tx, id);
    if (existing === undefined || fresh.length > 0)
      await tx.run('UPDATE comics SET updated_at = ? WHERE id = ?', stamp, id);
    // A scan without metadata keeps what the comic's last metadata said.
    const described = info
      ? ', rtl = excluded.rtl, language = excluded.language, age_rating = excluded.age_rating, extra_tags = excluded.extra_tags'
      : '';
    await tx.run(
      `INSERT INTO library_comics (comic_id, folder, content_key, rtl, language, age_rating, extra_tags,
         cover_hash, thumb1_hash, thumb2_hash, cover_source, imported_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (comic_id) DO UPDATE SET folder = excluded.folder, content_key = excluded.content_key${described},
         cover_hash = excluded.cover_hash, thumb1_hash = excluded.thumb1_hash, thumb2_hash = excluded.thumb2_hash,
         cover_source = excluded.cover_source`,
      id,
      folder,
      contentKey,
      info?.rightToLeft ? 1 : 0,
      info?.language ?? '',
      info?.ageRating ?? '',
      extra.join(' '),
      covers.cover,
      covers.thumb1,
      covers.thumb2,
      coverSource.hash,
      now(),
    );
    await recordChange(tx);
    return id;
  });
  noteChange(sql);
  await addImported(sql, report, comicId);
  const done = report.imported[report.imported.length - 1];
  if (done) options.log?.(`imported: ${done.title}: ${done.chapters} chapters, ${done.pages} pages`);
}

function keptChapters(sql: Sql, comicId: number): Promise<KeptChapter[]> {
  return sql.all<KeptChapter>(
    'SELECT chapter_id, source, size, mtime_ms, content_hash, sort_key FROM library_chapters WHERE comic_id = ?',
    comicId,
  );
}

/**
 * Numbers a comic's chapters 1, 2, … in the order of their sort keys (then
 * their names). Only chapters whose number changes are written, each first
 * out of the way so the unique (comic, number) pair never clashes.
 */
async function renumber(tx: Sql, comicId: number): Promise<void> {
  const rows = await tx.all<{ chapter_id: number; sort_key: string; source: string; num: number }>(
    `SELECT l.chapter_id, l.sort_key, l.source, ch.num FROM library_chapters l
     JOIN chapters ch ON ch.id = l.chapter_id WHERE l.comic_id = ?`,
    comicId,
  );
  rows.sort((a, b) => byBytes(a.sort_key, b.sort_key) || byBytes(a.source, b.source));
  const moving = rows
    .map((row, index) => ({ ...row, target: index + 1 }))
    .filter((row) => row.num !== row.target);
  for (const row of moving) await tx.run('UPDATE chapters SET num = -id WHERE id = ?', row.chapter_id);
  for (const row of moving)
    await tx.run('UPDATE chapters SET num = ? WHERE id = ?', row.target, row.chapter_id);
}

/** Statement sizes rows are written in: each text prepared once, many rows to a statement. */
const ROWS_AT_ONCE = [64, 32, 16, 8, 4, 2, 1];
const insertTexts = new Map<string, string>();

/**
 * Writes `rows` through `head` (`INSERT INTO t (a, b, …)`), many rows to a
 * statement: a long chapter is a few statements, not one per page, and the
 * texts are few, so each is prepared once.
 */
export async function insertRows(tx: Sql, head: string, rows: Value[][]): Promise<void> {
  let at = 0;
  for (const size of ROWS_AT_ONCE) {
    while (rows.length - at >= size) {
      const width = rows[at].length;
      const key = `${size}\u0000${width}\u0000${head}`;
      let text = insertTexts.get(key);
      if (text === undefined) {
        const row = `(${Array(width).fill('?').join(', ')})`;
        text = `${head} VALUES ${Array(size).fill(row).join(', ')}`;
        insertTexts.set(key, text);
      }
      await tx.run(text, ...rows.slice(at, at + size).flat());
      at += size;
    }
  }
}

async function addImported(sql: Sql, report: ScanReport, comicId: number): Promise<void> {
  const row = await sql.get<{ title: string; chapters: number; pages: number }>(
    `SELECT c.title, COUNT(ch.id) AS chapters, COALESCE(SUM(ch.pages), 0) AS pages
     FROM comics c LEFT JOIN chapters ch ON ch.comic_id = c.id WHERE c.id = ? GROUP BY c.id, c.title`,
    comicId,
  );
  if (row) report.imported.push(row);
}
