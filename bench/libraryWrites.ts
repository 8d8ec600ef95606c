/*
 * Times the same page rows written in two ways, through insertRows and through one INSERT for each
 * row, on every database that could be opened. Each database is first given a comic and its
 * chapters, then both ways run once untimed, and the timed rounds follow. A write begins by
 * emptying the pages table, so the two ways start from the same state and can reuse the same keys.
 * The times are kept in a map under a label and a way, and the ratios at the end are worked out
 * from those lists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import { type Cluster, postgresBinaries, startCluster } from '../server/db/cluster';
import { openPostgres } from '../server/db/postgres';
import type { Sql, Value } from '../server/db/sql';
import { sqliteSql } from '../server/db/sqlite';
import { insertRows } from '../server/library/scan';
import { ratioFigure, ratioLine } from './ratio';

// The library import's writes alone: a comic's page rows written in one
// transaction, as the import writes them (many rows to a statement) and one
// row a statement, on SQLite and on PostgreSQL (Unix socket), rounds taken
// in turn. PostgreSQL is PG_URL's, else a throwaway cluster; without either
// only SQLite is measured.

const CHAPTERS = 20;
const PAGES = 100;
const ROUNDS = 9;

/**
 * Stops before VALUES, because insertRows is handed the columns and the rows separately. The 14
 * columns, the 14 placeholders of ONE_ROW and the order of values in rowsOf must change together.
 */
const PAGE_COLUMNS = `INSERT INTO pages (chapter_id, idx, source, entry, width, height, bytes, hash, media_type,
  served_hash, served_type, served_width, served_height, lite_hash)`;
