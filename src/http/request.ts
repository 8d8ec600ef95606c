import { settings } from '../config/settings';
import { platform } from '../platform';
import { log } from '../platform/log';
import { isJsonObject, type JsonObject } from '../records/readRules';
import { PrefKeys } from '../utils/prefKeys';
import { SPUtil } from '../utils/spUtil';
import { ApiFailure } from './failure';
import { notify } from './notices';
import { readableRefusal } from './refusals';
import {
  type Bounds,
  classifyFailure,
  ERR_BAD_RESPONSE,
  type HeaderList,
  HttpFailure,
  type HttpResponse,
  NO_REDIRECTS,
  setHeader,
  startExchange,
  type TransportFailure,
} from './transport';

// The client of the API server. Every catalogue call goes through
// `Request.request`, which completes with the answer object or fails with an
// `ApiFailure` whose message is usually already shown in the overlay; an
// answer kept as the server sent it is asked for with `Request.requestText`.

/** The API server's answer: "status", "msg", "code" and "data", as sent. */
export interface ApiEnvelope {
  status?: unknown;
  msg?: unknown;
  code?: unknown;
  data?: unknown;
  [member: string]: unknown;
}

export type { JsonObject };

export type Substitutions = Readonly<Record<string, string | number | boolean>>;

export interface RequestOptions {
  /** Cancels the request; the failure is reported as cancelled. */
  signal?: AbortSignal;
  /** Shows nothing when it fails: a call made on the app's own behalf, which the reader did not ask for. */
  quiet?: boolean;
}

export interface TextRequestOptions extends RequestOptions {
  /**
   * Bounds the time with no bytes at all instead of the whole exchange, so an
   * answer that keeps coming may take as long as it needs.
   */
  stallMs?: number;
}

/** An answer as the server sent it: its status, its headers and its body's text, unread. */
export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
}

/** A connection that could not be made (refused, no network, an untrusted certificate), in the "…异常" form of the other failures. */
export const CLIENT_FAILURE_MESSAGE = '网络连接异常';
export const PARSE_FAILURE_MESSAGE = '解析响应数据异常';
export const UNKNOWN_FAILURE_MESSAGE = '未知异常';
export const HTTP_FAILURE_MESSAGE = 'HTTP错误';

/**
 * The receive timeout, bounding the whole exchange; a test may shorten it.
 * The 10 s connect timeout is the network stack's own (see transport.ts).
 */
export const requestTimeouts = {
  receiveMs: 10_000,
};

const HTTP_ERROR_MESSAGES: Readonly<Record<number, string>> = {
  302: '请先登录',
  400: '请求语法错误',
  401: '未授权，请登录',
  403: '拒绝访问',
  404: '请求出错',
  408: '请求超时',
  500: '服务器异常',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
};

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Replaces ":name" with the value. Longer names go first so ":id" does not
 * eat the start of ":idx"; values are encoded so they stay one path segment.
 */
export function substitutePath(path: string, substitutions: Substitutions): string {
  const names = Object.keys(substitutions)
    .filter((name) => name !== '' && path.includes(`:${name}`))
    .sort((a, b) => b.length - a.length);
  if (names.length === 0) return path;
  const pattern = new RegExp(`:(${names.map(escapeRegExp).join('|')})`, 'g');
  return path.replace(pattern, (_, name: string) => encodeURIComponent(String(substitutions[name])));
}

/** Base followed by path, with exactly one slash at the seam. */
export function joinAddress(base: string, path: string): string {
  if (path === '') return base;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * The version name without a wait when the platform knows it outright (a
 * build constant), so a request is sent in the very call that asks for it;
 * null when it must be asked for.
 */
function versionNameNow(): string | null {
  return platform.appInfo.versionNameNow?.() ?? null;
}

/** The common headers on a header list (changed in place), in the order they are sent. */
function addCommonHeaders(headers: HeaderList, version: string): HeaderList {
  setHeader(headers, 'Content-Type', 'application/json');
  setHeader(headers, 'productId', 'Android');
  setHeader(headers, 'application', 'vemty');
  setHeader(headers, 'appVersion', version);
  return headers;
}

/** The common headers of every call, for the clients of this module and the auxiliary one. */
export function commonHeaders(version: string): HeaderList {
  return addCommonHeaders({}, version);
}

/** The common headers now, or a promise of them when the version name must be asked for. */
export function commonHeadersSoon(): HeaderList | Promise<HeaderList> {
  const known = versionNameNow();
  if (known !== null) return commonHeaders(known);
  return platform.appInfo.getVersionName().then(commonHeaders);
}

function toHeaderList(headers: unknown): HeaderList {
  const list: HeaderList = {};
  if (headers instanceof Headers) {
    headers.forEach((value, name) => {
      list[name] = value;
    });
  } else if (headers !== null && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined && value !== null) list[name] = String(value);
    }
  }
  return list;
}

