import { createHash, randomBytes } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

// Pictures on disk beside the database, each under the hash of its bytes:
// the same bytes are kept once, and a file's name tells its content, so an
// address built from it can be cached for ever.

export class TooLarge extends Error {}

export interface Blob {
  hash: string;
  bytes: number;
  path: string;
}

export interface Store {
  root: string;
  pathOf(hash: string): string;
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
  for (const d of readdirSync(store.root, { withFileTypes: true })) {
    if (!d.isDirectory() || !/^[0-9a-f]{2}$/.test(d.name)) continue;
    const dir = join(store.root, d.name);
    for (const name of readdirSync(dir)) {
      if (inUse.has(name)) continue;
      const file = join(dir, name);
      const stat = statSync(file);
      if (now - stat.mtimeMs < graceMs) continue;
      rmSync(file, { force: true });
      files++;
      bytes += stat.size;
    }
  }
  return { files, bytes };
}

export function openStore(root: string): Store {
  const temp = join(root, 'tmp');
  mkdirSync(temp, { recursive: true });
  const pathOf = (hash: string) => join(root, hash.slice(0, 2), hash);
  const settle = (tempPath: string, hash: string, bytes: number): Blob => {
    const path = pathOf(hash);
    if (existsSync(path) && statSync(path).size === bytes) {
      rmSync(tempPath, { force: true });
      freshen(path);
    } else {
      mkdirSync(join(root, hash.slice(0, 2)), { recursive: true });
      renameSync(tempPath, path);
    }
    return { hash, bytes, path };
  };
  return {
    root,
    pathOf,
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
        mkdirSync(join(root, hash.slice(0, 2)), { recursive: true });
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
