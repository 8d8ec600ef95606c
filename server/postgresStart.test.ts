/*
 * Starts the server on PostgreSQL databases made for the test, first inside this process through
 * startServer and then as a child process with real arguments and environment variables. After a
 * start, a refusal or a reset, a separate client looks into the database to see which tables and
 * rows are there. Logging in as the demo user serves as the sign that seeding has worked. Each
 * test drops its database in a finally block, after closing or stopping its server where one is
 * still running.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { describe, expect, test } from 'vitest';
import { startServer } from './app';
import { ForeignDatabase } from './db';
import { emptyPostgres, pgUrl } from './db/testing';
import { drawPage, writeFile, zipBytes } from './library/fixtures';
import { DEMO_USER } from './seed';

// The server started on a PostgreSQL address: what is made, refused and kept
// in the database it is given, and `npm start` with such an address.

const withPostgres = describe.skipIf(pgUrl() === '');

/**
 * Opens a connection of its own for each query, so it sees what is really stored and works with no
 * server running. It is ended in finally, so that no session is left on a database about to be
 * dropped.
 */
async function query<T extends pg.QueryResultRow>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(text)).rows;
  } finally {
    await client.end();
  }
}

const tablesOf = async (url: string) =>
  (
    await query<{ name: string }>(
      url,
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
    )
  ).map((row) => row.name);

/**
 * Port 0 gives each server a free port, so several can run at once. The static directory is one
 * that nothing here creates.
 */
const quiet = { host: '127.0.0.1', port: 0, staticDir: join(tmpdir(), 'zolvane-no-dist') };

async function login(url: string): Promise<{ code: number; data: { token?: string } }> {
  const response = await fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: DEMO_USER.name, password: DEMO_USER.password }),
  });
  return (await response.json()) as { code: number; data: { token?: string } };
}

