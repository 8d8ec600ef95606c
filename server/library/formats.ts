/*
 * Turns one chapter file into a list of stored pictures in reading order, with its metadata when a
 * usable one is found. A caller first gets the kind from the file's name, then `readChapter` hands
 * the path to the reader for that kind. The readers share one shape: check the caps, put the
 * pictures into the store one at a time, and collect a page for each. What a reader holds open or
 * unpacks to disk is released in a `finally`, also when the chapter is refused. A `Refused` error
 * means the chapter itself was turned down, and other failures can pass through as they are.
 */
import { createReadStream, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import yauzl from 'yauzl';
import { COMIC_INFO_MAX_BYTES, type ComicInfo, parseComicInfo } from './comicInfo';
import { naturalCompare } from './natural';
import { type Blob, type Store, TooLarge } from './store';

// Reading a chapter file: a folder of pictures, a ZIP (CBZ), a 7Z (CB7) or a
// PDF. Every picture is streamed into the store under its hash, never
// written under a name taken from the archive, and the caps below are
// checked from the archive's own listing before anything is unpacked.

export class Refused extends Error {}

/**
 * Caps are compared with `>`, so a value equal to its cap still passes.
 */
export interface ReadLimits {
  /**
   * Counts pictures for a folder, pages for a PDF, and everything listed for a ZIP or 7Z, folders
   * and other files included.
   */
  maxEntries: number;
  /** Sum of the pictures' unpacked sizes. */
  maxTotalBytes: number;
  /** Largest one picture, unpacked. */
  maxPictureBytes: number;
  /** Largest unpacked size over packed size of one entry. */
  maxRatio: number;
  /** Largest PDF read (it is read whole). */
  maxPdfBytes: number;
  /** Largest width x height of a picture or of a drawn PDF page. */
  maxPixels: number;
}

/**
 * The pixel cap lets a PDF page drawn 1200 wide be up to 50,000 high before it is scaled down.
 */
export const DEFAULT_LIMITS: ReadLimits = {
  maxEntries: 5000,
  maxTotalBytes: 4 * 1024 ** 3,
  maxPictureBytes: 100 * 1024 ** 2,
  maxRatio: 100,
  maxPdfBytes: 512 * 1024 ** 2,
  maxPixels: 60_000_000,
};

export interface StoredEntry {
  /**
   * Where the picture came from: a file name, a path inside the archive such as `ch1/01.jpg`, or
   * `page 3` for a PDF. Here it is a label and a sort key, while the bytes are found through
   * `blob`.
   */
  entry: string;
  blob: Blob;
}

export interface ChapterContent {
  pages: StoredEntry[];
  /**
   * Null when there is no metadata file or it is above its size cap, and null for every PDF.
   */
  info: ComicInfo | null;
}

/**
 * `rar` is left out on purpose of the type: `kindOf` can return it, but `readChapter` does not
 * take it, so a caller has to deal with it first.
 */
export type ChapterKind = 'folder' | 'zip' | '7z' | 'pdf';

export const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif']);

/**
 * Goes by the name alone and never opens the file. A directory wins over its extension, so a
 * folder called `x.cbz` is still a folder, and a file `Vol1.CBZ` is a ZIP.
 */
export function kindOf(name: string, isDirectory: boolean): ChapterKind | 'rar' | null {
  if (isDirectory) return 'folder';
  switch (extname(name).toLowerCase()) {
    case '.cbz':
    case '.zip':
      return 'zip';
    case '.cb7':
    case '.7z':
      return '7z';
    case '.pdf':
      return 'pdf';
    case '.cbr':
    case '.rar':
      return 'rar';
  }
  return null;
}

const isPicture = (name: string) => PICTURE_EXTENSIONS.has(extname(name).toLowerCase());
const isComicInfo = (name: string) => basename(name).toLowerCase() === 'comicinfo.xml';

/** An entry name that would land outside the folder it is unpacked into. */
export function climbsOut(name: string): boolean {
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return true;
  // Only a whole part equal to `..` counts: `a/../b.jpg` is caught even though it would land
  // inside, while `a..b.jpg` passes. Both slashes split, since either may separate folders.
  return name.split(/[\\/]/).some((part) => part === '..');
}

/**
 * Sorts the given array in place and returns the same one. Natural order puts `2.jpg` before
 * `10.jpg`, which plain text order would not.
 */
function ordered<T extends { name: string }>(list: T[]): T[] {
  return list.sort((a, b) => naturalCompare(a.name, b.name));
}

/**
 * Counts the bytes that really arrive instead of relying on a declared size, and stops at the
 * first chunk that passes `max`.
 */
async function readAll(stream: Readable, max: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += (chunk as Buffer).length;
    if (size > max) {
      stream.destroy();
      throw new Refused('metadata file too large');
    }
    parts.push(chunk as Buffer);
  }
  return Buffer.concat(parts);
}

