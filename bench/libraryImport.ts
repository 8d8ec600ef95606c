import { openDatabase } from '../server/db';
import { openPostgres } from '../server/db/postgres';
import { sqliteSql } from '../server/db/sqlite';
import { scanLibrary } from '../server/library/scan';
import { openStore } from '../server/library/store';
import { seedDatabase } from '../server/seed';

// The import of bench/library.ts, in a process of its own so its peak RSS is
// the import's alone: prints the first import's and the re-scan's times and
// the process's peak resident size as one JSON line. The database is an
// SQLite file, or a postgres:// address of an empty database.

const [lib, dbPath, storeRoot] = process.argv.slice(2);
const sql = /^postgres(ql)?:/.test(dbPath)
  ? await openPostgres(dbPath)
  : sqliteSql(openDatabase(dbPath, false).db);
await seedDatabase(sql, '1.0.0');
const store = openStore(storeRoot);
const rssBefore = process.memoryUsage().rss;
let t0 = performance.now();
const report = await scanLibrary(sql, lib, { store });
const importMs = performance.now() - t0;
t0 = performance.now();
await scanLibrary(sql, lib, { store });
const rescanMs = performance.now() - t0;
await sql.close();
process.stdout.write(
  `${JSON.stringify({
    importMs,
    rescanMs,
    refused: report.refused,
    rssBefore,
    maxRss: process.resourceUsage().maxRSS * 1024,
  })}\n`,
);
