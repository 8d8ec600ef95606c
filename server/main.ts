/*
 * Turns command-line options and environment variables into one set of settings, starts the server
 * with them and stops it on a signal. The code runs from top to bottom as the module loads, and
 * each step relies on the checks before it: settings are refused before the sample library is
 * drawn, and that is done before startServer. A setting on the command line goes before its
 * environment variable, and a built-in default comes last. Exit code 2 stands for a malformed
 * option or argument, 1 for a bad proxy range, a missing library folder, a failed start or a
 * failed stop.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { BadProxySetting, trustedProxies } from './addresses';
import { NotOnThisDatabase, startServer, UnknownTimeZone } from './app';
import { DatabaseUnavailable, ForeignDatabase, isPostgresAddress } from './db';
import { shownAddress } from './db/postgres';
import { GuardUnavailable } from './guardStore';
import { drawSampleLibrary } from './library/sample';
import { LAYOUTS, LayoutMismatch } from './library/store';

// `npm start`: the reference server with its database, and the built app in it.

const { values, positionals } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    reset: { type: 'boolean', default: false },
    'app-version': { type: 'string' },
    'update-status': { type: 'string' },
    'rate-limit': { type: 'string' },
    'auth-rate-limit': { type: 'string' },
    log: { type: 'boolean', default: false },
    'public-url': { type: 'string' },
    'trust-proxy': { type: 'string', multiple: true },
    'cors-origin': { type: 'string', multiple: true },
    library: { type: 'string' },
    'library-poll': { type: 'string' },
    'no-sample': { type: 'boolean', default: false },
    'time-zone': { type: 'string' },
    redis: { type: 'string' },
    'picture-layout': { type: 'string' },
    pictures: { type: 'string' },
    'drain-seconds': { type: 'string' },
  },
  // `--trust-proxy 10.0.0.0/8 fd00::/8`: every address after the option is one of its values.
  allowPositionals: true,
});

/** The bare words that follow each `--name` on the command line, up to the next option. */
function wordsAfter(option: string): string[] {
  // The raw arguments are read again because parseArgs returns bare words without telling which
  // option they followed.
  const args = process.argv.slice(2);
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const inline = args[i].startsWith(`${option}=`);
    if (args[i] !== option && !inline) continue;
    // In the form "--name a b" the word a is already the option's own value, so collecting starts
    // two places on and yields b. In "--name=a b" the value sits in the same argument, so it
    // starts one place on. A word starting with a dash ends the run.
    for (let j = inline ? i + 1 : i + 2; j < args.length && !args[j].startsWith('-'); j++) out.push(args[j]);
  }
  return out;
}

/**
 * Only these options may be followed by further bare words; the names also give listOption its
 * parameter type.
 */
const LIST_OPTIONS = ['trust-proxy', 'cors-origin'] as const;
const claimed = LIST_OPTIONS.flatMap((name) => wordsAfter(`--${name}`));
/**
 * A bare word that follows no list option is taken as a mistake. With "--port 80 90" the 90 is
 * left over, and the start ends here instead of ignoring it.
 */
const stray = positionals.filter((word) => !claimed.includes(word));
if (stray.length > 0) {
  process.stderr.write(`unexpected argument "${stray[0]}"\n`);
  process.exit(2);
}

/** A list option's values: repeated, split at commas and spaces, with the words that followed it; else the environment's. */
function listOption(name: (typeof LIST_OPTIONS)[number], environment: string | undefined): string[] {
  const given = values[name];
  // The option's own values come first, then the words after them: "--cors-origin a,b c" gives
  // "a,b" and "c", which the split below turns into a, b and c. Values on the command line replace
  // the environment's list; the two are not merged.
  const words = given === undefined ? [] : [...given, ...wordsAfter(`--${name}`)];
  const all = words.length > 0 ? words : environment ? [environment] : [];
  return all.flatMap((entry) => entry.split(/[\s,]+/)).filter((entry) => entry !== '');
}

function numberOption(text: string | undefined, name: string): number | undefined {
  // Empty text counts as not given, because Number('') would be 0 and an empty environment
  // variable would then set a limit or port of zero.
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  // Refuses "abc" (NaN), "2.5" and "-1" but accepts 0, which callers keep because they fall back
  // with ?? and not with ||.
  if (!Number.isInteger(value) || value < 0) {
    process.stderr.write(`--${name} must be a whole number, got "${text}"\n`);
    process.exit(2);
  }
  return value;
}

const port = numberOption(values.port ?? process.env.PORT, 'port') ?? 8080;
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
/**
 * DATABASE_URL goes before DB_PATH when both are set. The result may be a file path or a
 * PostgreSQL address, and onPostgres decides which way the rest of the start-up treats it.
 */