/**
 * Turns the known failures into `Refused` and leaves the rest unchanged, so that a fault such as a
 * full disk is not mistaken for a bad chapter.
 */
function wrap(error: unknown): Error {
  if (error instanceof Refused) return error;
  if (error instanceof TooLarge) return new Refused(error.message);
  const code = (error as { code?: string }).code;
  if (code === 'ENOENT') return new Refused('disappeared while it was read');
  return error as Error;
}

async function readFolder(path: string, store: Store, limits: ReadLimits): Promise<ChapterContent> {
  // Direct children only: subfolders are not entered, and symbolic links are dropped because their
  // directory entry is not a plain file.
  const names = readdirSync(path, { withFileTypes: true }).filter((d) => d.isFile());
  // `Cover.jpg` is left out of the pages, but `cover1.jpg` stays, as the dot must follow the word
  // at once.
  const pictures = ordered(names.filter((d) => isPicture(d.name) && !/^cover\./i.test(d.name)));
  if (pictures.length > limits.maxEntries) throw new Refused(`more than ${limits.maxEntries} pictures`);
  const infoFile = names.find((d) => isComicInfo(d.name));
  let info: ComicInfo | null = null;
  if (infoFile) {
    const file = join(path, infoFile.name);
    // An oversized metadata file is ignored, not a reason to refuse the chapter.
    if (statSync(file).size <= COMIC_INFO_MAX_BYTES) info = parseComicInfo(readFileSync(file, 'utf8'));
  }
  const pages: StoredEntry[] = [];
  let total = 0;
  for (const picture of pictures) {
    const file = join(path, picture.name);
    const blob = await store.putStream(createReadStream(file), limits.maxPictureBytes);
    total += blob.bytes;
    if (total > limits.maxTotalBytes) throw new Refused('pictures larger than the cap in total');
    pages.push({ entry: picture.name, blob });
  }
  return { pages, info };
}

/**
 * With `lazyEntries` each entry is delivered only when asked for. `autoClose` is off because the
 * pictures are opened after the listing has ended, so whoever opens the archive must close it.
 */
function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true, autoClose: false, strictFileNames: false }, (error, zip) =>
      error ? reject(error) : resolve(zip),
    ),
  );
}

function zipEntries(zip: yauzl.ZipFile): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    // Each entry asks for the next one; without that call the listing would stop and the promise
    // never settle.
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', reject);
    zip.readEntry();
  });
}

function entryStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) =>
    zip.openReadStream(entry, (error, stream) => (error ? reject(error) : resolve(stream))),
  );
}

