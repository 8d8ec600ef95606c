import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, type HashGate, tokenDigest } from './auth';
import type { CaptchaStore } from './captcha';
import type { PayloadCipher } from './cipher';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Sql } from './db/sql';
import type { ApiTurns } from './fairness';
import type { PageGrants } from './grants';
import type { GuardStore } from './guardStore';
import type { Store } from './library/store';
import type { LoginGuard } from './loginGuard';

// The envelope every API answer travels in, the reading of request bodies,
// the paged wrapper and the bearer-token check shared by all endpoints.

export interface Envelope {
  status: 'success' | 'error';
  msg: string;
  code: number;
  data: unknown;
}

/** Codes of refused calls. Every refusal is an HTTP 200 answer with status "error". */
export const Code = {
  ok: 0,
  badInput: 1,
  notLoggedIn: 401,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
} as const;

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = Code.badInput,
  ) {
    super(message);
  }
}

export function success(data: unknown, msg = '成功'): Envelope {
  return { status: 'success', msg, code: Code.ok, data };
}

export function failure(msg: string, code: number, data: unknown = null): Envelope {
  return { status: 'error', msg, code, data };
}

/** An answer with a message other than the usual one ("无阅读权限", "兑换成功…"). */
export class Answer {
  constructor(
    readonly data: unknown,
    readonly msg: string,
  ) {}
}

export interface User {
  id: number;
  name: string;
  email: string;
  nickname: string;
  vip: number;
  coin: number;
  read_until: number;
}

export interface Context {
  /** The SQLite connection, on SQLite only (the library import still needs it). */
  db?: Db;
  /** The server's database, through the statements everything runs on. */
  sql: Sql;
  config: ServerConfig;
  cipher: PayloadCipher;
  captchas: CaptchaStore;
  /** Bounds the password hashes running at once. */
  hashes: HashGate;
  /** Failed logins per real account, kept in the database. */
  loginGuard: LoginGuard;
  /** Spent tokens and rate counts of the guards (in memory, or shared by instances). */
  guards: GuardStore;
  /** A line for the operator: a guard let a call through it could not check. */
  warn(line: string): void;
  /** Signed grants in the page addresses of locked chapters. */
  grants: PageGrants;
  /** The turns API calls take with the rest of the server's work. */
  turns: ApiTurns;
  /** The same for the drawn pictures, in a rotation of their own. */
  pictureTurns: ApiTurns;
  /** The server's own address, known after listen, e.g. http://127.0.0.1:8080. */
  base(): string;
  now(): number;
  /** The update package, made on first use. */
  apk(): { bytes: Buffer; md5: string };
  /** Where library pictures are kept, when the server has a library store. */
  pictures?: Store;
}

const MAX_INT = 2_147_483_647;

/** Typed reading of a JSON request body; every refusal names the member. */
export class Body {
  private readonly members: Record<string, unknown>;

  constructor(raw: unknown) {
    if (raw === undefined || raw === null || raw === '') this.members = {};
    else if (typeof raw === 'object' && !Array.isArray(raw)) this.members = raw as Record<string, unknown>;
    else throw new ApiError('请求数据格式错误');
  }

  private value(name: string): unknown {
    return Object.hasOwn(this.members, name) ? this.members[name] : undefined;
  }

  has(name: string): boolean {
    const value = this.value(name);
    return value !== undefined && value !== null;
  }

  /** A whole number given as a JSON number or as decimal digits in a text. */
  int(name: string, options: { fallback?: number; min?: number; max?: number } = {}): number {
    const raw = this.value(name);
    if (raw === undefined || raw === null || raw === '') {
      if (options.fallback !== undefined) return options.fallback;
      throw new ApiError(`缺少参数：${name}`);
    }
    let value: number;
    if (typeof raw === 'number') value = raw;
    else if (typeof raw === 'string' && /^-?\d{1,10}$/.test(raw.trim())) value = Number(raw.trim());
    else throw new ApiError(`参数格式错误：${name}`);
    const min = options.min ?? 0;
    const max = options.max ?? MAX_INT;
    if (!Number.isSafeInteger(value) || value < min || value > max)
      throw new ApiError(`参数超出范围：${name}`);
    return value;
  }

  /** A positive record id. */
  id(name = 'id'): number {
    return this.int(name, { min: 1 });
  }

  text(name: string, options: { fallback?: string; max?: number; trim?: boolean } = {}): string {
    const raw = this.value(name);
    if (raw === undefined || raw === null) {
      if (options.fallback !== undefined) return options.fallback;
      throw new ApiError(`缺少参数：${name}`);
    }
    if (typeof raw !== 'string') throw new ApiError(`参数格式错误：${name}`);
    const value = options.trim === false ? raw : raw.trim();
    if (value.length > (options.max ?? 200)) throw new ApiError(`参数过长：${name}`);
    return value;
  }

  /** A text or a whole number, as text (ids the app may send either way). */
  textOrInt(name: string, options: { fallback?: string; max?: number } = {}): string {
    const raw = this.value(name);
    if (typeof raw === 'number' && Number.isSafeInteger(raw)) return String(raw);
    return this.text(name, options);
  }
}

