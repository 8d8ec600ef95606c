/*
 * Serves a small made-up build from a temporary directory and checks the cache-control header of
 * its files. The directory must be filled before the server starts and is removed only after it
 * has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing';

// The built app's files: those without a hash in their name are asked again
// on every use, so a new build reaches the browser on its next start.

let t: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'zolvane-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}');
  // The name imitates a build's hashed chunk and sets this file apart from the three above.
  writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), 'export {};');
  t = await startTestServer({ staticDir: dist });
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

// settings.json is not among the files written above, yet it must answer 200, and with no-store
// instead of no-cache.
test.each([
  ['/', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/sw.js', 'no-cache'],
  ['/manifest.webmanifest', 'no-cache'],
  ['/settings.json', 'no-store'],
])('%s is served with cache-control %s', async (path, expected) => {
  const answer = await fetch(`${t.url}${path}`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('cache-control')).toBe(expected);
});

test('a hashed chunk keeps the static default', async () => {
  const answer = await fetch(`${t.url}/assets/index-Ab12Cd34.js`);
  expect(answer.status).toBe(200);
  // The prefix covers both no-cache and no-store.
  expect(answer.headers.get('cache-control')).not.toContain('no-');
});
