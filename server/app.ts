import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { sourceKey, trustedProxies } from './addresses';
import { ApiError, Code, type Context, failure } from './api';
import { createHashGate } from './auth';
import { createCaptchaStore } from './captcha';
import { createPayloadCipher } from './cipher';
import { PRECOMPRESSED, registerCompression, servedPath } from './compression';
import { DEFAULT_KEY_PIECES, type ServerConfig } from './config';
import { type ConnectionGuard, defaultConnectionLimits, guardConnections } from './connections';
import { isPostgresAddress, openServerDatabase } from './db';
import { isUniqueViolation, type Sql } from './db/sql';
import { createApiTurns } from './fairness';
import { createPageGrants, storedSecret } from './grants';
import { type GuardStore, openGuardStore } from './guardStore';
import { type LibraryRunner, runLibrary, storeRootFor } from './library/runner';
import { LAYOUTS, openStore } from './library/store';
import { createLoginGuard, DEFAULT_LOGIN_BOUNDS } from './loginGuard';
import { allowedOrigin } from './origins';
import { guardRateStore } from './rateStore';
import { registerAccount } from './routes/account';
import { makeApk, registerAssets } from './routes/assets';
import { registerCatalogue } from './routes/catalogue';
import { registerCoins, registerPaymentPage } from './routes/coins';
import { registerComic } from './routes/comic';
import { seedDatabase } from './seed';
import { DEFAULT_TIME_ZONE, isTimeZone } from './time';

/** The app's files without a content hash in their name: the service worker, the page, the manifest. */

export interface RunningServer {
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  app: FastifyInstance;
  /** Database, clock and captcha store of this server (tests read captcha answers through it). */
  context: Context;
  /** The open connections, by address. */
  connections: ConnectionGuard;
  /** The library import and watcher, when the server was given a library folder. */
  library?: LibraryRunner;
  /**
   * Stops the server. With `drainMs`, a graceful stop: no new connections,
   * new requests on open ones answered 503, requests in flight finished (for
   * at most `drainMs`), then everything closed. Without it, at once.
   */
  close(options?: { drainMs?: number }): Promise<void>;
}

export function defaultConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  // A member given as undefined keeps its default.
  const given = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  return {
    host: '127.0.0.1',
    port: 8080,
    dbPath: resolve('data/zolvane.db'),
    staticDir: resolve('dist'),
    reset: false,
    rateLimitPerSecond: 60,
    authRateLimit: { max: 10, windowMs: 60_000 },
    maxConcurrentHashes: 2,
    hashWaitMs: 3000,
    accountFailureLimit: { max: 5, windowMs: 15 * 60_000 },
    loginSuccessLimit: { max: 30, windowMs: 3600_000 },
    captchaRateLimit: { max: 10, windowMs: 60_000 },
    keyPieces: DEFAULT_KEY_PIECES,
    logger: false,
    bodyLimit: 64 * 1024,
    rewardVideoMs: 5000,
    timeouts: { request: 30_000, headers: 10_000, keepAlive: 15_000, idle: 30_000, checkEvery: 2000 },
    connectionLimits: defaultConnectionLimits(),
    trustProxy: [],
    corsOrigins: [],
    fairTurns: true,
    orderLifetimeMs: 2 * 3600_000,
    unpaidOrdersPerAccount: 10,
    now: Date.now,
    timeZone: DEFAULT_TIME_ZONE,
    ...given,
  };
}

/** A setting this server cannot honour on the database it was given. */
export class NotOnThisDatabase extends Error {}

/** A configured time zone this runtime does not know. */
export class UnknownTimeZone extends Error {
  constructor(zone: string) {
    super(`"${zone}" is not a time zone (use an IANA name such as Asia/Shanghai or UTC)`);
  }
}

/** The settings.json the app reads at start-up, pointing it at this server. */
export function appSettingsFor(base: string, config: ServerConfig): Record<string, string> {
  return {
    apiBase: `${base}/api/v1/`,
    accountBase: `${base}/api/v1/`,
    imageHost: base,
    downloadHost: base,
    keyPiece1: config.keyPieces[0],
    keyPiece2: config.keyPieces[1],
    keyPiece3: config.keyPieces[2],
    serverTimeZone: config.timeZone,
  };
}

