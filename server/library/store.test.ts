/*
 * Runs the picture store on real temporary folders: first the same two tests for the one-level and
 * two-level layouts, then the rules by which `openStore` settles on a layout. Each test gets its
 * own root, and expected hashes are computed here instead of being read back from the store.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, test } from 'vitest';
import { DEEP_SHARDS, FLAT_SHARDS, LayoutMismatch, openStore, pruneStore } from './store';

// The picture store through its layouts: the same answers whichever keeps
// the files, and a store that keeps the layout it was made with.

const dirs: string[] = [];
/**
 * Returns a path that does not exist yet, so `openStore` has to make it. The parent is what gets
 * recorded and later deleted.
 */
const freshRoot = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-store-'));
  dirs.push(dir);
  return join(dir, 'pictures');
};
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is carried into the next test's
  // cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// `depth` is the number of two-digit folders above a file: 1 gives ab/hash, 2 gives ab/cd/hash.
describe.each([
  [FLAT_SHARDS, 1],
  [DEEP_SHARDS, 2],
])('the $name layout', (layout, depth) => {
  test('keeps each picture once under its hash, at its depth, and lists it', async () => {
    const root = freshRoot();
    const store = openStore(root, layout);
    const bytes = Buffer.from('a picture');
    const kept = store.putBuffer(bytes);
    // The picture arrives in two chunks, so the hash must run across both.
    const streamed = await store.putStream(
      Readable.from([Buffer.from('another '), Buffer.from('one')]),
      1000,
    );
    // The same bytes by the other way in: the store finds a file of equal size under that hash,
    // drops its temporary copy and returns the existing path.
    const again = await store.putStream(Readable.from([bytes]), 1000);
    expect(kept.hash).toBe(sha(bytes));
    expect(streamed.hash).toBe(sha(Buffer.from('another one')));
    expect(again.path).toBe(kept.path);
    expect(readFileSync(store.pathOf(streamed.hash), 'utf8')).toBe('another one');
    expect(relative(root, kept.path).split(sep)).toHaveLength(depth + 1);
    expect(store.has(kept.hash)).toBe(true);
    expect(store.has(sha(Buffer.from('never kept')))).toBe(false);
    // Sorted because folder order is not fixed. The "tmp" folder and the "layout" file must not be
    // listed.
    expect([...store.list()].map((entry) => entry.hash).sort()).toEqual([kept.hash, streamed.hash].sort());
    await store.check();
  });

  test('the prune deletes what nothing names and is old, and nothing else', () => {
    const store = openStore(freshRoot(), layout);
    const named = store.putBuffer(Buffer.from('named'));
    const stale = store.putBuffer(Buffer.from('stale'));
    const fresh = store.putBuffer(Buffer.from('fresh'));
    const old = new Date(Date.now() - 7200_000);
    // The named picture is aged too, so only its name in the set saves it. The fresh one is
    // unnamed and is saved only by its age, under the one-hour grace.
    for (const blob of [named, stale]) utimesSync(blob.path, old, old);
    expect(pruneStore(store, new Set([named.hash]), 3600_000)).toEqual({ files: 1, bytes: 5 });
    expect([existsSync(named.path), existsSync(stale.path), existsSync(fresh.path)]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('a store keeps its layout', () => {
  test('opened again without a layout it reads the one it was made with; another layout is refused', () => {
    const root = freshRoot();
    const blob = openStore(root, DEEP_SHARDS).putBuffer(Buffer.from('deep'));
    const reopened = openStore(root);
    expect(reopened.layout.name).toBe(DEEP_SHARDS.name);
    expect(reopened.pathOf(blob.hash)).toBe(blob.path);
    expect(() => openStore(root, FLAT_SHARDS)).toThrow(LayoutMismatch);
  });

  test('a store from before layouts were named reads as the default one', () => {
    const root = freshRoot();
    const bytes = Buffer.from('kept before');
    const hash = sha(bytes);
    mkdirSync(join(root, hash.slice(0, 2)), { recursive: true });
    writeFileSync(join(root, hash.slice(0, 2), hash), bytes);
    // The refusal comes before a "layout" file is written, so the next open still meets an
    // unmarked store.
    expect(() => openStore(root, DEEP_SHARDS)).toThrow(LayoutMismatch);
    const store = openStore(root);
    expect(store.layout.name).toBe(FLAT_SHARDS.name);
    expect(store.has(hash)).toBe(true);
    expect([...store.list()].map((entry) => entry.hash)).toEqual([hash]);
  });

  test('a store that cannot be read fails its check', async () => {
    const root = freshRoot();
    const store = openStore(root);
    // Removed after opening, because `openStore` would make the folder again.
    rmSync(root, { recursive: true, force: true });
    await expect(store.check()).rejects.toThrow();
  });
});
