import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHashGate, HashingBusy } from './auth';
import { ForeignDatabase, openDatabase } from './db';
import { describeOnSqlite, startTestServer, type TestServer } from './testing';

// What a hostile caller tries: floods of logins, malformed addresses, the
// app's pages framed or sniffed, a foreign database file.

const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Returns the raw Response, since these tests compare the HTTP status as well as the envelope in
 * the body.
 */
const post = (url: string, path: string, body: unknown) =>
  fetch(`${url}/api/v1${path}`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(body) });

describe('logins and registrations have their own, lower limit', () => {
  let t: TestServer;
  beforeAll(async () => {
    // Three calls per minute: the loop below finishes well inside one window, so the count does
    // not start afresh halfway.
    t = await startTestServer({ authRateLimit: { max: 3, windowMs: 60_000 } });
  });
  afterAll(() => t.close());

  test('the fourth login in the window is refused with 429 in the envelope; other calls go on', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A wrong password is still answered with HTTP 200 and an error envelope, so 200 here means
      // the call got past the limit, not that the login succeeded.
      const response = await post(t.url, '/login', { name: 'demo', password: `wrong${i}` });
      statuses.push(response.status);
      if (response.status === 429)
        expect(await response.json()).toMatchObject({ status: 'error', code: 429, msg: '请勿频繁操作' });
    }
    // With max 3, attempts 0 to 2 reach the login check and attempts 3 and 4 are refused.
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Registration counts on its own, and the catalogue is not held back.
    expect((await post(t.url, '/reg', { name: 'someone' })).status).toBe(200);
    expect((await t.call('/index/announce')).code).toBe(0);
  });
});

describe('password hashes running at once are bounded', () => {
  test('a gate refuses at once while full and lets work through again once a slot frees', async () => {
    const gate = createHashGate(2);
    const releases: (() => void)[] = [];
    // Each job stays pending until its release function is called. The function is pushed when the
    // job starts, so releases holds only jobs the gate really ran.
    const slow = () => new Promise<string>((resolve) => releases.push(() => resolve('done')));
    const first = gate.run(slow);
    const second = gate.run(slow);
    // Both slots are held by pending jobs here, so the third call must reject without waiting for
    // either of them.
    await expect(gate.run(slow)).rejects.toBeInstanceOf(HashingBusy);
    // Must come before the await below, which would otherwise wait forever on two jobs nobody
    // finishes.
    for (const release of releases) release();
    expect(await Promise.all([first, second])).toEqual(['done', 'done']);
    const third = gate.run(async () => 'again');
    expect(await third).toBe('again');
  });

  // The gate has a single slot, so if a rejected job kept it, the second run could not get
  // through.
  test('a failed hash frees its slot too', async () => {
    const gate = createHashGate(1);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await gate.run(async () => 'free')).toBe('free');
  });

  test('with no wait allowed, logins beyond the bound answer 429 at once instead of queueing', async () => {
    const t = await startTestServer({ maxConcurrentHashes: 1, hashWaitMs: 0 });
    try {
      // All six are sent together so that they overlap. How many find the slot taken depends on
      // timing, hence the "at least one" checks instead of exact counts.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => post(t.url, '/login', { name: 'demo', password: `wrong${i}` })),
      );
      const statuses = answers.map((r) => r.status);
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(1);
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(1);
      // answers and statuses share their indexes, so this picks the first refused response.
      const refused = answers[statuses.indexOf(429)];
      expect(await refused.json()).toMatchObject({ status: 'error', code: 429 });
      // Once the running check is over, a login goes through.
      expect(await t.login()).toMatch(/.{43}/);
    } finally {
      await t.close();
    }
  });
});

describe('framework errors answer the envelope', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  // The first two addresses hold percent escapes that cannot be decoded: "zz" is not hexadecimal,
  // and the last escape of the second is cut short. The title uses %#, the case index, which keeps
  // the 100,000-character path out of the test name.
  test.each([
    ['/api/v1/%zz', 200],
    ['/api/v1/index/%E0%A4%A', 200],
    [`/api/v1/${'a'.repeat(100_000)}`, 431],
  ])('%#: a malformed or over-long address', async (path, status) => {
    const response = await fetch(`${t.url}${path}`, { method: 'POST', headers: JSON_TYPE, body: '{}' });
    expect(response.status).toBe(status);
    // A response body can be read only once, so the text is kept for both the parse and the leak
    // check below.
    const text = await response.text();
    const envelope = JSON.parse(text);
    expect(envelope.status).toBe('error');
    expect(envelope.code).not.toBe(0);
    // At least one Chinese character is required, so an English framework message passed through
    // would fail.
    expect(envelope.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Neither the framework's error codes and members nor any part of the requested address may
    // show up in the answer.
    expect(text).not.toMatch(/FST_|statusCode|aaaa|%zz/);
  });

  test('a malformed address outside /api/ is a plain 400', async () => {
    const response = await fetch(`${t.url}/%zz`);
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Bad Request');
  });
});