/** Writes the configured app information over the stored one. */
async function applyAppInfo(sql: Sql, config: ServerConfig): Promise<void> {
  if (config.appVersion !== undefined)
    await sql.run('UPDATE app_info SET app_version = ? WHERE id = 1', config.appVersion);
  if (config.updateStatus !== undefined)
    await sql.run('UPDATE app_info SET update_status = ? WHERE id = 1', config.updateStatus);
  if (config.modifyContent !== undefined)
    await sql.run('UPDATE app_info SET modify_content = ? WHERE id = 1', config.modifyContent);
}

class BadJson extends Error {
  readonly statusCode = 400;
  readonly code = 'ZV_BAD_JSON';
}

/** Empty bodies read as {} whatever the content type says; anything else must be JSON. */
function lenientJson(
  _request: unknown,
  body: string | Buffer,
  done: (error: Error | null, value?: unknown) => void,
) {
  const text = typeof body === 'string' ? body : body.toString('utf8');
  if (text.trim() === '') {
    done(null, {});
    return;
  }
  try {
    done(null, JSON.parse(text));
  } catch {
    done(new BadJson('body is not JSON'));
  }
}

/** The envelope for a refused or failed API call, and its HTTP status. */
function refusal(error: FastifyError | ApiError | Error): { status: number; msg: string; code: number } {
  if (error instanceof ApiError) return { status: 200, msg: error.message, code: error.code };
  const fastifyError = error as FastifyError;
  if (fastifyError.statusCode === 429) return { status: 429, msg: '请勿频繁操作', code: Code.tooMany };
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 200, msg: '请求数据过大', code: Code.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 200, msg: '不支持的请求格式', code: Code.badInput };
    case 'ZV_BAD_JSON':
      return { status: 200, msg: '请求数据格式错误', code: Code.badInput };
  }
  if (typeof fastifyError.statusCode === 'number' && fastifyError.statusCode < 500)
    return { status: 200, msg: '请求数据格式错误', code: Code.badInput };
  return { status: 200, msg: '服务器繁忙，请稍后重试', code: Code.internal };
}

/** A built file whose name carries its content hash (`index-FMUahXFN.js`): it never changes. */
const HASHED_FILE = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The favicon and the installed app's icons keep their names across builds,
 * but the browser asks for the favicon again on every change of address: kept
 * a day, that is a cache hit instead of a download and a decode each time.
 */
const ICON_FILE = /[\\/](?:favicon\.(?:png|svg)|icons[\\/][^\\/]+\.png)$/;
const DAY = 'public, max-age=86400';

function staticCacheControl(path: string): string {
  if (HASHED_FILE.test(path)) return YEAR_IMMUTABLE;
  return ICON_FILE.test(path) ? DAY : 'no-cache';
}

/** Hashes of the inline scripts of the built index.html, re-read when the file changes. */
function inlineScriptHashes(staticDir: string): () => string[] {
  let seen = -1;
  let hashes: string[] = [];
  return () => {
    const file = join(staticDir, 'index.html');
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return [];
    }
    if (mtime !== seen) {
      seen = mtime;
      const html = readFileSync(file, 'utf8');
      hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
        (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
      );
    }
    return hashes;
  };
}

/** The app's policy: its own scripts and the server's own address, nothing framing it. */
function appPolicy(base: string, scriptHashes: string[]): string {
  const self = base === '' ? "'self'" : `'self' ${new URL(base).origin}`;
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    // The screens style elements inline.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    `connect-src ${self}`,
    "font-src 'self' data:",
    `media-src ${self} blob: data:`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Answers a request the HTTP parser refused (an over-long address or header) in the envelope. */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (socket.destroyed || !socket.writable) return;
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? 431 : 400;
  const body = JSON.stringify(
    failure(tooLarge ? '请求地址或头部过长' : '请求格式错误', tooLarge ? 431 : Code.badInput),
  );
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
      body,
  );
}