withPostgres('a server on a PostgreSQL address', () => {
  test('seeds an empty database, serves it and says in /healthz that it answers', async () => {
    const db = await emptyPostgres();
    try {
      const server = await startServer({ ...quiet, dbPath: db.url });
      try {
        // On PostgreSQL the context has no db; access goes through sql, which names its dialect.
        expect(server.context.db).toBeUndefined();
        expect(server.context.sql.dialect).toBe('postgres');
        const health = await fetch(`${server.url}/healthz`);
        expect(health.status).toBe(200);
        expect(await health.json()).toMatchObject({ status: 'ok', database: 'ok' });
        expect((await login(server.url)).code).toBe(0);
      } finally {
        await server.close();
      }
      expect(await tablesOf(db.url)).toEqual(expect.arrayContaining(['comics', 'login_failures', 'meta']));
      // Started again, it keeps what it has: nothing is seeded twice.
      const again = await startServer({ ...quiet, dbPath: db.url });
      await again.close();
      // pg returns COUNT as a string because it is a 64-bit integer, so it is turned into a number
      // before comparing.
      const [{ n }] = await query<{ n: string }>(
        db.url,
        "SELECT COUNT(*) AS n FROM users WHERE name = 'demo'",
      );
      expect(Number(n)).toBe(1);
    } finally {
      await db.drop();
    }
  });

  test('/healthz answers 503 and names the database once it is gone', async () => {
    const db = await emptyPostgres();
    const server = await startServer({ ...quiet, dbPath: db.url });
    try {
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
      // Dropped while the server is still running on it. The finally block drops it again in case
      // an earlier step failed, so drop is called twice on the good path.
      await db.drop();
      const down = await fetch(`${server.url}/healthz`);
      expect(down.status).toBe(503);
      expect(await down.json()).toMatchObject({
        status: 'unavailable',
        database: 'unavailable',
        guards: 'ok',
      });
    } finally {
      await server.close();
      await db.drop();
    }
  });

  test('instances starting together on one empty database seed it once', async () => {
    const db = await emptyPostgres();
    try {
      // All three start at the same moment on the same empty database, so each may find it
      // unseeded.
      const servers = await Promise.all(
        Array.from({ length: 3 }, () => startServer({ ...quiet, dbPath: db.url })),
      );
      try {
        for (const server of servers) expect((await login(server.url)).code).toBe(0);
        const [{ n }] = await query<{ n: string }>(db.url, 'SELECT COUNT(*) AS n FROM comics');
        const [{ m }] = await query<{ m: string }>(db.url, 'SELECT COUNT(DISTINCT title) AS m FROM comics');
        // A second seeding would add the same titles again, and the row count would then exceed
        // the count of distinct titles.
        expect(Number(n)).toBe(Number(m));
      } finally {
        await Promise.all(servers.map((server) => server.close()));
      }
    } finally {
      await db.drop();
    }
  });

  test.each([false, true])("another program's database is refused untouched (reset %s)", async (reset) => {
    const db = await emptyPostgres();
    try {
      await query(
        db.url,
        "CREATE TABLE notes (id INT PRIMARY KEY, text TEXT); INSERT INTO notes VALUES (1, 'keep me')",
      );
      // The promise is kept, not awaited, so that two checks can look at the same refusal without
      // starting a second server.
      const start = startServer({ ...quiet, dbPath: db.url, reset });
      await expect(start).rejects.toThrow(ForeignDatabase);
      // The message has to name the table found, say that nothing was changed and point to --db,
      // in that order. The two queries below check that claim in the database itself.
      await expect(start).rejects.toThrow(/notes.*nothing was changed.*--db/);
      expect(await tablesOf(db.url)).toEqual(['notes']);
      expect(await query(db.url, 'SELECT text FROM notes')).toEqual([{ text: 'keep me' }]);
    } finally {
      await db.drop();
    }
  });

  test("--reset empties this server's tables and leaves the database's others alone", async () => {
    const db = await emptyPostgres();
    try {
      const first = await startServer({ ...quiet, dbPath: db.url });
      const token = (await login(first.url)).data.token;
      expect(token).toBeTruthy();
      await first.close();
      // This table is added after the server has made its own, so the database is already the
      // server's and is not refused, unlike in the test above.
      await query(db.url, "CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('keep me')");
      const count = async () =>
        Number((await query<{ n: string }>(db.url, 'SELECT COUNT(*) AS n FROM tokens'))[0].n);
      // The login above left one token. A row that only use can create shows whether the reset
      // emptied the table, as seeded rows would come back.
      expect(await count()).toBe(1);
      const reset = await startServer({ ...quiet, dbPath: db.url, reset: true });
      try {
        // Counted before the next login, which would add a token again.
        expect(await count()).toBe(0);
        expect((await login(reset.url)).code).toBe(0);
      } finally {
        await reset.close();
      }
      expect(await query(db.url, 'SELECT text FROM notes')).toEqual([{ text: 'keep me' }]);
    } finally {
      await db.drop();
    }
  });

  test('a library folder is refused on it without a picture folder', async () => {
    const db = await emptyPostgres();
    try {
      await expect(startServer({ ...quiet, dbPath: db.url, libraryDir: tmpdir() })).rejects.toThrow(
        /library on PostgreSQL needs a picture folder/,
      );
      // No tables at all: the refusal comes before anything is made in the database.
      expect(await tablesOf(db.url)).toEqual([]);
    } finally {
      await db.drop();
    }
  });
});