const dbOption = values.db ?? process.env.DATABASE_URL ?? process.env.DB_PATH ?? 'data/zolvane.db';
const onPostgres = isPostgresAddress(dbOption);
// Another kind of database address is not a file name: refused plainly instead of made into a folder "mysql:".
if (!onPostgres && /^[a-z][a-z0-9+.-]*:\/\//i.test(dbOption)) {
  process.stderr.write(
    `--db takes an SQLite file path or a postgres:// address, got "${dbOption.replace(/\/\/[^@/]*@/, '//')}"\n`,
  );
  process.exit(2);
}
/**
 * Only a file path is made absolute, from the working directory; resolve() would turn a PostgreSQL
 * address into a path.
 */
const dbPath = onPostgres ? dbOption : resolve(dbOption);
const appVersion = values['app-version'] ?? process.env.APP_VERSION;
const updateStatus = numberOption(values['update-status'] ?? process.env.UPDATE_STATUS, 'update-status');
const publicUrl = values['public-url'] ?? process.env.PUBLIC_URL;
const timeZone = values['time-zone'] ?? process.env.ZOLVANE_TIME_ZONE;
const rateLimitPerSecond = numberOption(values['rate-limit'] ?? process.env.RATE_LIMIT, 'rate-limit');
const authRateLimit = numberOption(
  values['auth-rate-limit'] ?? process.env.AUTH_RATE_LIMIT,
  'auth-rate-limit',
);
const trustProxy = listOption('trust-proxy', process.env.TRUST_PROXY);
const corsOrigins = listOption('cors-origin', process.env.CORS_ORIGINS);
// A bad proxy range is refused before anything is written (the sample library below).
try {
  // Called only for the error it throws; the result is dropped and startServer receives the
  // unparsed list.
  trustedProxies(trustProxy);
} catch (error) {
  if (!(error instanceof BadProxySetting)) throw error;
  process.stderr.write(`--trust-proxy: ${error.message}\n`);
  process.exit(1);
}

const redisUrl = values.redis ?? process.env.REDIS_URL;
// An empty address counts as no Redis at all, here and in the checks further down.
if (redisUrl !== undefined && redisUrl !== '' && !/^(rediss?|redis\+unix):\/\//.test(redisUrl)) {
  process.stderr.write(`--redis must be a redis://, rediss:// or redis+unix:// address, got "${redisUrl}"\n`);
  process.exit(2);
}
/** The Redis address for the operator's eyes: without its password. */
const shownRedis = redisUrl ? redisUrl.replace(/\/\/[^@/]*@/, '//') : '';
const pictureLayout = values['picture-layout'] ?? process.env.PICTURE_LAYOUT;
if (pictureLayout !== undefined && pictureLayout !== '' && !(pictureLayout in LAYOUTS)) {
  process.stderr.write(
    `--picture-layout must be one of ${Object.keys(LAYOUTS).join(', ')}, got "${pictureLayout}"\n`,
  );
  process.exit(2);
}
/** How long a stop waits for the requests in flight. */
const drainMs =
  (numberOption(values['drain-seconds'] ?? process.env.DRAIN_SECONDS, 'drain-seconds') ?? 10) * 1000;

const libraryPollMs = numberOption(values['library-poll'] ?? process.env.LIBRARY_POLL_MS, 'library-poll');
const picturesOption = values.pictures ?? process.env.PICTURES_DIR;
const picturesDir = picturesOption ? resolve(picturesOption) : undefined;
/**
 * From here this ends as one of three things: the operator's folder as an absolute path, the
 * sample folder, or undefined, in which case startServer gets no library settings.
 */
let libraryDir = values.library ?? process.env.LIBRARY_DIR;
// Refused before the folder itself is looked at, since instances that share one database also need
// one place for the pictures.
if (libraryDir !== undefined && libraryDir !== '' && onPostgres && picturesDir === undefined) {
  process.stderr.write(
    '--library on PostgreSQL needs --pictures DIR (or PICTURES_DIR): the picture folder every instance shares.\n',
  );
  process.exit(2);
} else if (libraryDir !== undefined && libraryDir !== '') {
  libraryDir = resolve(libraryDir);
  if (!existsSync(libraryDir)) {
    process.stderr.write(`The library folder ${libraryDir} does not exist.\n`);
    process.exit(1);
  }
} else if (
  !values['no-sample'] &&
  process.env.SAMPLE_LIBRARY !== '0' &&
  dbPath !== ':memory:' &&
  !onPostgres
) {
  // Without a library of the operator's, a fresh install draws a small one of ours beside its database.
  const sample = join(dirname(dbPath), 'sample-library');
  // A missing database file is the sign of a fresh install, so this must be asked before
  // startServer is handed the path. With an existing database the && skips the drawing, and a
  // deleted sample folder is not drawn again.
  if (!existsSync(dbPath) && (await drawSampleLibrary(sample)))
    process.stdout.write(`Drew a sample library in ${sample}\n`);
  // On later starts the folder drawn the first time is found and used again.
  libraryDir = existsSync(sample) ? sample : undefined;
} else {
  // Also turns an empty setting into undefined, which the test for library settings below relies
  // on.
  libraryDir = undefined;
}

