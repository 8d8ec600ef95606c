import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readerOfToken } from '../server/api';
import { tokenDigest } from '../server/auth';
import { openDatabase } from '../server/db';
import { openPostgres } from '../server/db/postgres';
import {
  chapterList,
  keptChapter,
  keptComicHead,
  keptCovers,
  keptNeighbours,
  keptPageOfChapter,
  keptPages,
} from '../server/db/reading';
import type { Sql } from '../server/db/sql';
import { sqliteSql } from '../server/db/sqlite';
import { type Instance, startInstance } from '../server/instanceTesting';
import { benchPostgres, freshDatabase } from './benchPostgres';
import { ratioFigure, ratioLine } from './ratio';

// The database's part of the three reading requests (chapter list, chapter
// answer, page request) on PostgreSQL against SQLite, side by side: the same
// rows in both, the same reads the routes make, rounds taken in turn. The
// routes keep catalogue rows in memory until the catalogue changes, so what
// is measured is what they send now: a chapter list as it is sealed (its
// comic kept, its chapters read), a signed-in reader's chapter answer (the
// reader and today's rewards in one statement, beside the kept chapter, its
// comic, covers, pages and neighbours), and a page request (its kept row).
// Each round is a batch of requests, 16 at a time as a server under load
// would have them. PostgreSQL is PG_URL's, else a throwaway cluster on a
// Unix socket; without either the module says so and measures nothing.
// Then the same three requests whole, through the real HTTP server: one
// instance process on each database (seeded alike), asked in turn from here
// over keep-alive loopback connections; the chapter answer both anonymously
// and for a signed-in reader, whose own rows are read on every request.

const CHAPTERS = 120;
const PAGES = 40;
const ROUNDS = 15;
const BATCH = 200;
const AT_ONCE = 16;
const TOKEN = 'bench-reader';
const NEVER = 4_000_000_000;

