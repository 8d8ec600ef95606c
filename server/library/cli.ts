import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ForeignDatabase, openDatabase } from '../db';
import { sqliteSql } from '../db/sqlite';
import { seedDatabase } from '../seed';
import { storeRootFor } from './runner';
import { applyLock, hashesInUse, removeComic, scanLibrary } from './scan';
import { openStore, pruneStore } from './store';

// `npm run library -- <command>`: the operator's commands on the server's
// database. Exit 0 when the command ran (a scan that refused files ran);
// 1 when it could not; 2 for a command line it does not understand.

const USAGE = `usage: npm run library -- <command> [--db FILE]
  scan DIR [--json]     import the comics in DIR (one folder per comic)
  list                  the library's comics: id, title, chapters, pages, folder
  remove ID             take a library comic out of the catalogue
  lock ID --free N      chapters after the N-th of comic ID need reading time (--free all: none)
  prune                 delete stored pictures no comic uses any more (older than an hour)
`;

function fail(message: string, code = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

const { values, positionals } = (() => {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        db: { type: 'string' },
        json: { type: 'boolean', default: false },
        free: { type: 'string' },
      },
    });
  } catch (error) {
    return fail(`${(error as Error).message}\n${USAGE}`, 2);
  }
})();

const [command, argument] = positionals;
if (!command) fail(USAGE, 2);
const dbPath = resolve(values.db ?? process.env.DB_PATH ?? 'data/zolvane.db');

const comicId = (text: string | undefined): number => {
  if (!text || !/^\d{1,9}$/.test(text)) fail(`${command} needs a comic id\n${USAGE}`, 2);
  return Number(text);
};

let opened: ReturnType<typeof openDatabase>;
try {
  opened = openDatabase(dbPath, false);
} catch (error) {
  fail(
    error instanceof ForeignDatabase ? error.message : `cannot open ${dbPath}: ${(error as Error).message}`,
  );
}
const { db, needsSeed } = opened;
// The same database the server would make: its demo catalogue first, then the library beside it.
if (needsSeed) await seedDatabase(sqliteSql(db), '1.0.0');

try {
  switch (command) {
    case 'scan': {
      if (!argument) fail(`scan needs a folder\n${USAGE}`, 2);
      const store = openStore(storeRootFor(dbPath));
      let report: Awaited<ReturnType<typeof scanLibrary>>;
      try {
        report = await scanLibrary(db, resolve(argument), { store });
      } catch (error) {
        fail((error as Error).message);
      }
      for (const comic of report.imported)
        process.stdout.write(`imported: ${comic.title}: ${comic.chapters} chapters, ${comic.pages} pages\n`);
      for (const line of report.refused) process.stdout.write(`refused: ${line.file}: ${line.reason}\n`);
      if (values.json) process.stdout.write(`${JSON.stringify(report)}\n`);
      break;
    }
    case 'list': {
      const rows = db
        .prepare(
          `SELECT c.id, c.title, l.folder, COUNT(ch.id) AS chapters, COALESCE(SUM(ch.pages), 0) AS pages,
             k.free_chapters AS free
           FROM library_comics l JOIN comics c ON c.id = l.comic_id
           LEFT JOIN chapters ch ON ch.comic_id = c.id LEFT JOIN comic_locks k ON k.comic_id = c.id
           GROUP BY c.id ORDER BY c.id`,
        )
        .all() as {
        id: number;
        title: string;
        folder: string;
        chapters: number;
        pages: number;
        free: number | null;
      }[];
      if (values.json) process.stdout.write(`${JSON.stringify(rows)}\n`);
      else
        for (const row of rows)
          process.stdout.write(
            `${row.id}\t${row.title}\t${row.chapters} chapters\t${row.pages} pages\t${
              row.free === null ? 'free' : `free to ${row.free}`
            }\t${row.folder}\n`,
          );
      break;
    }
    case 'remove': {
      const id = comicId(argument);
      if (!db.prepare('SELECT 1 FROM library_comics WHERE comic_id = ?').get(id))
        fail(`no library comic has id ${id} (the demo comics are not removed this way)`);
      removeComic(db, id);
      process.stdout.write(`removed comic ${id}\n`);
      break;
    }
    case 'lock': {
      const id = comicId(argument);
      if (!db.prepare('SELECT 1 FROM comics WHERE id = ?').get(id)) fail(`no comic has id ${id}`);
      const free = values.free;
      if (free === undefined || !/^(\d{1,6}|all)$/.test(free))
        fail(`lock needs --free N (or --free all)\n${USAGE}`, 2);
      db.transaction(() => {
        if (free === 'all') db.prepare('DELETE FROM comic_locks WHERE comic_id = ?').run(id);
        else
          db.prepare(
            'INSERT INTO comic_locks (comic_id, free_chapters) VALUES (?, ?) ON CONFLICT (comic_id) DO UPDATE SET free_chapters = excluded.free_chapters',
          ).run(id, Number(free));
        applyLock(db, id);
      })();
      process.stdout.write(
        free === 'all'
          ? `comic ${id}: every chapter free\n`
          : `comic ${id}: chapters after the ${free}th need reading time\n`,
      );
      break;
    }
    case 'prune': {
      const freed = pruneStore(openStore(storeRootFor(dbPath)), hashesInUse(db), 3600_000);
      process.stdout.write(`pruned ${freed.files} files, ${(freed.bytes / 1024 ** 2).toFixed(1)} MB\n`);
      break;
    }
    default:
      fail(`unknown command "${command}"\n${USAGE}`, 2);
  }
} finally {
  db.close();
}