/** Start-up failures a user can mend, in one line instead of a stack. */
function startFailure(error: unknown): string | null {
  // System errors are told apart by their code, the program's own by their class. Null means an
  // error nobody here can explain, and the caller then throws it on with its stack.
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE')
    return `Port ${port} on ${host} is already in use (is Zolvane running already?). Pick another port: npm start -- --port ${port === 0 ? 8081 : port + 1}`;
  // Systems of the Unix kind commonly keep ports below 1024 for privileged users, hence the
  // advice.
  if (code === 'EACCES')
    return `Not allowed to listen on ${host}:${port}. Pick a port above 1023: npm start -- --port 8080`;
  if (code === 'EADDRNOTAVAIL') return `${host} is not an address of this machine. Pick another with --host.`;
  if (error instanceof ForeignDatabase) return error.message;
  if (error instanceof DatabaseUnavailable) return error.message;
  if (error instanceof NotOnThisDatabase) return `--db: ${error.message}`;
  if (error instanceof BadProxySetting) return `--trust-proxy: ${error.message}`;
  if (error instanceof UnknownTimeZone) return `--time-zone: ${error.message}`;
  // Uses the shortened address, because the operator's setting may contain a password.
  if (error instanceof GuardUnavailable) return `Cannot reach Redis at ${shownRedis}: ${error.message}`;
  if (error instanceof LayoutMismatch) return `--picture-layout: ${error.message}`;
  return null;
}

/**
 * Optional settings are spread in only when given, so that startServer's own defaults apply
 * otherwise. Text settings are tested for truth, which drops empty ones, while numbers are
 * compared with undefined, so that 0 is passed on. The login limit counts per minute.
 */
const server = await startServer({
  port,
  host,
  dbPath,
  reset: values.reset || process.env.RESET === '1',
  logger: values.log || process.env.LOG === '1',
  ...(appVersion ? { appVersion } : {}),
  ...(publicUrl ? { publicUrl } : {}),
  ...(timeZone ? { timeZone } : {}),
  ...(updateStatus !== undefined ? { updateStatus } : {}),
  ...(rateLimitPerSecond !== undefined ? { rateLimitPerSecond } : {}),
  ...(authRateLimit !== undefined ? { authRateLimit: { max: authRateLimit, windowMs: 60_000 } } : {}),
  trustProxy,
  corsOrigins,
  ...(redisUrl ? { redisUrl } : {}),
  ...(pictureLayout ? { pictureLayout } : {}),
  ...(picturesDir ? { picturesDir } : {}),
  ...(libraryDir !== undefined
    ? {
        libraryDir,
        libraryLog: (line: string) => process.stdout.write(`library: ${line}\n`),
        ...(libraryPollMs !== undefined ? { libraryPollMs } : {}),
      }
    : {}),
}).catch((error: unknown) => {
  const line = startFailure(error);
  // Only errors with a one-line explanation end quietly with code 1. As both ways out leave this
  // handler for good, the code below runs only with a started server.
  if (line === null) throw error;
  process.stderr.write(`${line}\n`);
  process.exit(1);
});
process.stdout.write(`Zolvane is running at ${server.url}/\n`);
if (onPostgres) process.stdout.write(`Data kept in PostgreSQL at ${shownAddress(dbPath)}\n`);
if (redisUrl) process.stdout.write(`Guards shared through Redis at ${shownRedis}\n`);
// Not awaited, so the address is printed and signals are handled while the library is still being
// read. The empty second handler keeps a failed import from becoming an unhandled rejection, which
// would end the process.
server.library?.ready.then(
  (report) =>
    process.stdout.write(
      `library: ${report.imported.length} comics, ${report.refused.length} files refused\n`,
    ),
  () => {},
);

/**
 * Shared by both signals, so a SIGTERM after a SIGINT does not start a second close.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // With a handler installed, Node no longer exits on the signal by itself. A repeated Ctrl+C is
    // therefore ignored, and the process ends when close() settles: with 0 if it succeeded, with 1
    // if it failed.
    if (stopping) return;
    stopping = true;
    // Requests in flight finish; new ones are refused (a proxy sends them to another instance).
    server.close({ drainMs }).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
