import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { storeRootFor } from './library/runner';
import { describeOnSqlite, startTestServer, TEST_DATABASE, type TestServer } from './testing';

// What an operator's proxy relies on: the health address, and a stop that
// finishes the requests in flight while it refuses new ones.

async function health(t: TestServer) {
  const response = await fetch(`${t.url}/healthz`);
  return {
    status: response.status,
    cache: response.headers.get('cache-control'),
    body: await response.json(),
  };
}

describe('the health address', () => {
  test('answers 200 while the database and the guards answer', async () => {
    const t = await startTestServer();
    try {
      expect(await health(t)).toEqual({
        status: 200,
        cache: 'no-store',
        body: { status: 'ok', database: 'ok', guards: 'ok' },
      });
    } finally {
      await t.close();
    }
  });

  // On SQLite the store is found beside the database file; PostgreSQL is given a folder.
  test('answers 503 when the picture store is gone, and names it', async () => {
    const library = mkdtempSync(join(tmpdir(), 'zolvane-empty-library-'));
    const given =
      TEST_DATABASE === 'postgres' ? join(library, '..', `${basename(library)}-pictures`) : undefined;
    const t = await startTestServer({ libraryDir: library, ...(given ? { picturesDir: given } : {}) });
    try {
      await t.server.library?.ready;
      expect((await health(t)).body.pictures).toBe('ok');
      const root = given ?? storeRootFor(t.server.context.config.dbPath);
      expect(t.server.context.pictures?.root).toBe(root);
      rmSync(root, { recursive: true, force: true });
      const down = await health(t);
      expect(down.status).toBe(503);
      expect(down.body).toMatchObject({ status: 'unavailable', database: 'ok', pictures: 'unavailable' });
    } finally {
      await t.close();
      rmSync(library, { recursive: true, force: true });
      if (given) rmSync(given, { recursive: true, force: true });
    }
  });
});

/**
 * A request whose body is still coming. It asks to be told to go on, so
 * this resolves once the server has the request.
 */
async function halfSent(t: TestServer): Promise<{ socket: Socket; answer: Promise<string> }> {
  const { port } = new URL(t.url);
  const socket = connect(Number(port), '127.0.0.1');
  socket.write(
    'POST /api/v1/index/announce HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
      'Content-Length: 2\r\nExpect: 100-continue\r\n\r\n',
  );
  let text = '';
  let started: () => void = () => {};
  const going = new Promise<void>((resolve) => {
    started = resolve;
  });
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.startsWith('HTTP/1.1 100')) started();
    });
    socket.on('close', () => resolve(text.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '')));
    socket.on('error', () => {});
  });
  await going;
  return { socket, answer };
}

/** Resolves once the server no longer takes connections. */
async function notListening(t: TestServer): Promise<void> {
  while (t.server.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
}

function refusedConnection(t: TestServer): Promise<string> {
  const { port } = new URL(t.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve('connected');
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

describe('a graceful stop', () => {
  test('finishes a request in flight, refuses new connections, then closes', async () => {
    const t = await startTestServer();
    const { socket, answer } = await halfSent(t);
    let closed = false;
    const closing = t.server.close({ drainMs: 10_000 }).then(() => {
      closed = true;
    });
    await notListening(t);
    expect(await refusedConnection(t)).toBe('ECONNREFUSED');
    expect(closed).toBe(false);
    socket.write('{}');
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(text).toContain('"code":0');
    await closing;
    expect(closed).toBe(true);
    await t.close();
  });

  test('a stop without a drain cuts the request in flight off', async () => {
    const t = await startTestServer();
    const { answer } = await halfSent(t);
    await t.server.close();
    expect(await answer).toBe('');
    await t.close();
  });

  test('a drain that runs out closes what is still open', async () => {
    const t = await startTestServer();
    const { answer } = await halfSent(t);
    await t.server.close({ drainMs: 50 });
    expect(await answer).toBe('');
    await t.close();
  });
});

// `npm start` on a file of its own: the same in the PostgreSQL run.
describeOnSqlite('the command line', () => {
  /** Runs the server's command; resolves with its exit code and output once `until` is seen or it exits. */
  function run(args: string[], until?: RegExp) {
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-cli-'));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--no-sample', '--db', join(dir, 'z.db'), ...args],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const seen = new Promise<{ code: number | null; out: string }>((resolve) => {
      const look = (chunk: Buffer) => {
        out += chunk;
        if (until?.test(out)) resolve({ code: null, out });
      };
      child.stdout.on('data', look);
      child.stderr.on('data', look);
      exited.then((code) => resolve({ code, out }));
    });
    return {
      seen,
      exited,
      terminate: () => child.kill('SIGTERM'),
      stop: async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          await exited;
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  test.each([
    [
      ['--redis', 'http://127.0.0.1:6379'],
      2,
      /^--redis must be a redis:\/\/, rediss:\/\/ or redis\+unix:\/\/ address/,
    ],
    [
      ['--redis', 'redis+unix:///nonexistent/redis.sock'],
      1,
      /^Cannot reach Redis at redis\+unix:\/\/\/nonexistent/,
    ],
    [
      ['--redis', 'redis://zolvane:s3cret@127.0.0.1:1'],
      1,
      /^Cannot reach Redis at redis:\/\/127\.0\.0\.1:1: /,
    ],
    [['--picture-layout', 'sideways'], 2, /^--picture-layout must be one of sharded-1, sharded-2/],
  ])(
    '%j is refused in one line',
    async (args, status, line) => {
      const child = run(args);
      try {
        const { code, out } = await child.seen;
        expect(code).toBe(status);
        expect(out.trim().split('\n')).toHaveLength(1);
        expect(out).toMatch(line);
        expect(out).not.toContain('s3cret');
      } finally {
        await child.stop();
      }
    },
    30_000,
  );

  test('SIGTERM finishes the request in flight and exits 0', async () => {
    const child = run([], /running at (http:\/\/\S+)\//);
    try {
      const { out } = await child.seen;
      const url = /running at (http:\/\/\S+)\//.exec(out)?.[1] as string;
      const { socket, answer } = await halfSent({ url } as TestServer);
      child.terminate();
      // The stop has begun once the server takes no more connections.
      while ((await refusedConnection({ url } as TestServer)) === 'connected')
        await new Promise((resolve) => setTimeout(resolve, 20));
      socket.write('{}');
      expect(await answer).toMatch(/^HTTP\/1\.1 200[\s\S]*"code":0/);
      expect(await child.exited).toBe(0);
    } finally {
      await child.stop();
    }
  }, 30_000);
});