async function readZip(path: string, store: Store, limits: ReadLimits): Promise<ChapterContent> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(path);
  } catch (error) {
    // A missing file is told apart here, before every other opening failure is reported as an
    // unreadable ZIP.
    if ((error as { code?: string }).code === 'ENOENT') throw wrap(error);
    throw new Refused(`not a readable ZIP archive (${(error as Error).message})`);
  }
  try {
    // The count comes from the archive's end record, so a huge listing is refused before its
    // entries are collected.
    if (zip.entryCount > limits.maxEntries) throw new Refused(`more than ${limits.maxEntries} entries`);
    let entries: yauzl.Entry[];
    try {
      entries = await zipEntries(zip);
    } catch (error) {
      const message = (error as Error).message;
      // yauzl checks names itself and reports them only through the message text, hence the match
      // on words.
      if (/relative path|absolute path|invalid characters/i.test(message))
        throw new Refused(`an entry name climbs out of the archive (${message})`);
      throw new Refused(`damaged ZIP archive (${message})`);
    }
    const files = entries.filter((e) => !e.fileName.endsWith('/'));
    for (const entry of files) {
      if (climbsOut(entry.fileName))
        throw new Refused(`an entry name climbs out of the archive: ${entry.fileName}`);
      if (entry.isEncrypted()) throw new Refused('encrypted archive');
    }
    const pictures = ordered(
      files.filter((e) => isPicture(e.fileName)).map((e) => ({ name: e.fileName, entry: e })),
    );
    // Only pictures are summed, because apart from the metadata file nothing else in the ZIP is
    // unpacked.
    let total = 0;
    for (const { entry } of pictures) {
      total += entry.uncompressedSize;
      if (entry.uncompressedSize > limits.maxPictureBytes)
        throw new Refused(`entry ${entry.fileName} unpacks to more than ${limits.maxPictureBytes} bytes`);
      // With a cap of 100, an entry packed to 1,000 bytes may unpack to 100,000 but not to
      // 100,001. A packed size of zero is kept out of the division and handled next; an empty
      // entry passes both checks.
      if (entry.compressedSize > 0 && entry.uncompressedSize / entry.compressedSize > limits.maxRatio)
        throw new Refused(`entry ${entry.fileName} unpacks more than ${limits.maxRatio} times its size`);
      if (entry.compressedSize === 0 && entry.uncompressedSize > 0)
        throw new Refused(`entry ${entry.fileName} claims data from nothing`);
    }
    if (total > limits.maxTotalBytes) throw new Refused('entries unpack to more than the cap in total');
    let info: ComicInfo | null = null;
    // Only a metadata file at the top of the archive counts, not one in a subfolder.
    const infoEntry = files.find((e) => isComicInfo(e.fileName) && !e.fileName.includes('/'));
    if (infoEntry && infoEntry.uncompressedSize <= COMIC_INFO_MAX_BYTES) {
      info = parseComicInfo(
        (await readAll(await entryStream(zip, infoEntry), COMIC_INFO_MAX_BYTES)).toString('utf8'),
      );
    }
    const pages: StoredEntry[] = [];
    for (const { name, entry } of pictures) {
      try {
        // The declared size is the limit for the stream, which ties the real data to the figure
        // the caps were checked against.
        const blob = await store.putStream(await entryStream(zip, entry), entry.uncompressedSize);
        pages.push({ entry: name, blob });
      } catch (error) {
        if (error instanceof TooLarge) throw new Refused(`entry ${name} is larger than it claims`);
        throw new Refused(`damaged entry ${name} (${(error as Error).message})`);
      }
    }
    return { pages, info };
  } finally {
    zip.close();
  }
}

/**
 * ES modules have no `require`; this one is used to find where the pdfjs package is installed.
 */
const require = createRequire(import.meta.url);
/** Runs one 7-Zip command in a worker thread; -1 when it threw (7-Zip throws on a fatal error). */
function sevenZip(
  args: string[],
  mounts: Record<string, string>,
): Promise<{ code: number; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./sevenZipWorker.mjs', import.meta.url), {
      workerData: { args, mounts },
    });
    // A worker can exit without a message or an error event, which would leave the promise
    // pending. Once an answer has come, the exit is expected and ignored.
    let answered = false;
    worker.once('message', (message: { code: number; lines: string[] }) => {
      answered = true;
      resolve(message);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (!answered) reject(new Error(`7-Zip worker stopped (${code})`));
    });
  });
}

/** Any password: an encrypted archive then fails to open instead of asking at a prompt. */
const NO_PASSWORD = '-pzolvane-none';

