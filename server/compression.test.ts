/*
 * Tests the choice of encoding, the serving of a built app with its precompressed copies, and the
 * compression of answers as they leave the server. Requests go through get, which keeps the raw
 * bytes and headers, and decoded undoes the encoding named in the answer so the content can be
 * compared. The first group builds a small dist directory by hand, with one file removed and one
 * replaced after its copies were made; the second uses a server started without options.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressDir } from '../tools/precompress';
import { chooseEncoding, MIN_COMPRESS_BYTES } from './compression';
import { startTestServer, type TestServer } from './testing';

// What travels compressed: the build's copies made at build time, and the
// answers made per request, each only to a caller that takes the encoding.

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is read as sent (fetch would undo the encoding). */
function get(
  url: string,
  acceptEncoding?: string,
  init: { method?: string; body?: string } = {},
): Promise<Raw> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = {};
    // Left out altogether when undefined, which differs from sending an empty value; Node's http
    // client adds no such header by itself.
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    const req = httpRequest(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(init.body);
  });
}

function decoded(answer: Raw): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

// With equal weights brotli wins, so '*' gives br. With br;q=0.2, gzip;q=0.9 brotli is allowed but
// weighs less, so gzip is chosen; identity names neither, which leaves both at 0 and the answer
// undefined.
test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=0.5, br;q=0.8', 'br'],
  ['br;q=0.2, gzip;q=0.9', 'gzip'],
  ['*', 'br'],
  ['identity', undefined],
  ['br;q=0, gzip;q=0', undefined],
  ['', undefined],
  [undefined, undefined],
])('Accept-Encoding %j answers in %s', (header, expected) => {
  expect(chooseEncoding(header)).toBe(expected);
});

describe('the built app', () => {
  let t: TestServer;
  let dist: string;
  // Each repeat is 10 characters but 16 bytes in UTF-8, so the page is 6,433 bytes long; sizes are
  // therefore compared with Buffer.byteLength further down.
  const page = `<!doctype html><title>app</title>${'<p>第一屏</p>'.repeat(400)}`;
  const chunk = `export const words = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `word${i}`))};`;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zolvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'assets', 'index-Ab12Cd34.js'), chunk);
    writeFileSync(join(dist, 'assets', 'gone-Ab12Cd34.js'), chunk);
    writeFileSync(join(dist, 'assets', 'edited-Ab12Cd34.js'), chunk);
    writeFileSync(join(dist, 'tiny.js'), 'export {};');
    // The copies are made once all files are in place; the removal and the replacement have to
    // come after this line, or there would be no leftover and no outdated copy to test.
    precompressDir(dist);
    rmSync(join(dist, 'assets', 'gone-Ab12Cd34.js'));
    // Replaced after the build: its copies are older than itself.
    writeFileSync(join(dist, 'assets', 'edited-Ab12Cd34.js'), 'export const edited = true;');
    // A minute ahead puts the file's time clearly past its copies'. The guard asks for strictly
    // newer, so two writes within the same clock tick would look up to date.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dist, 'assets', 'edited-Ab12Cd34.js'), later, later);
    t = await startTestServer({ staticDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test.each([
    ['/', 'gzip, deflate, br', 'br'],
    ['/index.html', 'gzip, deflate', 'gzip'],
    ['/assets/index-Ab12Cd34.js', 'br', 'br'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip'],
    ['/assets/index-Ab12Cd34.js', undefined, undefined],
    ['/assets/index-Ab12Cd34.js', 'br;q=0, gzip;q=0', undefined],
  ])('%s asked with %j comes %s, and says it varies', async (path, accept, expected) => {
    const answer = await get(`${t.url}${path}`, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    // Vary is expected on the uncompressed answers as well, since a shared cache could otherwise
    // hand a stored compressed body to a caller that does not take it.
    expect(String(answer.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decoded(answer)).toBe(path.endsWith('.js') ? chunk : page);
    if (expected)
      expect(answer.body.length).toBeLessThan(Buffer.byteLength(path.endsWith('.js') ? chunk : page));
  });

  test('a compressed copy keeps the cache lifetime and type of its file', async () => {
    const hashed = await get(`${t.url}/assets/index-Ab12Cd34.js`, 'br');
    expect(hashed.headers['cache-control']).toContain('immutable');
    expect(hashed.headers['content-type']).toMatch(/javascript/);
    const index = await get(`${t.url}/`, 'br');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.headers['content-security-policy']).toBeDefined();
  });

  test('a copy whose file is gone is not served in its place', async () => {
    // The .br copy still exists. The request hook sees that its file is gone and drops
    // Accept-Encoding, so the static serving looks for the plain file and finds none.
    expect((await get(`${t.url}/assets/gone-Ab12Cd34.js`, 'br')).status).toBe(404);
  });

  test('a file replaced after the build is served as it is now, not as its old copy', async () => {
    const answer = await get(`${t.url}/assets/edited-Ab12Cd34.js`, 'br, gzip');
    expect(answer.status).toBe(200);
    expect(decoded(answer)).toBe('export const edited = true;');
  });

  test('a file too small to gain gets no copy and goes as it is', async () => {
    const answer = await get(`${t.url}/tiny.js`, 'br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('export {};');
  });
});

describe('answers made per request', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  test('a long API answer is compressed and reads the same', async () => {
    const body = JSON.stringify({ page: 1 });
    const plain = await get(`${t.url}/api/v1/index/toplist_comic`, undefined, { method: 'POST', body });
    const packed = await get(`${t.url}/api/v1/index/toplist_comic`, 'gzip, deflate, br', {
      method: 'POST',
      body,
    });
    // Guards the test itself: under 1,024 bytes the server would leave the body alone and the br
    // check below would fail for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(MIN_COMPRESS_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('br');
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(JSON.parse(decoded(packed)).status).toBe('success');
  });

  test('a short API answer goes as it is', async () => {
    // An unknown route gives a short JSON error, so the size limit alone keeps it uncompressed:
    // the type would qualify and br is accepted.
    const answer = await get(`${t.url}/api/v1/index/nothing-here`, 'br', { method: 'POST', body: '{}' });
    expect(answer.body.length).toBeLessThan(MIN_COMPRESS_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body.toString()).msg).toBe('接口不存在');
  });

  test('a drawn SVG picture is compressed, the same bytes each time', async () => {
    const plain = await get(`${t.url}/images/cover/1.svg`);
    const first = await get(`${t.url}/images/cover/1.svg`, 'gzip');
    // This second request is answered from the picture cache, which keys on encoding and picture
    // bytes, so it returns the same kept buffer.
    const again = await get(`${t.url}/images/cover/1.svg`, 'gzip');
    expect(plain.status).toBe(200);
    expect(first.headers['content-encoding']).toBe('gzip');
    expect(first.headers['content-type']).toBe('image/svg+xml');
    expect(first.body.length).toBeLessThan(plain.body.length);
    expect(decoded(first)).toBe(plain.body.toString('utf8'));
    expect(again.body.equals(first.body)).toBe(true);
  });

  test('the update package is not compressed again', async () => {
    const answer = await get(`${t.url}/apk/zolvane.apk`, 'br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The send hook removes content-length whenever it compresses, so a length that is present and
    // matches the body shows the bytes went out as they were.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });
});
