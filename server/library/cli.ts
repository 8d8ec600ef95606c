import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ForeignDatabase, openDatabase } from '../db';
import { sqliteSql } from '../db/sqlite';
import { seedDatabase } from '../seed';
import { storeRootFor } from './runner';
import { hashesInUse, listLibrary, removeComic, scanLibrary, setLock } from './scan';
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
const sql = sqliteSql(db);
// The same database the server would make: its demo catalogue first, then the library beside it.
if (needsSeed) await seedDatabase(sql, '1.0.0');

try {
  switch (command) {
    case 'scan': {
      if (!argument) fail(`scan needs a folder\n${USAGE}`, 2);
      const store = openStore(storeRootFor(dbPath));
      let report: Awaited<ReturnType<typeof scanLibrary>>;
      try {
        report = await scanLibrary(sql, resolve(argument), { store });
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
      const rows = await listLibrary(sql);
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
      if (!(await sql.get('SELECT 1 AS one FROM library_comics WHERE comic_id = ?', id)))
        fail(`no library comic has id ${id} (the demo comics are not removed this way)`);
      await removeComic(sql, id);
      process.stdout.write(`removed comic ${id}\n`);
      break;
    }
    case 'lock': {
      const id = comicId(argument);
      if (!(await sql.get('SELECT 1 AS one FROM comics WHERE id = ?', id))) fail(`no comic has id ${id}`);
      const free = values.free;
      if (free === undefined || !/^(\d{1,6}|all)$/.test(free))
        fail(`lock needs --free N (or --free all)\n${USAGE}`, 2);
      await setLock(sql, id, free === 'all' ? 'all' : Number(free));
      process.stdout.write(
        free === 'all'
          ? `comic ${id}: every chapter free\n`
          : `comic ${id}: chapters after the ${free}th need reading time\n`,
      );
      break;
    }
    case 'prune': {
      const freed = pruneStore(openStore(storeRootFor(dbPath)), await hashesInUse(sql), 3600_000);
      process.stdout.write(`pruned ${freed.files} files, ${(freed.bytes / 1024 ** 2).toFixed(1)} MB\n`);
      break;
    }
    default:
      fail(`unknown command "${command}"\n${USAGE}`, 2);
  }
} finally {
  await sql.close();
}