async function read7z(path: string, store: Store, limits: ReadLimits): Promise<ChapterContent> {
  // A fresh folder for each call keeps chapters read at the same time from mixing their files.
  const out = mkdtempSync(join(tmpdir(), 'zolvane-7z-'));
  try {
    // 7-Zip is given the paths on the left, which stand for the real folders on the right.
    const mounts = { '/in': dirname(path), '/out': out };
    const archive = `/in/${basename(path)}`;
    const listing = await sevenZip(['l', '-slt', '-ba', '-bd', NO_PASSWORD, archive], mounts);
    if (listing.code !== 0) throw new Refused('cannot be opened: damaged or encrypted 7Z archive');
    const lines = listing.lines;
    type Listed = { name: string; size: number; packed: number; folder: boolean; encrypted: boolean };
    const listed: Listed[] = [];
    let current: Listed | null = null;
    for (const line of lines) {
      // The listing is made of `Key = value` lines, and a `Path` line starts a new entry. `Size =
      // 2048` gives the key `Size` and the value `2048`, which belongs to the latest path; lines
      // before the first path are skipped.
      const match = /([A-Za-z ]+) = (.*)$/.exec(line);
      if (!match) continue;
      const key = match[1].trim();
      const value = match[2];
      if (key === 'Path') {
        current = { name: value, size: 0, packed: 0, folder: false, encrypted: false };
        listed.push(current);
      } else if (current) {
        // An empty or unreadable number becomes 0.
        if (key === 'Size') current.size = Number(value) || 0;
        else if (key === 'Packed Size') current.packed = Number(value) || 0;
        else if (key === 'Encrypted') current.encrypted = value === '+';
        else if (key === 'Attributes') current.folder = value.startsWith('D');
      }
    }
    if (listed.length > limits.maxEntries) throw new Refused(`more than ${limits.maxEntries} entries`);
    let total = 0;
    let packedTotal = 0;
    for (const entry of listed) {
      if (climbsOut(entry.name)) throw new Refused(`an entry name climbs out of the archive: ${entry.name}`);
      if (entry.encrypted) throw new Refused('encrypted archive');
      if (entry.size > limits.maxPictureBytes && isPicture(entry.name))
        throw new Refused(`entry ${entry.name} unpacks to more than ${limits.maxPictureBytes} bytes`);
      // Every entry is added, not just pictures, because the extraction below unpacks the whole
      // archive.
      total += entry.size;
      packedTotal += entry.packed;
    }
    if (total > limits.maxTotalBytes) throw new Refused('entries unpack to more than the cap in total');
    // Solid archives give one packed size for a block, so the ratio is checked over the whole file.
    const fileSize = statSync(path).size;
    // A 10 MB file may unpack to 1,000 MB in total at a cap of 100. The 1 keeps the divisor above
    // zero.
    if (total > 0 && total / Math.max(fileSize, packedTotal, 1) > limits.maxRatio)
      throw new Refused(`archive unpacks more than ${limits.maxRatio} times its size`);
    if ((await sevenZip(['x', '-y', '-bd', NO_PASSWORD, '-o/out', archive], mounts)).code !== 0)
      throw new Refused('damaged 7Z archive');
    const found: { name: string; file: string }[] = [];
    let infoFile: string | undefined;
    // Rebuilds each name relative to the output folder with forward slashes, so sorting sees
    // `ch1/01.jpg` and not the temporary path. Links are neither folder nor file here and are
    // passed over.
    const walk = (dir: string, prefix: string) => {
      for (const d of readdirSync(dir, { withFileTypes: true })) {
        const file = join(dir, d.name);
        const name = prefix + d.name;
        if (d.isDirectory()) walk(file, `${name}/`);
        else if (d.isFile() && isPicture(d.name)) found.push({ name, file });
        else if (d.isFile() && prefix === '' && isComicInfo(d.name)) infoFile = file;
      }
    };
    walk(out, '');
    let info: ComicInfo | null = null;
    if (infoFile && statSync(infoFile).size <= COMIC_INFO_MAX_BYTES)
      info = parseComicInfo(readFileSync(infoFile, 'utf8'));
    const pages: StoredEntry[] = [];
    for (const { name, file } of ordered(found)) {
      pages.push({
        entry: name,
        blob: await store.putStream(createReadStream(file), limits.maxPictureBytes),
      });
    }
    return { pages, info };
  } finally {
    // The store has taken each picture by now, since every `putStream` was awaited.
    rmSync(out, { recursive: true, force: true });
  }
}