function unknownFailure(): ApiFailure {
  return new ApiFailure('unknown', UNKNOWN_FAILURE_MESSAGE);
}

export class Request {
  /**
   * Sends one catalogue call. `body` absent sends no body at all; an empty
   * object is sent as {}. Fails with an `ApiFailure`; a refusal keeps the server's "msg".
   * Once the version name is known nothing is awaited before the request
   * goes out: it is on the wire when this returns.
   */
  static request(
    path: string,
    body?: JsonObject,
    substitutions: Substitutions = {},
    options: RequestOptions = {},
  ): Promise<ApiEnvelope> {
    return Request.prepare(path, substitutions, (address, headers) =>
      Request.send(address, body, headers, options),
    );
  }

  /**
   * Sends one call whose answer is wanted as the server sent it (one kept
   * byte for byte), with the headers and the token of every call. Completes
   * with any answer, whatever its status: its reading is the caller's. Fails
   * with an `ApiFailure` only when no whole answer could be had (kind
   * "transport", told in the overlay unless quiet) or outside the client
   * ("unknown").
   */
  static requestText(
    path: string,
    body?: JsonObject,
    substitutions: Substitutions = {},
    options: TextRequestOptions = {},
  ): Promise<RawAnswer> {
    return Request.prepare(path, substitutions, async (address, headers) => {
      const bounds: Bounds =
        options.stallMs === undefined
          ? { headersMs: null, headersKind: 'receiveTimeout', totalMs: requestTimeouts.receiveMs }
          : { headersMs: null, headersKind: 'receiveTimeout', totalMs: null, idleMs: options.stallMs };
      const answer = await Request.exchange<string>(address, body, headers, options, bounds, 'raw', true);
      return { status: answer.status, headers: answer.headers, text: answer.data };
    });
  }

  /** The address and the common headers of a call, then `go` with them; fails as `request` does. */
  private static prepare<T>(
    path: string,
    substitutions: Substitutions,
    go: (address: string, headers: HeaderList) => Promise<T>,
  ): Promise<T> {
    let address: string;
    let headers: HeaderList | Promise<HeaderList>;
    try {
      address = joinAddress(settings().apiBase, substitutePath(path, substitutions));
    } catch (error) {
      return Promise.reject(error);
    }
    try {
      headers = commonHeadersSoon();
    } catch {
      // The platform failed to give the version name: not a failure of the HTTP client.
      return Promise.reject(unknownFailure());
    }
    if (!(headers instanceof Promise)) return go(address, headers);
    return headers.then(
      (known) => go(address, known),
      () => {
        throw unknownFailure();
      },
    );
  }

  /**
   * One exchange with the token of now; a failure to have the answer is an
   * `ApiFailure` of kind "transport", an answer outside 200–299 among them
   * unless `anyStatus` takes it as the answer.
   */
  private static async exchange<T>(
    address: string,
    body: JsonObject | undefined,
    headers: HeaderList,
    options: RequestOptions,
    bounds: Bounds,
    responseType: 'text' | 'raw',
    anyStatus = false,
  ): Promise<HttpResponse<T>> {
    const quiet = options.quiet === true;
    let exchange: ReturnType<typeof startExchange<T>> | null = null;
    try {
      const token = SPUtil.getString(PrefKeys.token);
      setHeader(headers, 'Authorization', token !== '' ? `Bearer ${token}` : null);
      exchange = startExchange<T>(
        { method: 'POST', url: address, headers, data: body, responseType, ...NO_REDIRECTS },
        bounds,
        options.signal,
      );
      return await exchange.response;
    } catch (error) {
      if (anyStatus && error instanceof HttpFailure && error.code === ERR_BAD_RESPONSE && error.response)
        return error.response as HttpResponse<T>;
      const failure = classifyFailure(error);
      if (failure === null) throw unknownFailure();
      const message = transportErrorMessage(failure);
      if (!quiet) notify({ kind: 'info', text: message });
      throw new ApiFailure('transport', message, { code: failure.status ?? null, shown: !quiet });
    } finally {
      exchange?.finish();
    }
  }

