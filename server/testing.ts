import { createDecipheriv, createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'vitest';
import { type RunningServer, startServer } from './app';
import type { ServerConfig } from './config';
import { emptyPostgres, KINDS } from './db/testing';
import { DEMO_USER } from './seed';

// Test set-up shared by the server tests: a server on a free loopback port
// with a fresh database in a temporary directory, a caller that speaks the
// app's wire (POST, JSON, bearer token), and an independent decipherer.

export interface Envelope {
  status: string;
  msg: string;
  code: number;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers member by member
  data: any;
}

export interface TestServer {
  server: RunningServer;
  url: string;
  /** POSTs to /api/v1 + path; `body` undefined sends no body at all. */
  call(path: string, body?: unknown, token?: string): Promise<Envelope>;
  /** Raw POST for the bad-input tests. */
  raw(path: string, init: { body?: string; headers?: Record<string, string> }): Promise<Response>;
  /** Opens an enciphered member: the part before "*k", AES-128-CBC, JSON. */
  // biome-ignore lint/suspicious/noExplicitAny: tests read deciphered members member by member
  open(member: unknown): any;
  login(name?: string, password?: string): Promise<string>;
  /** Registers a fresh account through a captcha and returns its token. */
  register(name: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export function decipher(pieces: readonly string[], text: string): string {
  const hex = createHash('md5').update(pieces.join('')).digest('hex');
  const decipherer = createDecipheriv(
    'aes-128-cbc',
    Buffer.from(hex.slice(16, 32), 'utf8'),
    Buffer.from(hex.slice(0, 16), 'utf8'),
  );
  return Buffer.concat([decipherer.update(Buffer.from(text, 'base64')), decipherer.final()]).toString('utf8');
}

/** The database this run's server tests use: SQLite, or PostgreSQL in the run made for it. */
export const TEST_DATABASE: 'sqlite' | 'postgres' =
  process.env.ZOLVANE_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/** Tests about SQLite itself (its file, its connection): left out of the PostgreSQL run. */
export const describeOnSqlite = describe.skipIf(TEST_DATABASE !== 'sqlite');
export const testOnSqlite = test.skipIf(TEST_DATABASE !== 'sqlite');

/** A fresh, empty database with the schema, on the database these tests run on. */
export function freshSql() {
  return KINDS[TEST_DATABASE === 'postgres' ? 1 : 0].fresh();
}

export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zolvane-server-test-'));
  // On PostgreSQL each server gets a database of its own, dropped when it closes;
  // a server given another's address shares that one and leaves it.
  const own =
    TEST_DATABASE === 'postgres' && overrides.dbPath === undefined ? await emptyPostgres() : undefined;
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: own ? own.url : join(dir, 'test.db'),
    staticDir: join(dir, 'no-dist'),
    rateLimitPerSecond: 10_000,
    authRateLimit: { max: 10_000, windowMs: 1000 },
    maxConcurrentHashes: 64,
    captchaRateLimit: { max: 10_000, windowMs: 1000 },
    ...overrides,
  }).catch(async (error: unknown) => {
    await own?.drop();
    throw error;
  });
  const pieces = server.context.config.keyPieces;

  const call = async (path: string, body?: unknown, token?: string): Promise<Envelope> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${server.url}/api/v1${path}`, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status !== 200) throw new Error(`HTTP ${response.status} from ${path}`);
    return (await response.json()) as Envelope;
  };

  const self: TestServer = {
    server,
    url: server.url,
    call,
    raw: (path, init) =>
      fetch(`${server.url}/api/v1${path}`, { method: 'POST', body: init.body, headers: init.headers }),
    open(member) {
      if (typeof member !== 'string') throw new Error(`enciphered member is ${typeof member}`);
      return JSON.parse(decipher(pieces, member.split('*k')[0]));
    },
    async login(name = DEMO_USER.name, password = DEMO_USER.password) {
      const answer = await call('/login', { name, password });
      if (answer.code !== 0) throw new Error(`login failed: ${answer.msg}`);
      return answer.data.token as string;
    },
    async register(name, password = 'secret123') {
      const captcha = await call('/captcha', { v: 1 });
      const answer = await call('/reg', {
        name,
        email: `${name}@example.com`,
        password,
        repassword: password,
        invitcode: server.context.captchas.answerOf(captcha.data.key),
        key: captcha.data.key,
      });
      if (answer.code !== 0) throw new Error(`registration failed: ${answer.msg}`);
      return answer.data.token as string;
    },
    async close() {
      await server.close();
      await own?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return self;
}
