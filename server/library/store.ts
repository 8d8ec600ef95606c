import { createHash, randomBytes } from 'node:crypto';
import {
  constants,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

// Pictures on disk beside the database, each under the hash of its bytes:
// the same bytes are kept once, and a file's name tells its content, so an
// address built from it can be cached for ever. Where a hash's file lives is
// the layout's business (see `Layout`): the import, the picture routes and
// the prune only ever name hashes.

export class TooLarge extends Error {}

export interface Blob {
  hash: string;
  bytes: number;
  path: string;
}

/**
 * Where each picture is kept under a store's root. A layout is fixed for a
 * store once written (its name is kept in the root's "layout" file), so
 * every instance and every tool reading the store finds the same files.
 */
export interface Layout {
  name: string;
  /** The folders, relative to the root, a picture of `hash` is kept in. */
  folderOf(hash: string): string[];
  /** Every kept picture's hash, each with its file. */
  list(root: string): Iterable<{ hash: string; path: string }>;
}

const HASH_NAME = /^[0-9a-f]{64}$/;
const SHARD = /^[0-9a-f]{2}$/;

function* shardFiles(dir: string, depth: number): Iterable<{ hash: string; path: string }> {
  for (const d of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, d.name);
    if (depth > 0) {
      if (d.isDirectory() && SHARD.test(d.name)) yield* shardFiles(path, depth - 1);
    } else if (d.isFile() && HASH_NAME.test(d.name)) {
      yield { hash: d.name, path };
    }
  }
}

/** Hash-sharded layouts, `depth` levels of two hex digits each (1: ab/abcd…, 2: ab/cd/abcd…). */
function shardedLayout(name: string, depth: number): Layout {
  return {
    name,
    folderOf: (hash) => Array.from({ length: depth }, (_, i) => hash.slice(i * 2, i * 2 + 2)),
    list: (root) => shardFiles(root, depth),
  };
}

/** One level of 256 folders: the default, fine to some millions of pictures. */
export const FLAT_SHARDS = shardedLayout('sharded-1', 1);
/** Two levels (65,536 folders) for stores far larger, or file systems slow with big folders. */
export const DEEP_SHARDS = shardedLayout('sharded-2', 2);
export const LAYOUTS: Record<string, Layout> = {
  [FLAT_SHARDS.name]: FLAT_SHARDS,
  [DEEP_SHARDS.name]: DEEP_SHARDS,
};

export class LayoutMismatch extends Error {}

export interface Store {
  root: string;
  layout: Layout;
  /** The file of a kept picture (whether it exists or not). */
  pathOf(hash: string): string;
  /** Whether a picture of `hash` is kept. */
  has(hash: string): boolean;
  /** Every kept picture. */
  list(): Iterable<{ hash: string; path: string }>;
  /** Throws when the store cannot be read and written (the health address asks). */
  check(): Promise<void>;
  /** Writes a stream into the store, refusing more than `maxBytes`. */
  putStream(stream: Readable, maxBytes: number): Promise<Blob>;
  putBuffer(bytes: Buffer): Blob;
}

/** Marks a kept file as used again now, so a prune running meanwhile leaves it. */
function freshen(path: string): void {
  const now = new Date();
  try {
    utimesSync(path, now, now);
  } catch {
    // Read-only store: nothing prunes it either.
  }
}

/**
 * Deletes the store's files no page or cover names, except those written or
 * used in the last `graceMs` (an import may be about to name them).
 */
export function pruneStore(
  store: Store,
  inUse: Set<string>,
  graceMs: number,
  now = Date.now(),
): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  // Listed first: deleting while a folder is being read may skip files.
  for (const { hash, path } of [...store.list()]) {
    if (inUse.has(hash)) continue;
    const stat = statSync(path);
    if (now - stat.mtimeMs < graceMs) continue;
    rmSync(path, { force: true });
    files++;
    bytes += stat.size;
  }
  return { files, bytes };
}

