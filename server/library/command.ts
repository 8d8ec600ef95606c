/*
 * Turns an operator's command line into one action on the server's database: scan, list, remove,
 * lock or prune. The words are parsed first, then the database is opened and seeded if it needs
 * it, and then a switch hands the work to the scan and store modules. A refusal at any depth is
 * thrown as a Stop, which a single catch turns into a line on the error output and an exit code.
 * Other errors reach the caller, and the database is closed on each of these ways out.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DatabaseUnavailable, ForeignDatabase, isPostgresAddress, openServerDatabase } from '../db';
import type { Sql } from '../db/sql';
import { seedDatabase } from '../seed';
import { storeRootFor } from './runner';
import { hashesInUse, listLibrary, removeComic, scanLibrary, setLock } from './scan';
import { openStore, pruneStore } from './store';

// `npm run library -- <command>`: the operator's commands on the server's
// database. Exit 0 when the command ran (a scan that refused files ran);
// 1 when it could not; 2 for a command line it does not understand.

export const USAGE = `usage: npm run library -- <command> [--db FILE|postgres://…] [--pictures DIR]
  scan DIR [--json]     import the comics in DIR (one folder per comic)
  list                  the library's comics: id, title, chapters, pages, folder
  remove ID             take a library comic out of the catalogue
  lock ID --free N      chapters after the N-th of comic ID need reading time (--free all: none)
  prune                 delete stored pictures no comic uses any more (older than an hour)
`;

/**
 * Texts arrive with their own line breaks, so an implementation writes them unchanged.
 */
export interface CommandOutput {
  out(text: string): void;
  err(text: string): void;
}

/** Ends the command with an exit code and a line for the operator. */
class Stop extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

/**
 * The `never` return type lets the compiler narrow after a call: past `if (!command) fail(...)`
 * the command is a string, and `opened` and `report` count as assigned after their try blocks.
 */
function fail(message: string, code = 1): never {
  throw new Stop(message, code);
}

/** Runs one command line (the words after `npm run library --`); resolves to its exit code. */
export async function libraryCommand(
  args: string[],
  io: CommandOutput,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  // Declared outside the try so that the finally block can reach it; it stays undefined when the
  // command stops before the database is open.
  let sql: Sql | undefined;
  try {
    // Wrapped in a function so that an unknown option, which makes parseArgs throw, ends with code
    // 2 while the types of the values are still inferred.
    const { values, positionals } = (() => {
      try {
        return parseArgs({
          args,
          allowPositionals: true,
          options: {
            db: { type: 'string' },
            pictures: { type: 'string' },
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
    // The option wins over DATABASE_URL, which wins over DB_PATH.
    const dbOption = values.db ?? env.DATABASE_URL ?? env.DB_PATH ?? 'data/zolvane.db';
    const onPostgres = isPostgresAddress(dbOption);
    // Only a file path is made absolute; resolve would treat an address as a relative path and
    // collapse its double slash.
    const dbPath = onPostgres ? dbOption : resolve(dbOption);
    const picturesOption = values.pictures ?? env.PICTURES_DIR;
    /** The picture store: the folder given, else beside an SQLite file. */
    const storeRoot = (): string => {
      if (picturesOption) return resolve(picturesOption);
      if (onPostgres) fail(`${command} on PostgreSQL needs --pictures DIR (or PICTURES_DIR)\n${USAGE}`, 2);
      return storeRootFor(dbPath);
    };
    const comicId = (text: string | undefined): number => {
      // Nine digits at most keep the id under 2^31, so 999999999 passes while "-1", "1.5" and
      // "12a" end with code 2.
      if (!text || !/^\d{1,9}$/.test(text)) fail(`${command} needs a comic id\n${USAGE}`, 2);
      return Number(text);
    };
    if (!['scan', 'list', 'remove', 'lock', 'prune'].includes(command))
      fail(`unknown command "${command}"\n${USAGE}`, 2);
    if (command === 'scan' && !argument) fail(`scan needs a folder\n${USAGE}`, 2);
    // Checked before the database is opened: a command that cannot run changes nothing.
    const root = command === 'scan' || command === 'prune' ? storeRoot() : undefined;

    let opened: Awaited<ReturnType<typeof openServerDatabase>>;
    try {
      opened = await openServerDatabase(dbPath, false);
    } catch (error) {
      fail(
        error instanceof ForeignDatabase || error instanceof DatabaseUnavailable
          ? error.message
          : `cannot open ${dbPath}: ${(error as Error).message}`,
      );
    }
    // Assigned before seeding, so a seed that fails still gets its database closed.
    sql = opened.sql;
    // The same database the server would make: its demo catalogue first, then the library beside it.
    if (opened.needsSeed) await seedDatabase(sql, '1.0.0');

    switch (command) {
      case 'scan': {
        const store = openStore(root as string);
        let report: Awaited<ReturnType<typeof scanLibrary>>;
        try {
          report = await scanLibrary(sql, resolve(argument), { store });
        } catch (error) {
          fail((error as Error).message);
        }
        for (const comic of report.imported)
          io.out(`imported: ${comic.title}: ${comic.chapters} chapters, ${comic.pages} pages\n`);
        for (const line of report.refused) io.out(`refused: ${line.file}: ${line.reason}\n`);
        // Here the JSON follows the readable lines as the last line; for `list` it replaces them.
        if (values.json) io.out(`${JSON.stringify(report)}\n`);
        break;
      }
      case 'list': {
        const rows = await listLibrary(sql);
        if (values.json) io.out(`${JSON.stringify(rows)}\n`);
        else
          for (const row of rows)
            io.out(
              `${row.id}\t${row.title}\t${row.chapters} chapters\t${row.pages} pages\t${
                row.free === null ? 'free' : `free to ${row.free}`
              }\t${row.folder}\n`,
            );
        break;
      }
      case 'remove': {
        const id = comicId(argument);
        // Looks in library_comics, whereas `lock` looks in comics and so also takes ids outside
        // the library.
        if (!(await sql.get('SELECT 1 AS one FROM library_comics WHERE comic_id = ?', id)))
          fail(`no library comic has id ${id} (the demo comics are not removed this way)`);
        await removeComic(sql, id);
        io.out(`removed comic ${id}\n`);
        break;
      }
      case 'lock': {
        const id = comicId(argument);
        if (!(await sql.get('SELECT 1 AS one FROM comics WHERE id = ?', id))) fail(`no comic has id ${id}`);
        const free = values.free;
        if (free === undefined || !/^(\d{1,6}|all)$/.test(free))
          fail(`lock needs --free N (or --free all)\n${USAGE}`, 2);
        // With `--free 1` the first chapter stays free and the second is locked.
        await setLock(sql, id, free === 'all' ? 'all' : Number(free));
        io.out(
          free === 'all'
            ? `comic ${id}: every chapter free\n`
            : `comic ${id}: chapters after the ${free}th need reading time\n`,
        );
        break;
      }
      case 'prune': {
        const freed = pruneStore(openStore(root as string), await hashesInUse(sql), 3600_000);
        // Counts a megabyte as 1024 × 1024 bytes: 1572864 bytes print as 1.5 MB.
        io.out(`pruned ${freed.files} files, ${(freed.bytes / 1024 ** 2).toFixed(1)} MB\n`);
        break;
      }
    }
    return 0;
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    io.err(`${error.message}\n`);
    return error.code;
  } finally {
    // Awaited, so the exit code is delivered only once the connection is closed.
    await sql?.close();
  }
}