async function fill(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO comics (id, title, author, tags, synopsis, catename, typeid, created_at, updated_at)
       VALUES (1, '测试', '作者', '', '', '', '1', '', '')`,
    );
    await tx.run(
      `INSERT INTO users (id, name, email, nickname, password_hash, salt, created_at, updated_at)
       VALUES (1, 'r', 'r@example.com', 'r', '', '', '', '')`,
    );
    await tx.run(
      'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, ?)',
      tokenDigest(TOKEN),
      NEVER,
    );
    for (let c = 1; c <= CHAPTERS; c += 1) {
      await tx.run(
        `INSERT INTO chapters (id, comic_id, num, title, pages, locked, created_at, updated_at)
         VALUES (?, 1, ?, ?, ?, 0, '', '')`,
        c,
        c,
        `第${c}话`,
        PAGES,
      );
      for (let p = 1; p <= PAGES; p += 1)
        await tx.run(
          `INSERT INTO pages (chapter_id, idx, source, entry, width, height, bytes, hash, media_type,
             served_hash, served_type, served_width, served_height)
           VALUES (?, ?, '', '', 800, 1200, 1, '', 'image/webp', ?, 'image/webp', 800, 1200)`,
          c,
          p,
          `${c}-${p}`,
        );
    }
  });
}

const requests: Record<string, (sql: Sql, i: number) => Promise<unknown>> = {
  'chapter list': async (sql) => {
    await keptComicHead(sql, 1);
    return chapterList(sql, 1, 'asc');
  },
  'chapter answer': async (sql, i) => {
    const reading = readerOfToken(sql, TOKEN, 1, '2027-01-04');
    const chapter = await keptChapter(sql, 1 + (i % CHAPTERS));
    if (!chapter) throw new Error('no chapter');
    await keptComicHead(sql, chapter.comic_id);
    await keptCovers(sql, chapter.comic_id);
    await keptPages(sql, chapter.id);
    await keptNeighbours(sql, chapter);
    if ((await reading) === null) throw new Error('no reader');
  },
  'page request': (sql, i) => keptPageOfChapter(sql, 1 + (i % CHAPTERS), 1 + (i % PAGES)),
};

/** The same database, counting the statements sent through it. */
function counting(sql: Sql): { sql: Sql; sent: () => number } {
  let sent = 0;
  const counted: Sql = {
    dialect: sql.dialect,
    get: (text, ...params) => {
      sent += 1;
      return sql.get(text, ...params);
    },
    all: (text, ...params) => {
      sent += 1;
      return sql.all(text, ...params);
    },
    run: (text, ...params) => {
      sent += 1;
      return sql.run(text, ...params);
    },
    transaction: (work) => sql.transaction(work),
    close: () => sql.close(),
  };
  return { sql: counted, sent: () => sent };
}

/** Statements one request sends once its catalogue rows are kept (a batch to keep them, one counted). */
async function sentPerRequest(sql: Sql, request: (sql: Sql, i: number) => Promise<unknown>): Promise<number> {
  const counted = counting(sql);
  await batch(counted.sql, request);
  const before = counted.sent();
  await batch(counted.sql, request);
  return (counted.sent() - before) / BATCH;
}

async function batch(sql: Sql, request: (sql: Sql, i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < BATCH) await request(sql, next++);
    }),
  );
  return performance.now() - started;
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** Sent as the caller's bearer token. */
  token?: string;
}

/** One call to an instance; throws unless it is answered 200 (and code 0 for the API). */
function send(agent: http.Agent, base: URL, call: Call): Promise<void> {
  return new Promise((resolve, reject) => {
    const body = call.body === undefined ? undefined : JSON.stringify(call.body);
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: call.path,
        method: call.method,
        agent,
        headers: {
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
          ...(call.token === undefined ? {} : { authorization: `Bearer ${call.token}` }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (response.statusCode !== 200) reject(new Error(`${call.path}: HTTP ${response.statusCode}`));
          else if (call.body !== undefined && (JSON.parse(text) as { code: number }).code !== 0)
            reject(new Error(`${call.path}: ${text.slice(0, 200)}`));
          else resolve();
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The three requests as the app sends them, on the seeded catalogue's free chapters. */
async function httpRequests(sql: Sql): Promise<Record<string, (i: number) => Call>> {
  const free = await sql.all<{ id: number; comic_id: number; pages: number }>(
    'SELECT id, comic_id, pages FROM chapters WHERE locked = 0 ORDER BY id',
  );
  const comics = [...new Set(free.map((chapter) => chapter.comic_id))];
  return {
    'chapter list': (i) => ({
      method: 'POST',
      path: '/api/v1/comic/chapters',
      body: { id: comics[i % comics.length] },
    }),
    'chapter answer': (i) => ({
      method: 'POST',
      path: '/api/v1/comic/chaptersdetail-app2',
      body: { id: free[i % free.length].id },
    }),
    'chapter answer, signed in': (i) => ({
      method: 'POST',
      path: '/api/v1/comic/chaptersdetail-app2',
      body: { id: free[i % free.length].id },
      token: TOKEN,
    }),
    'page request': (i) => {
      const chapter = free[i % free.length];
      return { method: 'GET', path: `/images/page/${chapter.id}/${1 + (i % chapter.pages)}.svg` };
    },
  };
}

async function httpBatch(agent: http.Agent, base: URL, request: (i: number) => Call): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < BATCH) await send(agent, base, request(next++));
    }),
  );
  return performance.now() - started;
}

/** The three requests through one server on each database, side by side. */
async function overHttp(url: string, dir: string): Promise<void> {
  const database = await freshDatabase(url, `bench_http_${process.pid}`);
  const instances: Instance[] = [];
  const agent = new http.Agent({ keepAlive: true, maxSockets: AT_ONCE });
  let sql: Sql | undefined;
  try {
    const common = {
      staticDir: join(dir, 'no-dist'),
      rateLimitPerSecond: 1_000_000_000,
      connectionLimits: { perAddress: 10_000, total: 10_000 },
    };
    const [onSqlite, onPostgres] = await Promise.all([
      startInstance({ ...common, dbPath: join(dir, 'http.db') }),
      startInstance({ ...common, dbPath: database.url }),
    ]);
    instances.push(onSqlite, onPostgres);
    sql = await openPostgres(database.url, { max: 1 });
    // The same signed-in reader on both: a token of the first seeded account.
    const lite = sqliteSql(openDatabase(join(dir, 'http.db'), false).db);
    try {
      for (const db of [sql, lite]) {
        const first = await db.get<{ id: number }>('SELECT id FROM users ORDER BY id LIMIT 1');
        if (!first) throw new Error('no seeded account');
        await db.run(
          'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, ?)',
          tokenDigest(TOKEN),
          first.id,
          NEVER,
        );
      }
    } finally {
      await lite.close();
    }
    const requests = await httpRequests(sql);
    const bases = { sqlite: new URL(onSqlite.url), postgres: new URL(onPostgres.url) };
    process.stdout.write(
      `  through the HTTP server (one instance process on each, seeded alike): ${BATCH} requests a round, ` +
        `${AT_ONCE} at a time, ${ROUNDS} rounds in turn\n`,
    );
    for (const [label, request] of Object.entries(requests)) {
      await httpBatch(agent, bases.sqlite, request);
      await httpBatch(agent, bases.postgres, request);
      const timesSqlite: number[] = [];
      const timesPostgres: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        timesPostgres.push(await httpBatch(agent, bases.postgres, request));
        timesSqlite.push(await httpBatch(agent, bases.sqlite, request));
      }
      process.stdout.write(
        ratioLine(`${label} over HTTP, PostgreSQL / SQLite`, ratioFigure(timesPostgres, timesSqlite), 2),
      );
    }
  } finally {
    agent.destroy();
    await Promise.all(instances.map((instance) => instance.stop()));
    await sql?.close();
    await database.drop();
  }
}

export async function run(): Promise<void> {
  const server = benchPostgres();
  if (server === null) return;
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-bench-db-'));
  const database = await freshDatabase(server.url, `bench_${process.pid}`);
  const postgres = await openPostgres(database.url, { max: AT_ONCE });
  const sqlite = sqliteSql(openDatabase(join(dir, 'bench.db'), false).db);
  try {
    await fill(sqlite);
    await fill(postgres);
    process.stdout.write(
      `  ${BATCH} requests a round, ${AT_ONCE} at a time, ${ROUNDS} rounds in turn; PostgreSQL over a Unix socket\n`,
    );
    for (const [label, request] of Object.entries(requests)) {
      await batch(sqlite, request);
      await batch(postgres, request);
      const onSqlite: number[] = [];
      const onPostgres: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        onPostgres.push(await batch(postgres, request));
        onSqlite.push(await batch(sqlite, request));
      }
      process.stdout.write(
        ratioLine(`${label} (its statements), PostgreSQL / SQLite`, ratioFigure(onPostgres, onSqlite), 2),
      );
      const sent = [await sentPerRequest(sqlite, request), await sentPerRequest(postgres, request)];
      process.stdout.write(
        `    statements sent a request with its rows kept: ${sent[0].toFixed(2)} on SQLite, ${sent[1].toFixed(2)} on PostgreSQL\n`,
      );
    }
    await overHttp(server.url, dir);
  } finally {
    await sqlite.close();
    await postgres.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
    server.stop();
  }
}