const LAYOUT_FILE = 'layout';

/** The layout a store was made with: "layout" names it; a store from before that file is the default one. */
function layoutOfRoot(root: string, wanted: Layout | undefined): Layout {
  const file = join(root, LAYOUT_FILE);
  if (existsSync(file)) {
    const name = readFileSync(file, 'utf8').trim();
    const kept = LAYOUTS[name];
    if (!kept) throw new LayoutMismatch(`${root} is kept in an unknown layout "${name}"`);
    if (wanted && wanted.name !== kept.name)
      throw new LayoutMismatch(`${root} is kept in layout "${kept.name}", not "${wanted.name}"`);
    return kept;
  }
  // Pictures already there without the file were kept before layouts had names: the default one.
  const older = readdirSync(root, { withFileTypes: true }).some((d) => d.isDirectory() && SHARD.test(d.name));
  if (older && wanted && wanted.name !== FLAT_SHARDS.name)
    throw new LayoutMismatch(`${root} is kept in layout "${FLAT_SHARDS.name}", not "${wanted.name}"`);
  const layout = older ? FLAT_SHARDS : (wanted ?? FLAT_SHARDS);
  writeFileSync(file, `${layout.name}\n`);
  return layout;
}

/** Opens (or makes) the store at `root`; `layout` is only chosen when the store is new. */
export function openStore(root: string, wanted?: Layout): Store {
  const temp = join(root, 'tmp');
  mkdirSync(temp, { recursive: true });
  const layout = layoutOfRoot(root, wanted);
  const folderOf = (hash: string) => join(root, ...layout.folderOf(hash));
  const pathOf = (hash: string) => join(folderOf(hash), hash);
  const settle = (tempPath: string, hash: string, bytes: number): Blob => {
    const path = pathOf(hash);
    if (existsSync(path) && statSync(path).size === bytes) {
      rmSync(tempPath, { force: true });
      freshen(path);
    } else {
      mkdirSync(folderOf(hash), { recursive: true });
      renameSync(tempPath, path);
    }
    return { hash, bytes, path };
  };
  return {
    root,
    layout,
    pathOf,
    has: (hash) => HASH_NAME.test(hash) && existsSync(pathOf(hash)),
    list: () => layout.list(root),
    async check() {
      await access(root, constants.R_OK | constants.W_OK);
      await access(temp, constants.R_OK | constants.W_OK);
    },
    putStream(stream, maxBytes) {
      const tempPath = join(temp, randomBytes(12).toString('hex'));
      return new Promise<Blob>((resolve, reject) => {
        const hasher = createHash('sha256');
        const out = createWriteStream(tempPath);
        let bytes = 0;
        let failed = false;
        const fail = (error: Error) => {
          if (failed) return;
          failed = true;
          stream.destroy();
          out.destroy();
          rmSync(tempPath, { force: true });
          reject(error);
        };
        stream.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes > maxBytes) {
            fail(new TooLarge(`picture larger than ${maxBytes} bytes`));
            return;
          }
          hasher.update(chunk);
          if (!out.write(chunk)) {
            stream.pause();
            out.once('drain', () => stream.resume());
          }
        });
        stream.on('error', fail);
        out.on('error', fail);
        stream.on('end', () => {
          if (failed) return;
          out.end(() => {
            if (failed) return;
            try {
              resolve(settle(tempPath, hasher.digest('hex'), bytes));
            } catch (error) {
              fail(error as Error);
            }
          });
        });
      });
    },
    putBuffer(bytes) {
      const hash = createHash('sha256').update(bytes).digest('hex');
      const path = pathOf(hash);
      if (!existsSync(path)) {
        mkdirSync(folderOf(hash), { recursive: true });
        const tempPath = join(temp, randomBytes(12).toString('hex'));
        writeFileSync(tempPath, bytes);
        renameSync(tempPath, path);
      } else {
        freshen(path);
      }
      return { hash, bytes: bytes.length, path };
    },
  };
}
