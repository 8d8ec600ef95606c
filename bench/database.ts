import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import { type Cluster, postgresBinaries, startCluster } from '../server/db/cluster';
import { openPostgres } from '../server/db/postgres';
import {
  chapterById,
  chapterList,
  comicById,
  neighboursOf,
  pageOfChapter,
  rewardsOn,
  storedPages,
} from '../server/db/reading';
import type { Sql } from '../server/db/sql';
import { sqliteSql } from '../server/db/sqlite';
import { ratioFigure, ratioLine } from './ratio';

// The database's part of the three reading requests (chapter list, chapter
// answer, page request) on PostgreSQL against SQLite, side by side: the same
// rows in both, the same statements the routes run, rounds taken in turn.
// Each round is a batch of requests, 16 at a time as a server under load
// would have them. PostgreSQL is PG_URL's, else a throwaway cluster on a
// Unix socket; without either the module says so and measures nothing.

const CHAPTERS = 120;
const PAGES = 40;
const ROUNDS = 15;
const BATCH = 200;
const AT_ONCE = 16;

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
    await comicById(sql, 1);
    return chapterList(sql, 1, 'asc');
  },
  'chapter answer': async (sql, i) => {
    const chapter = await chapterById(sql, 1 + (i % CHAPTERS));
    if (!chapter) throw new Error('no chapter');
    await comicById(sql, chapter.comic_id);
    await storedPages(sql, chapter.id);
    await neighboursOf(sql, chapter);
    return rewardsOn(sql, 1, '2027-01-04');
  },
  'page request': (sql, i) => pageOfChapter(sql, 1 + (i % CHAPTERS), 1 + (i % PAGES)),
};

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

export async function run(): Promise<void> {
  let cluster: Cluster | undefined;
  let url = process.env.PG_URL;
  if (!url) {
    const bin = postgresBinaries();
    if (bin === null) {
      process.stdout.write('  skipped: no PostgreSQL here (set PG_URL, or install postgresql)\n');
      return;
    }
    cluster = startCluster(bin);
    url = cluster.url;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-bench-db-'));
  const admin = await openPostgres(url, { max: 1 });
  const name = `bench_${process.pid}`;
  await admin.run(`DROP DATABASE IF EXISTS ${name}`);
  await admin.run(`CREATE DATABASE ${name}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  const postgres = await openPostgres(address.toString(), { max: AT_ONCE });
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
    }
  } finally {
    await sqlite.close();
    await postgres.close();
    await admin.run(`DROP DATABASE IF EXISTS ${name}`);
    await admin.close();
    rmSync(dir, { recursive: true, force: true });
    cluster?.stop();
  }
}