export interface Page {
  page: number;
  perPage: number;
  offset: number;
}

export function pageOf(body: Body, perPage: number): Page {
  const page = body.int('page', { fallback: 1, min: 1, max: 100_000 });
  return { page, perPage, offset: (page - 1) * perPage };
}

/** The paged wrapper with all twelve members. `path` is the absolute endpoint address. */
export function paged<T>(items: T[], total: number, page: Page, path: string): Record<string, unknown> {
  const lastPage = Math.max(1, Math.ceil(total / page.perPage));
  const from = items.length > 0 ? page.offset + 1 : null;
  return {
    current_page: page.page,
    data: items,
    first_page_url: `${path}?page=1`,
    from,
    last_page: lastPage,
    last_page_url: `${path}?page=${lastPage}`,
    next_page_url: page.page < lastPage ? `${path}?page=${page.page + 1}` : null,
    path,
    per_page: page.perPage,
    prev_page_url: page.page > 1 ? `${path}?page=${page.page - 1}` : null,
    to: from === null ? null : from + items.length - 1,
    total,
  };
}

export interface ApiRequest {
  body: Body;
  /** The caller, or null when the call carries no valid token (looked up once, on first ask). */
  user(): Promise<User | null>;
  /** The caller; refuses with "请先登录" when there is none. */
  requireUser(): Promise<User>;
  raw: FastifyRequest;
}

export type Handler = (request: ApiRequest) => unknown | Promise<unknown>;

const USER_COLUMNS = 'u.id, u.name, u.email, u.nickname, u.vip, u.coin, u.read_until';
const OF_LIVE_TOKEN =
  'FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?';

/** The request's bearer token when it is one worth looking up. */
function tokenOf(request: FastifyRequest): string | null {
  const token = bearerToken(request.headers.authorization);
  return token === null || token.length > 200 ? null : token;
}

/** Finds the user of a request's bearer token; expired and unknown tokens give null. */
export async function userOfRequest(ctx: Context, request: FastifyRequest): Promise<User | null> {
  const token = tokenOf(request);
  if (token === null) return null;
  const row = await ctx.sql.get<User>(
    `SELECT ${USER_COLUMNS} ${OF_LIVE_TOKEN}`,
    tokenDigest(token),
    Math.floor(ctx.now() / 1000),
  );
  return row ?? null;
}

/**
 * The user of a token and the rewards they were given on `day`, in one round
 * trip: what the chapter answer needs of its reader.
 */
export async function readerOfToken(
  sql: Sql,
  token: string,
  nowSeconds: number,
  day: string,
): Promise<{ user: User; readnum: number } | null> {
  const row = await sql.get<User & { readnum: number }>(
    `SELECT ${USER_COLUMNS},
       (SELECT COUNT(*) FROM rewards r WHERE r.user_id = u.id AND r.day = ?) AS readnum
     ${OF_LIVE_TOKEN}`,
    day,
    tokenDigest(token),
    nowSeconds,
  );
  if (!row) return null;
  const { readnum, ...user } = row;
  return { user, readnum };
}

/** The reader of a request's bearer token, with their rewards on `day`; null for none or a dead token. */
export async function readerOfRequest(
  ctx: Context,
  request: FastifyRequest,
  day: string,
): Promise<{ user: User; readnum: number } | null> {
  const token = tokenOf(request);
  return token === null ? null : readerOfToken(ctx.sql, token, Math.floor(ctx.now() / 1000), day);
}

/** A per-address limit of one endpoint, below the general one. */
export interface RouteLimit {
  max: number;
  windowMs: number;
}

/**
 * Calls that cost money or check a password: while the guard store cannot
 * count them they are refused. Every other call goes through uncounted.
 */
const FAIL_CLOSED = new Set([
  '/login',
  '/reg',
  '/captcha',
  '/user/pay',
  '/user/charge-cdkey',
  '/ad/tradekey',
  '/user/setreadtime',
]);

/** Registers one POST endpoint whose handler returns the payload (or an `Answer`) or throws `ApiError`. */
export function post(
  app: FastifyInstance,
  ctx: Context,
  path: string,
  handler: Handler,
  limit?: RouteLimit,
): void {
  const failClosed = FAIL_CLOSED.has(path);
  const rateLimit = limit
    ? { max: limit.max, timeWindow: limit.windowMs, failClosed }
    : failClosed
      ? { sharedCount: true, failClosed }
      : undefined;
  const options = rateLimit ? { config: { rateLimit } } : {};
  app.post(path, options, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let user: Promise<User | null> | undefined;
    const resolveUser = () => {
      user ??= userOfRequest(ctx, request);
      return user;
    };
    const apiRequest: ApiRequest = {
      body: new Body(request.body),
      user: resolveUser,
      async requireUser() {
        const found = await resolveUser();
        if (!found) throw new ApiError('请先登录', Code.notLoggedIn);
        return found;
      },
      raw: request,
    };
    const result = await handler(apiRequest);
    return result instanceof Answer ? success(result.data, result.msg) : success(result);
  });
}