  private static async send(
    address: string,
    body: JsonObject | undefined,
    headers: HeaderList,
    options: RequestOptions,
  ): Promise<ApiEnvelope> {
    const quiet = options.quiet === true;
    const answer = await Request.exchange<unknown>(
      address,
      body,
      headers,
      options,
      { headersMs: null, headersKind: 'receiveTimeout', totalMs: requestTimeouts.receiveMs },
      'text',
    );

    if (answer.status === 200 || answer.status === 201) {
      const data = answer.data;
      if (!isJsonObject(data)) throw new ApiFailure('parse', PARSE_FAILURE_MESSAGE);
      if (data.status === 'success') return data;
      const msg = data.msg;
      if (msg === undefined || msg === null) {
        // No message from the server: say what went wrong rather than nothing.
        if (!quiet) notify({ kind: 'info', text: PARSE_FAILURE_MESSAGE });
        throw new ApiFailure('parse', PARSE_FAILURE_MESSAGE, { code: data.code ?? null, shown: !quiet });
      }
      // A refused parameter is said as a sentence; the failure keeps the server's words.
      if (!quiet) notify({ kind: 'info', text: readableRefusal(textForm(msg)) });
      throw new ApiFailure('refused', textForm(msg), { code: data.code ?? null, msg, shown: !quiet });
    }
    if (!quiet) {
      notify({ kind: 'info', text: `HTTP错误，状态码为：${answer.status}` });
      Request.handleHttpError(answer.status);
    }
    throw new ApiFailure('http', HTTP_FAILURE_MESSAGE, { code: answer.status, shown: !quiet });
  }

  /** Adds "productId", "application", "content-type" and "appVersion" to a client configuration. */
  static async buildOptions<T extends { headers?: unknown }>(options: T): Promise<T> {
    const version = await platform.appInfo.getVersionName();
    options.headers = addCommonHeaders(toHeaderList(options.headers), version);
    return options;
  }

  /** Shows the message for an HTTP status with the overlay's error form. */
  static handleHttpError(status: number): void {
    notify({ kind: 'error', text: HTTP_ERROR_MESSAGES[status] ?? `请求失败，错误码：${status}` });
  }

  static transportErrorMessage(failure: TransportFailure | unknown): string {
    return transportErrorMessage(failure);
  }
}

export const handleHttpError = Request.handleHttpError;
export const buildOptions = Request.buildOptions;

/** The message for a transport failure; an exchange's failure is classified first. */
export function transportErrorMessage(failure: TransportFailure | unknown): string {
  const known: TransportFailure = isTransportFailure(failure)
    ? failure
    : (classifyFailure(failure) ?? { kind: 'unknown', description: '' });
  if (known.status === 302) return '请先登录';
  if (known.status === 429) return '请勿频繁操作';
  switch (known.kind) {
    case 'connectionTimeout':
      return '网络连接超时，请检查网络设置';
    case 'sendTimeout':
      return '数据发送超时，请检查网络设置';
    case 'receiveTimeout':
      return known.status === undefined
        ? '服务器异常超时，请稍后重试！'
        : `服务器异常超时，请稍后重试！${known.status}`;
    case 'badCertificate':
      return CLIENT_FAILURE_MESSAGE;
    case 'badResponse':
      log(`\x1b[33m${known.description}\x1b[0m`);
      return '服务器异常，请稍后重试！';
    case 'cancel':
      return '请求已被取消，请重新请求';
    case 'connectionError':
      return CLIENT_FAILURE_MESSAGE;
    default:
      return '网络异常，请稍后重试！';
  }
}

function isTransportFailure(value: unknown): value is TransportFailure {
  return isJsonObject(value) && typeof value.kind === 'string' && typeof value.description === 'string';
}