withPostgres('npm start with --db postgres://…', () => {
  const run = (args: string[], env: Record<string, string> = {}) => {
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-pg-start-'));
    // The child runs in an empty directory of its own, where neither the tsx package nor a
    // relative server path would be found. Both are therefore made absolute here.
    const child = spawn(
      process.execPath,
      ['--import', import.meta.resolve('tsx'), resolve('server/main.ts'), '--port', '0', ...args],
      { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir, env: { ...process.env, ...env } },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    const exited = new Promise<number | null>((done) => child.on('exit', done));
    // Resolves with the address once the line is in the collected output, or fails with stderr if
    // the process exits first. An exit after that changes nothing, as the promise is settled.
    const running = new Promise<string>((done, fail) => {
      child.stdout.on('data', () => {
        const found = /running at (http:\/\/\S+)\//.exec(stdout);
        if (found) done(found[1]);
      });
      exited.then(() => fail(new Error(`exited: ${stderr}`)));
    });
    // Not every test waits for it to run.
    running.catch(() => {});
    return { dir, child, exited, running, out: () => stdout, err: () => stderr };
  };

  // The rows are functions because the database address exists only once the test has made its
  // database.
  test.each([
    ['--db', (url: string) => [['--db', url], {}] as const],
    ['DATABASE_URL', (url: string) => [[], { DATABASE_URL: url }] as const],
  ])(
    'given by %s, runs on it, draws no sample library, and stops on SIGTERM',
    async (_, given) => {
      const db = await emptyPostgres();
      const [args, env] = given(db.url);
      const started = run([...args], { ...env });
      try {
        const base = await started.running;
        // Polled, because this line may be printed after the one that running waits for.
        await expect.poll(() => started.out()).toContain('Data kept in PostgreSQL at postgres://postgres@');
        expect((await fetch(`${base}/healthz`)).status).toBe(200);
        expect((await login(base)).code).toBe(0);
        started.child.kill('SIGTERM');
        // The code is 0 only if the process ends by itself; one killed by the signal would give
        // null.
        expect(await started.exited).toBe(0);
        // The child's working directory is still empty, so neither a database file nor a sample
        // library was written there.
        expect(readdirSync(started.dir)).toEqual([]);
      } finally {
        // Does nothing to a process that has ended, and stops one that a failed expectation left
        // running.
        started.child.kill('SIGKILL');
        rmSync(started.dir, { recursive: true, force: true });
        await db.drop();
      }
    },
    60_000,
  );

  test('--library without --pictures is refused in one line', async () => {
    const db = await emptyPostgres();
    const started = run(['--db', db.url, '--library', tmpdir()]);
    try {
      // The process ends by itself here, so no signal is needed before the cleanup.
      expect(await started.exited).toBe(2);
      expect(started.err().trim().split('\n')).toEqual([
        expect.stringMatching(/^--library on PostgreSQL needs --pictures DIR/),
      ]);
      expect(await tablesOf(db.url)).toEqual([]);
    } finally {
      rmSync(started.dir, { recursive: true, force: true });
      await db.drop();
    }
  }, 60_000);

  test('--library with PICTURES_DIR imports into it and the health address covers the pictures', async () => {
    const db = await emptyPostgres();
    const work = mkdtempSync(join(tmpdir(), 'zolvane-pg-library-'));
    // One comic folder holding one archive with a single drawn page, which is what the count of 1
    // comics below refers to.
    writeFile(join(work, 'lib', '港口', '1.cbz'), zipBytes({ '1.jpg': await drawPage(200, 300, 5) }));
    const started = run(['--db', db.url, '--library', join(work, 'lib')], {
      PICTURES_DIR: join(work, 'pictures'),
    });
    try {
      const base = await started.running;
      // The import may still be going on when the server already answers, so its summary line is
      // awaited for up to 30 s, and the health check comes after it.
      await expect
        .poll(() => started.out(), { timeout: 30_000 })
        .toContain('library: 1 comics, 0 files refused');
      expect(await (await fetch(`${base}/healthz`)).json()).toMatchObject({ database: 'ok', pictures: 'ok' });
      expect(readdirSync(join(work, 'pictures'))).toContain('layout');
      started.child.kill('SIGTERM');
      expect(await started.exited).toBe(0);
    } finally {
      started.child.kill('SIGKILL');
      rmSync(started.dir, { recursive: true, force: true });
      rmSync(work, { recursive: true, force: true });
      await db.drop();
    }
  }, 60_000);
});