/** PDF pages are drawn this wide (a phone's page, sharp at 2x). */
export const PDF_PAGE_WIDTH = 1200;

async function readPdf(path: string, store: Store, limits: ReadLimits): Promise<ChapterContent> {
  const size = statSync(path).size;
  if (size > limits.maxPdfBytes) throw new Refused(`PDF larger than ${limits.maxPdfBytes} bytes`);
  const canvasModule = await import('@napi-rs/canvas');
  const { createCanvas } = canvasModule;
  // The drawing code makes paths with the global Path2D: it must be the canvas's own.
  const globals = globalThis as Record<string, unknown>;
  // Replaces the globals for the whole process, and they stay replaced after this call.
  for (const name of ['Path2D', 'DOMMatrix', 'ImageData'] as const)
    if (globals[name] !== (canvasModule as Record<string, unknown>)[name])
      globals[name] = (canvasModule as Record<string, unknown>)[name];
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdfjs appends font file names straight to this path, so the trailing slash must stay.
  const fonts = join(dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts/');
  let document: Awaited<ReturnType<typeof pdfjs.getDocument>['promise']>;
  try {
    // pdfjs wants a plain `Uint8Array` and rejects a Node `Buffer`, hence the copy.
    document = await pdfjs.getDocument({
      data: new Uint8Array(readFileSync(path)),
      standardFontDataUrl: fonts,
      isEvalSupported: false,
      useSystemFonts: false,
      verbosity: 0,
    }).promise;
  } catch (error) {
    if ((error as { name?: string }).name === 'PasswordException') throw new Refused('encrypted PDF');
    throw new Refused(`not a readable PDF (${(error as Error).message})`);
  }
  try {
    if (document.numPages > limits.maxEntries) throw new Refused(`more than ${limits.maxEntries} pages`);
    const pages: StoredEntry[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const base = page.getViewport({ scale: 1 });
      let scale = PDF_PAGE_WIDTH / base.width;
      // A page 600 x 800 gets scale 2 and is drawn 1200 x 1600. One of 10 x 1000 would become 1200
      // x 120,000, or 144 million pixels; under a cap of 60 million its scale drops from 120 to
      // about 77.5, keeping the proportions.
      if (base.width * scale * base.height * scale > limits.maxPixels)
        scale = Math.sqrt(limits.maxPixels / (base.width * base.height));
      const viewport = page.getViewport({ scale });
      // A very narrow or flat page could round to 0, and a canvas needs at least one pixel each
      // way.
      const canvas = createCanvas(
        Math.max(1, Math.round(viewport.width)),
        Math.max(1, Math.round(viewport.height)),
      );
      const context = canvas.getContext('2d');
      // JPEG has no transparency, so parts the page leaves unpainted need a white ground first.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({
        canvas: canvas as unknown as HTMLCanvasElement,
        canvasContext: context as unknown as CanvasRenderingContext2D,
        viewport,
      }).promise;
      pages.push({ entry: `page ${n}`, blob: store.putBuffer(canvas.toBuffer('image/jpeg', 88)) });
      // Frees what pdfjs keeps for this page before the next is drawn, so memory does not grow
      // with the page count.
      page.cleanup();
    }
    return { pages, info: null };
  } finally {
    await document.destroy();
  }
}

/** Reads one chapter file, refusing it whole if any part of it is bad. */
export async function readChapter(
  path: string,
  kind: ChapterKind,
  store: Store,
  limits: ReadLimits = DEFAULT_LIMITS,
): Promise<ChapterContent> {
  // Each reader is awaited inside the `try`; returning its promise directly would let a rejection
  // skip `wrap`.
  try {
    const content =
      kind === 'folder'
        ? await readFolder(path, store, limits)
        : kind === 'zip'
          ? await readZip(path, store, limits)
          : kind === '7z'
            ? await read7z(path, store, limits)
            : await readPdf(path, store, limits);
    // Holds for all kinds, so a caller that gets content back has at least one page.
    if (content.pages.length === 0) throw new Refused('no pictures');
    return content;
  } catch (error) {
    throw wrap(error);
  }
}