const ONE_ROW = `${PAGE_COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * Writes the comic and chapters that the page rows refer to. The ids are fixed, so it runs once
 * for each database.
 */
async function fill(sql: Sql): Promise<void> {
  await sql.run(
    `INSERT INTO comics (id, title, author, tags, synopsis, catename, typeid, created_at, updated_at)
     VALUES (1, '测试', '作者', '', '', '', '1', '', '')`,
  );
  for (let c = 1; c <= CHAPTERS; c += 1)
    await sql.run(
      `INSERT INTO chapters (id, comic_id, num, title, pages, locked, created_at, updated_at)
       VALUES (?, 1, ?, ?, ?, 0, '', '')`,
      c,
      c,
      `第${c}话`,
      PAGES,
    );
}

const rowsOf = (chapter: number, round: number): Value[][] =>
  Array.from({ length: PAGES }, (_, i) => {
    // Fills the value out to 64 characters: round 3, chapter 2, index 7 gives "3-2-7" and 59
    // zeros. The leading round number changes the values from one round to the next.
    const hash = `${round}-${chapter}-${i}`.padEnd(64, '0');
    return [
      chapter,
      i + 1,
      `${chapter}.cbz`,
      `${i}.jpg`,
      1200,
      1800,
      200_000,
      hash,
      'image/jpeg',
      hash,
      'image/jpeg',
      1200,
      1800,
      hash,
    ];
  });

/** One comic's pages in one transaction; the milliseconds it took. */
async function writeComic(sql: Sql, round: number, batched: boolean): Promise<number> {
  // Done before the clock starts, so clearing the previous write's 2,000 rows is not counted.
  await sql.run('DELETE FROM pages');
  const started = performance.now();
  await sql.transaction(async (tx) => {
    for (let c = 1; c <= CHAPTERS; c += 1) {
      // Built inside the timed part, at the same cost for both ways.
      const rows = rowsOf(c, round);
      if (batched) await insertRows(tx, PAGE_COLUMNS, rows);
      else for (const row of rows) await tx.run(ONE_ROW, ...row);
    }
  });
  return performance.now() - started;
}

export async function libraryWrites(): Promise<void> {
  let cluster: Cluster | undefined;
  // An unset or empty PG_URL leads to a local cluster, if the binaries are found.
  let url = process.env.PG_URL;
  if (!url) {
    const bin = postgresBinaries();
    if (bin !== null) {
      cluster = startCluster(bin);
      url = cluster.url;
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-bench-writes-'));
  const sqlite = sqliteSql(openDatabase(join(dir, 'bench.db'), false).db);
  let admin: Sql | undefined;
  let postgres: Sql | undefined;
  // The process id keeps two runs on one server out of each other's database. The name goes into
  // the SQL unquoted, which works because it holds just lowercase letters, digits and underscores.
  const name = `bench_writes_${process.pid}`;
  try {
    if (url) {
      admin = await openPostgres(url, { max: 1 });
      // CREATE DATABASE fails if the name exists, as it could after an earlier run with the same
      // process id was cut short.
      await admin.run(`DROP DATABASE IF EXISTS ${name}`);
      await admin.run(`CREATE DATABASE ${name}`);
      // Same server and credentials, with only the database name replaced.
      const address = new URL(url);
      address.pathname = `/${name}`;
      postgres = await openPostgres(address.toString(), { max: 2 });
    }
    const databases: [string, Sql][] = [['SQLite', sqlite]];
    if (postgres) databases.push(['PostgreSQL', postgres]);
    const times = new Map<string, number[]>();
    for (const [label, sql] of databases) {
      await fill(sql);
      // Once each way before measuring: statements prepared, pages warm.
      await writeComic(sql, 0, true);
      await writeComic(sql, 0, false);
      // The lists are created after the warm-up writes, so those times are left out.
      times.set(`${label} batched`, []);
      times.set(`${label} single`, []);
    }
    for (let round = 1; round <= ROUNDS; round += 1)
      for (const [label, sql] of databases) {
        // The writes are awaited in turn, so no two compete for the machine, and each round visits
        // both ways on every database.
        times.get(`${label} batched`)?.push(await writeComic(sql, round, true));
        times.get(`${label} single`)?.push(await writeComic(sql, round, false));
      }
    const rows = CHAPTERS * PAGES;
    const at = (key: string) => times.get(key) ?? [];
    process.stdout.write(
      `  library writes: ${rows} page rows of one comic in one transaction, ${ROUNDS} rounds in turn${
        postgres
          ? '; PostgreSQL over a Unix socket'
          : '; no PostgreSQL here (set PG_URL, or install postgresql)'
      }\n`,
    );
    for (const [label] of databases) {
      // Batched times go in first and come back as appMs, single ones as blankMs. 2,000 rows in 40
      // ms print as 50,000 rows/s.
      const figure = ratioFigure(at(`${label} batched`), at(`${label} single`));
      process.stdout.write(
        `  ${label}: ${((rows / figure.appMs) * 1000).toFixed(0)} rows/s as the import writes them, ` +
          `${((rows / figure.blankMs) * 1000).toFixed(0)} rows/s one row a statement\n`,
      );
      process.stdout.write(
        ratioLine(`library page rows on ${label}, as written / one a statement`, figure, 1),
      );
    }
    if (postgres) {
      // Beside the picture work of a page (tens of milliseconds) either is small: said, not held to a goal.
      const figure = ratioFigure(at('PostgreSQL batched'), at('SQLite batched'));
      process.stdout.write(
        `  library page rows as written, PostgreSQL / SQLite: ${figure.ratio.toFixed(2)} ` +
          `(${((figure.appMs / rows) * 1000).toFixed(1)} / ${((figure.blankMs / rows) * 1000).toFixed(1)} µs a row)\n`,
      );
    }
  } finally {
    await sqlite.close();
    // PostgreSQL refuses to drop a database that still has connections, so this pool closes before
    // the admin connection drops it. The cluster stops last, since the drop needs it running.
    await postgres?.close();
    if (admin) {
      await admin.run(`DROP DATABASE IF EXISTS ${name}`);
      await admin.close();
    }
    rmSync(dir, { recursive: true, force: true });
    cluster?.stop();
  }
}