type Health = 'ok' | 'unavailable';

/** Whether the database, the guard store and the picture store answer. */
async function healthChecks(
  sql: Sql,
  guards: GuardStore,
  pictures: Context['pictures'],
): Promise<{ database: Health; guards: Health; pictures?: Health }> {
  const state = async (check: () => unknown): Promise<Health> => {
    try {
      await check();
      return 'ok';
    } catch {
      return 'unavailable';
    }
  };
  return {
    database: await state(() => sql.get('SELECT 1 AS one')),
    guards: await state(() => guards.ping()),
    ...(pictures ? { pictures: await state(() => pictures.check()) } : {}),
  };
}

/**
 * Seeds an empty database. Instances starting together on one may race: the
 * one that loses meets the other's rows and finds the database seeded.
 */
async function seedOnce(sql: Sql, config: ServerConfig): Promise<void> {
  try {
    await seedDatabase(sql, config.appVersion ?? '1.0.0', config.timeZone);
  } catch (error) {
    if (!isUniqueViolation(error) || !(await sql.get("SELECT 1 AS one FROM meta WHERE key = 'seeded'")))
      throw error;
  }
}

export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config = defaultConfig(overrides);
  // Checked before anything is opened: a bad range is the operator's typo.
  const proxies = trustedProxies(config.trustProxy);
  if (!isTimeZone(config.timeZone)) throw new UnknownTimeZone(config.timeZone);
  const onPostgres = isPostgresAddress(config.dbPath);
  // A PostgreSQL database has no folder of its own to keep the pictures beside.
  if (onPostgres && config.libraryDir !== undefined && config.picturesDir === undefined)
    throw new NotOnThisDatabase(
      'a library on PostgreSQL needs a picture folder (--pictures DIR), the same for every instance',
    );
  const { sql, db, needsSeed } = await openServerDatabase(config.dbPath, config.reset);
  try {
    if (needsSeed) await seedOnce(sql, config);
    await applyAppInfo(sql, config);
  } catch (error) {
    await sql.close();
    throw error;
  }

  const now = () => config.now();
  let guards: GuardStore;
  try {
    guards = await openGuardStore(config.redisUrl, now, config.redisPrefix);
  } catch (error) {
    await sql.close();
    throw error;
  }
  let warn = config.guardLog ?? ((line: string) => process.stderr.write(`${line}\n`));
  let base = '';
  let apk: { bytes: Buffer; md5: string } | undefined;
  const hasLibrary =
    config.libraryDir !== undefined ||
    (await sql.get('SELECT 1 AS one FROM library_comics LIMIT 1')) !== undefined;
  const picturesRoot =
    config.picturesDir !== undefined
      ? resolve(config.picturesDir)
      : !onPostgres && config.dbPath !== ':memory:'
        ? storeRootFor(config.dbPath)
        : undefined;
  let pictures: ReturnType<typeof openStore> | undefined;
  try {
    if (picturesRoot !== undefined && (hasLibrary || config.picturesDir !== undefined))
      pictures = openStore(
        picturesRoot,
        config.pictureLayout === undefined ? undefined : LAYOUTS[config.pictureLayout],
      );
  } catch (error) {
    await guards.close();
    await sql.close();
    throw error;
  }
  if (hasLibrary && !pictures)
    warn(
      'library comics are in the database but no picture folder was given (--pictures DIR): their pages are not served',
    );
  let captchaSecret: Buffer;
  let grants: Context['grants'];
  try {
    captchaSecret = await storedSecret(sql, 'captcha_secret');
    grants = await createPageGrants(sql);
  } catch (error) {
    await guards.close();
    await sql.close();
    throw error;
  }
  const context: Context = {
    ...(db ? { db } : {}),
    sql,
    config,
    cipher: createPayloadCipher(config.keyPieces),
    captchas: createCaptchaStore(now, undefined, captchaSecret, guards),
    hashes: createHashGate(config.maxConcurrentHashes, { waitMs: config.hashWaitMs }),
    loginGuard: createLoginGuard(sql, now, {
      ...DEFAULT_LOGIN_BOUNDS,
      freeTries: config.accountFailureLimit.max,
      longestDelayMs: config.accountFailureLimit.windowMs,
    }),
    guards,
    warn: (line) => warn(line),
    turns: createApiTurns({ byAddress: config.fairTurns }),
    pictureTurns: createApiTurns({ byAddress: config.fairTurns }),
    grants,
    base: () => base,
    now: () => config.now(),
    apk: () => {
      apk ??= makeApk();
      return apk;
    },
    ...(pictures ? { pictures } : {}),
  };

  const app = Fastify({
    logger: config.logger
      ? { redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body.password'] }
      : false,
    bodyLimit: config.bodyLimit,
    // A caller gets a bounded time to send its request, and a kept-alive
    // connection a bounded wait for the next one; without these a connection
    // that sends a byte now and then is held for ever.
    requestTimeout: config.timeouts.request,
    connectionTimeout: config.timeouts.idle,
    keepAliveTimeout: config.timeouts.keepAlive,
    trustProxy: proxies.fastifyOption,
    // Connections are closed by close() below: at once, or after the requests in flight.
    forceCloseConnections: false,
    // Node would answer a missing Host header with a bare 400; the hook below answers it instead.
    http: {
      requireHostHeader: false,
      headersTimeout: config.timeouts.headers,
      connectionsCheckingInterval: config.timeouts.checkEvery,
    },
    clientErrorHandler: clientError,
    // A malformed address (bad percent-encoding): the envelope under /api/, a plain 400 elsewhere.
    frameworkErrors: (error, request, generic) => {
      const reply = generic as unknown as FastifyReply;
      if (request.url.startsWith('/api/')) {
        return reply
          .code(200)
          .header('cache-control', 'no-store')
          .send(
            failure('请求地址格式错误', error.code === 'FST_ERR_BAD_URL' ? Code.badInput : Code.internal),
          );
      }
      return reply.code(400).header('content-type', 'text/plain; charset=utf-8').send('Bad Request');
    },
  });

  if (config.logger && config.guardLog === undefined) warn = (line) => app.log.warn(line);
  let stopping = false;
  let drainMs = 0;
  let drainEnd: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    // A server being stopped stops: a browser's open keep-alive connection or
    // an answer still streaming would otherwise hold close() for ever.
    if (drainMs === 0) app.server.closeAllConnections();
    else {
      app.server.closeIdleConnections();
      drainEnd = setTimeout(() => app.server.closeAllConnections(), drainMs);
    }
    done();
  });

  app.decorateRequest('source', {
    getter(this: { ip: string }) {
      return sourceKey(this.ip);
    },
  });
  const connections = guardConnections(app.server, config.connectionLimits, proxies.trusts);

  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.host !== undefined || request.raw.httpVersion === '1.0') return;
    reply.code(400).header('connection', 'close').header('cache-control', 'no-store');
    if (request.url.startsWith('/api/')) return reply.send(failure('请求格式错误', Code.badInput));
    return reply.header('content-type', 'text/plain; charset=utf-8').send('Bad Request');
  });

  const scriptHashes = inlineScriptHashes(config.staticDir);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // Answers finished while stopping end their connection, so the stop does not wait on kept-alive ones.
    if (stopping) reply.header('connection', 'close');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
      reply.header('x-frame-options', 'DENY');
      if (!reply.hasHeader('content-security-policy'))
        reply.header('content-security-policy', appPolicy(base, scriptHashes()));
    }
    return payload;
  });
  registerCompression(app, config.staticDir);

  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, lenientJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // Forms (the payment page) and other types: JSON when it parses, else the raw text,
    // which the API refuses as a body that is not an object.
    try {
      done(null, text.trim() === '' ? {} : JSON.parse(text));
    } catch {
      done(null, text);
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = refusal(error);
    // A refused caller gets its answer and loses the connection: it cannot
    // keep the socket (and its place in the pool) for the next try.
    if (answer.status === 429 || error.statusCode === 429) reply.header('connection', 'close');
    if (answer.code === Code.internal) request.log.error({ err: error }, 'request failed');
    if (request.url.startsWith('/api/')) {
      return reply
        .code(answer.status)
        .header('cache-control', 'no-store')
        .send(failure(answer.msg, answer.code));
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    return reply
      .code(status)
      .header('content-type', 'text/plain; charset=utf-8')
      .send(status === 429 ? 'Too Many Requests' : 'Error');
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(200).send(failure('接口不存在', Code.notFound));
    return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not Found');
  });

  // Pages of other origins read nothing here unless the operator named their origin;
  // "null" (sandboxed frames, files, redirects) never.
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, allowedOrigin(origin, base, config.corsOrigins)),
    methods: ['GET', 'POST', 'HEAD', 'OPTIONS'],
  });

  // For a proxy or an orchestrator: 200 while this instance can serve, 503 while it cannot or is stopping.
  app.get('/healthz', async (_request, reply) => {
    const checks = await healthChecks(sql, guards, context.pictures);
    const healthy = !stopping && Object.values(checks).every((state) => state === 'ok');
    reply.code(healthy ? 200 : 503).header('cache-control', 'no-store');
    return { status: stopping ? 'stopping' : healthy ? 'ok' : 'unavailable', ...checks };
  });

  app.get('/settings.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return appSettingsFor(base, config);
  });

  await app.register(
    async (api) => {
      await api.register(fastifyRateLimit, {
        max: config.rateLimitPerSecond,
        timeWindow: 1000,
        keyGenerator: (request) => request.source,
        store: guardRateStore(guards, (line) => warn(line)),
        errorResponseBuilder: () => Object.assign(new Error('too many requests'), { statusCode: 429 }),
      });
      // After the rate limit, so refused calls wait for nothing.
      api.addHook('preHandler', context.turns.hook);
      // Unknown addresses count against the same limit, so guessing paths is no free flood.
      api.setNotFoundHandler({ preHandler: api.rateLimit() }, (_request, reply) =>
        reply.code(200).header('cache-control', 'no-store').send(failure('接口不存在', Code.notFound)),
      );
      await api.register(
        async (v1) => {
          registerCatalogue(v1, context);
          registerComic(v1, context);
          registerAccount(v1, context);
          registerCoins(v1, context);
        },
        { prefix: '/v1' },
      );
    },
    { prefix: '/api' },
  );

  registerPaymentPage(app, context);
  // Drawn pictures cost a little each, like API calls: they take turns the same way.
  await app.register(async (pictures) => {
    if (config.fairTurns) pictures.addHook('preHandler', context.pictureTurns.hook);
    registerAssets(pictures, context);
  });

  if (existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      ...PRECOMPRESSED,
      // Hashed bundles are kept a year, icons a day; everything else (index.html first) is asked again each time.
      setHeaders: (reply, path) => {
        reply.header('cache-control', staticCacheControl(servedPath(path)));
      },
    });
  }

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    await guards.close();
    await sql.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  base = config.publicUrl ? config.publicUrl.replace(/\/+$/, '') : `http://${host}:${port}`;

  // Served at once; the import runs beside the answers.
  const library =
    config.libraryDir !== undefined && pictures
      ? runLibrary(sql, resolve(config.libraryDir), {
          store: pictures,
          now: () => config.now(),
          timeZone: config.timeZone,
          log: config.libraryLog ?? (config.logger ? (line) => app.log.info(line) : undefined),
          ...(config.libraryPollMs !== undefined ? { pollMs: config.libraryPollMs } : {}),
        })
      : undefined;

  let closed = false;
  return {
    url: base,
    app,
    context,
    connections,
    ...(library ? { library } : {}),
    close: async (options = {}) => {
      if (closed) return;
      closed = true;
      stopping = true;
      drainMs = Math.max(0, options.drainMs ?? 0);
      await library?.close();
      await app.close();
      clearTimeout(drainEnd);
      await guards.close();
      await sql.close();
    },
  };
}