describe('headers', () => {
  let t: TestServer;
  let dist: string;
  // Written into index.html and hashed again in the policy test. Both must use the same string, as
  // one changed character gives another hash.
  const inline = "window.__early = fetch('settings.json');";
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zolvane-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><script>${inline}</script><title>app</title>`);
    writeFileSync(join(dist, 'assets', 'index-FMUahXFN.js'), 'export {};');
    writeFileSync(join(dist, 'favicon.svg'), '<svg/>');
    mkdirSync(join(dist, 'icons'));
    writeFileSync(join(dist, 'icons', 'icon-192.png'), 'png');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    t = await startTestServer({ staticDir: dist });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('the app page: a policy that allows its own inline script, no sniffing, no referrer, no framing', async () => {
    const response = await fetch(`${t.url}/`);
    expect(response.status).toBe(200);
    // A missing header becomes an empty text, so the checks below fail on their content.
    const policy = response.headers.get('content-security-policy') ?? '';
    const { createHash } = await import('node:crypto');
    // A policy hash source is the base64 SHA-256 of the exact text between the script tags,
    // without the tags.
    const hash = createHash('sha256').update(inline).digest('base64');
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain('unsafe-eval');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  // No settings.json is written into dist above, yet it must answer 200 and never be stored. The
  // script under /assets/ may be kept for a year, while index.html has to be checked again on each
  // use.
  test.each([
    ['/assets/index-FMUahXFN.js', 'public, max-age=31536000, immutable'],
    ['/favicon.svg', 'public, max-age=86400'],
    ['/icons/icon-192.png', 'public, max-age=86400'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-store'],
  ])('%s is cached as %s', async (path, cache) => {
    const response = await fetch(`${t.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cache);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('the payment page cannot be framed', async () => {
    const token = await t.login();
    const pay = await t.call('/user/pay', { code: 'coin6', paytype: 'alipay' }, token);
    // The pay address is already absolute, and it is opened without the bearer token, as a plain
    // browser visit would be.
    const response = await fetch(pay.data.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-frame-options')).toBe('DENY');
  });
});

// About SQLite files.
describeOnSqlite('a database file that is not ours', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zolvane-foreign-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function foreign(name: string): string {
    const path = join(dir, name);
    const db = new Database(path);
    db.exec(
      "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('keep me')",
    );
    db.close();
    return path;
  }

  test.each([false, true])('is refused unchanged (reset %s)', (reset) => {
    const path = foreign(`other-${reset}.db`);
    expect(() => openDatabase(path, reset)).toThrow(ForeignDatabase);
    expect(() => openDatabase(path, reset)).toThrow(/notes.*nothing was changed.*--db/);
    const db = new Database(path, { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      expect(tables).toEqual([{ name: 'notes' }]);
      expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
    } finally {
      db.close();
    }
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  test('a file that is not SQLite at all is refused with a clear message and left alone', () => {
    const path = join(dir, 'text.db');
    writeFileSync(path, 'just some text, not a database at all'.repeat(50));
    expect(() => openDatabase(path, false)).toThrow(
      /not a database this server can use.*nothing was changed/,
    );
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  test('our own database and an empty file open as before', () => {
    const ours = join(dir, 'ours.db');
    openDatabase(ours, false).db.close();
    const again = openDatabase(ours, false);
    expect(again.needsSeed).toBe(true);
    again.db.close();
    const empty = join(dir, 'empty.db');
    writeFileSync(empty, '');
    openDatabase(empty, false).db.close();
  });
});

// `npm start` on a file of its own, or on an address it cannot use: the same in the PostgreSQL run.
describeOnSqlite('npm start on a port in use', () => {
  test('says so in one line, names the way out, and shows no stack', async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-port-'));
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--db', join(dir, 'z.db')],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stderr = '';
      child.stderr.on('data', (chunk) => {
        stderr += chunk;
      });
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${port}`);
      expect(lines[0]).toContain('--port');
      expect(stderr).not.toMatch(/EADDRINUSE|at .+:\d+:\d+/);
    } finally {
      holder.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describeOnSqlite('npm start with a database address it cannot use', () => {
  // Port 1 on loopback: nothing listens there, so the connection is refused at once.
  test.each([
    [
      'postgres://zv@127.0.0.1:1/zolvane',
      1,
      /^Cannot use the PostgreSQL database at postgres:\/\/zv@127\.0\.0\.1:1\/zolvane: /,
    ],
    [
      'postgres://zv:hunter2@127.0.0.1:1/zolvane',
      1,
      /^Cannot use the PostgreSQL database at postgres:\/\/zv@127/,
    ],
    ['mysql://zv@127.0.0.1/zolvane', 2, /^--db takes an SQLite file path or a postgres:\/\/ address/],
  ])(
    '%s is refused in one line, and nothing is made in the working folder',
    async (address, exit, line) => {
      const dir = mkdtempSync(join(tmpdir(), 'zolvane-address-'));
      try {
        const child = spawn(
          process.execPath,
          ['--import', import.meta.resolve('tsx'), resolve('server/main.ts'), '--port', '0', '--db', address],
          { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir },
        );
        let stderr = '';
        child.stderr.on('data', (chunk) => {
          stderr += chunk;
        });
        const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
        expect(code).toBe(exit);
        expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
        // A password in the address is never shown.
        expect(stderr).not.toContain('hunter2');
        expect(readdirSync(dir)).toEqual([]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
