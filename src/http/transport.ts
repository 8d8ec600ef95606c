// The HTTP stack shared by the API client and the auxiliary client: one
// exchange over the platform's fetch, timers that tell the phases of an
// exchange apart, and the classification of failures into the kinds the
// clients report. fetch is the same in Chromium (where the app runs) and in
// node 20 (where the tests run), so the tests exercise the same code path,
// the same failure shapes and the same streamed body as the app.

export type FailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface TransportFailure {
  kind: FailureKind;
  /** Status of the answer, when the failure carries one. */
  status?: number;
  /** Short description for the debug log (no headers, no body). */
  description: string;
}

/** Header names and values, in the order they are sent. */
export type HeaderList = Record<string, string>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** An absolute address. */
  url: string;
  headers: HeaderList;
  /** Sent as JSON; absent sends no body at all. */
  data?: unknown;
  /**
   * 'text' decodes the body (see decodeAnswer); 'raw' hands over its text as
   * sent, never parsed; 'stream' hands over the body stream unread.
   */
  responseType?: 'text' | 'raw' | 'stream';
  /** Keep a redirect answer as the answer instead of following it (see NO_REDIRECTS). */
  keepRedirects?: boolean;
}

export interface HttpResponse<T> {
  status: number;
  statusText: string;
  headers: Headers;
  data: T;
}

// Failure codes, and how they map onto the kinds:
//
// | failure                                                           | kind              |
// |-------------------------------------------------------------------|-------------------|
// | ERR_BAD_RESPONSE: an answer whose status is outside 200–299       | badResponse       |
// |   (the failure carries the answer)                                |                   |
// | ETIMEDOUT raised by a header bound that stands for the connect    | connectionTimeout |
// |   timeout (the auxiliary client's 5 s)                            |                   |
// | ERR_NETWORK whose cause is the stack's own connect timeout        | connectionTimeout |
// |   (UND_ERR_CONNECT_TIMEOUT, ETIMEDOUT)                            |                   |
// | ETIMEDOUT / ECONNABORTED after the answer's headers arrived       | receiveTimeout,   |
// |                                                                   |   with its status |
// | ETIMEDOUT / ECONNABORTED before any header                        | receiveTimeout,   |
// |                                                                   |   no answer       |
// | ERR_NETWORK whose cause is a certificate code (CERT_HAS_EXPIRED,  | badCertificate    |
// |   DEPTH_ZERO_SELF_SIGNED_CERT, UNABLE_TO_VERIFY_LEAF_SIGNATURE,   |                   |
// |   ERR_TLS_CERT_ALTNAME_INVALID, … see CERTIFICATE_CODES)          |                   |
// | ERR_CANCELED: the caller's signal                                 | cancel            |
// | ERR_NETWORK otherwise (fetch's own "failed to fetch"), or         | connectionError   |
// |   ECONNREFUSED, ENOTFOUND, ECONNRESET, EHOSTUNREACH, ENETUNREACH, |                   |
// |   EAI_AGAIN (as code or cause code)                               |                   |
// | anything else (ERR_INVALID_URL, ERR_BAD_BODY: a body cut short    | unknown           |
// |   after the headers or unreadable, …)                             |                   |
//
// Timeouts: fetch does not show when the connection is made, only when the
// headers arrive and when the body ends. The API client therefore bounds the
// whole exchange with its receive timeout; expiring before any header is a
// receive timeout without an answer (a server that accepted the request and
// never answered), after the headers one with the answer's status. Its 10 s
// connect timeout is the network stack's own (node's fetch gives up
// connecting after 10 s and says so in the cause; a browser reports nothing
// finer than a network error, and a connect that hangs meets the receive
// bound). The auxiliary client has no receive timeout by default, so its 5 s
// connect timeout bounds the wait for the headers, and expiring is a
// connection timeout; its calls that move money have no bound at all (see
// PostOptions in httpUtils.ts). fetch shows nothing of the upload either, so no send
// timeout is ever produced; the kind stays for completeness.

export const ERR_BAD_RESPONSE = 'ERR_BAD_RESPONSE';
export const ERR_NETWORK = 'ERR_NETWORK';
export const ERR_CANCELED = 'ERR_CANCELED';
export const ERR_INVALID_URL = 'ERR_INVALID_URL';
export const ERR_BAD_BODY = 'ERR_BAD_BODY';
export const ETIMEDOUT = 'ETIMEDOUT';
export const ECONNABORTED = 'ECONNABORTED';

/** A failure of one exchange, with its code and, when there was one, the answer. */
export class HttpFailure extends Error {
  readonly code: string;
  readonly response: HttpResponse<unknown> | undefined;

  constructor(
    message: string,
    code: string,
    details: { response?: HttpResponse<unknown>; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'HttpFailure';
    this.code = code;
    this.response = details.response;
  }
}

/** The failure raised when one of our bounds expires. */
export class TimeoutFailure extends HttpFailure {
  constructor(
    readonly timeoutKind: 'connectionTimeout' | 'receiveTimeout',
    ms: number,
    readonly answerStatus: number | undefined,
  ) {
    super(`timeout of ${ms}ms exceeded`, ETIMEDOUT);
    this.name = 'TimeoutFailure';
  }
}

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'CERT_CHAIN_TOO_LONG',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'INVALID_CA',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_SSL_CERTIFICATE_VERIFY_FAILED',
]);

const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'EPIPE',
  'UND_ERR_SOCKET',
]);

function codeOf(value: unknown): string | undefined {
  if (value !== null && typeof value === 'object' && 'code' in value) {
    const code = (value as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** The codes of an error's cause chain, nearest first (fetch nests the socket error). */
function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== null && typeof current === 'object'; depth++) {
    const code = codeOf(current);
    if (code !== undefined) codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

/** The kind of an exchange's failure; null when the error is not one of the HTTP client's. */
export function classifyFailure(error: unknown): TransportFailure | null {
  if (!(error instanceof HttpFailure)) return null;
  const description = error.message;
  const answered = error.response?.status;
  if (answered !== undefined && (answered < 200 || answered > 299)) {
    return { kind: 'badResponse', status: answered, description };
  }
  if (error instanceof TimeoutFailure) {
    return { kind: error.timeoutKind, status: error.answerStatus, description };
  }
  const code = error.code;
  const causes = causeCodes(error.cause);
  if (code === ETIMEDOUT || code === ECONNABORTED) {
    return { kind: 'receiveTimeout', status: answered, description };
  }
  if (code === ERR_CANCELED) return { kind: 'cancel', description };
  if (code === ERR_NETWORK || CONNECTION_CODES.has(code)) {
    if (causes.some((c) => CERTIFICATE_CODES.has(c))) return { kind: 'badCertificate', description };
    if (causes.some((c) => CONNECT_TIMEOUT_CODES.has(c))) return { kind: 'connectionTimeout', description };
    return { kind: 'connectionError', description };
  }
  if (CERTIFICATE_CODES.has(code)) return { kind: 'badCertificate', description };
  return { kind: 'unknown', description };
}

/** True when a content type names JSON: application/json, text/json or a …+json type. */
export function isJsonContentType(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const mime = value.split(';')[0].trim().toLowerCase();
  return /^(?:application|text)\/(?:[\w.-]+\+)?json$/.test(mime);
}

/**
 * Answer decoding: JSON when the answer declares a JSON content type,
 * otherwise the text as it came. A declared JSON body that does not parse
 * stays text, so the caller sees a non-object answer.
 */
export function decodeAnswer(text: string, contentType: string | null | undefined): unknown {
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** What every request accepts unless it says otherwise. */
const DEFAULT_ACCEPT = 'application/json, text/plain, */*';

/** The value of a header, whatever the case of its name. */
export function headerOf(headers: HeaderList, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return undefined;
}

/** Sets a header (null removes it), replacing one of the same name in any case; the list is changed in place. */
export function setHeader(headers: HeaderList, name: string, value: string | null): HeaderList {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  if (value !== null) headers[name] = value;
  return headers;
}

/**
 * Request options that keep a redirect answer as the answer. The clients
 * accept only 200 to 299, so a 302 (the server's "log in first") must reach
 * them as a failure, not be followed to whatever page it names.
 */
export const NO_REDIRECTS = { keepRedirects: true } as const satisfies Partial<HttpRequest>;

/** An address joined to a base the way the auxiliary client resolves it: an absolute one stands alone. */
export function resolveAddress(base: string | undefined, address: string): string {
  if (base === undefined || base === '' || /^([a-z][a-z\d+\-.]*:)?\/\//i.test(address)) return address;
  return `${base.replace(/\/?\/$/, '')}/${address.replace(/^\/+/, '')}`;
}

export interface Bounds {
  /** Longest wait from sending until the headers arrive; null for none. */
  headersMs: number | null;
  /** What an expiry of the header bound is reported as. */
  headersKind: 'connectionTimeout' | 'receiveTimeout';
  /** Longest time for the whole exchange, body included; null for none. */
  totalMs: number | null;
  /**
   * Longest time with no bytes at all, before the headers and between pieces
   * of the body (of a stream, the headers only); absent or null for none. An
   * answer that keeps coming may take as long as it needs. Expiring is a
   * receive timeout.
   */
  idleMs?: number | null;
}

export interface Exchange<T> {
  response: Promise<HttpResponse<T>>;
  /** The status once the headers have arrived. */
  answerStatus(): number | undefined;
  /** The timeout failure that ended the exchange, if one did. */
  expired(): TimeoutFailure | null;
  /** Stops the timers; call when the body has been read. */
  finish(): void;
}

/** A refused answer still holds its unread body; let the connection go. */
function drop(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/**
 * Starts one exchange under the given bounds; fetch() is called before this
 * returns. A caller's signal cancels it (reported as cancelled); an expiring
 * bound aborts it with a TimeoutFailure. Answers outside 200–299 fail with
 * the answer attached.
 */
export function startExchange<T>(
  request: HttpRequest,
  bounds: Bounds,
  callerSignal?: AbortSignal,
): Exchange<T> {
  const controller = new AbortController();
  let status: number | undefined;
  let expired: TimeoutFailure | null = null;
  const handles: ReturnType<typeof setTimeout>[] = [];
  let idle: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    for (const h of handles.splice(0)) clearTimeout(h);
    clearTimeout(idle);
    idle = undefined;
    callerSignal?.removeEventListener('abort', onCallerAbort);
  };
  const expire = (failure: TimeoutFailure) => {
    if (controller.signal.aborted) return;
    expired = failure;
    stop();
    controller.abort(failure);
  };
  function onCallerAbort() {
    stop();
    controller.abort();
  }
  const idleMs = bounds.idleMs ?? null;
  /** Bytes came (or the exchange began): the idle bound starts over. */
  const heard = () => {
    if (idleMs === null || controller.signal.aborted) return;
    clearTimeout(idle);
    idle = setTimeout(() => expire(new TimeoutFailure('receiveTimeout', idleMs, status)), idleMs);
  };
  if (callerSignal?.aborted) {
    controller.abort();
  } else {
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    if (bounds.headersMs !== null) {
      const ms = bounds.headersMs;
      handles.push(
        setTimeout(() => {
          if (status === undefined) expire(new TimeoutFailure(bounds.headersKind, ms, undefined));
        }, ms),
      );
    }
    if (bounds.totalMs !== null) {
      const ms = bounds.totalMs;
      handles.push(
        setTimeout(() => {
          const kind = status === undefined ? bounds.headersKind : 'receiveTimeout';
          expire(new TimeoutFailure(kind, ms, status));
        }, ms),
      );
    }
    heard();
  }

  /** The body's text, the idle bound starting over with each piece of it. */
  const bodyText = async (answer: Response): Promise<string> => {
    if (idleMs === null || answer.body === null) return answer.text();
    const reader = answer.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      heard();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  };

  /** What a rejection inside the exchange is reported as. */
  const failureOf = (error: unknown, whileReading: boolean): unknown => {
    if (expired !== null) return expired;
    if (callerSignal?.aborted) return new HttpFailure('canceled', ERR_CANCELED, { cause: error });
    if (error instanceof HttpFailure) return error;
    const message = error instanceof Error ? error.message : String(error);
    if (whileReading) return new HttpFailure(message, ERR_BAD_BODY, { cause: error });
    // fetch rejects with a TypeError when the network fails; node nests the socket's error in it.
    if (error instanceof TypeError) {
      return new HttpFailure('Network Error', ERR_NETWORK, { cause: error.cause ?? error });
    }
    return new HttpFailure(message, codeOf(error) ?? 'ERR_UNKNOWN', { cause: error });
  };

  const run = async (sent: Promise<Response>): Promise<HttpResponse<T>> => {
    let answer: Response;
    try {
      answer = await sent;
    } catch (error) {
      throw failureOf(error, false);
    }
    // Redirects are not followed (see NO_REDIRECTS). A browser then hides the
    // answer behind an opaque one of status 0; the API's redirect is its
    // "log in first" 302, so it is reported as that.
    if (answer.type === 'opaqueredirect') answer = new Response(null, { status: 302, statusText: 'Found' });
    status = answer.status;
    const ok = answer.status >= 200 && answer.status <= 299;
    let data: unknown;
    if (request.responseType === 'stream') {
      // The caller reads the body at its own pace.
      clearTimeout(idle);
      data = answer.body;
      if (!ok) drop(answer);
    } else {
      heard();
      try {
        const text = await bodyText(answer);
        data = request.responseType === 'raw' ? text : decodeAnswer(text, answer.headers.get('content-type'));
      } catch (error) {
        throw failureOf(error, true);
      }
      // The whole body is in: no bytes are awaited any more.
      clearTimeout(idle);
    }
    const response: HttpResponse<T> = {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
      data: data as T,
    };
    if (!ok) {
      throw new HttpFailure(`Request failed with status code ${answer.status}`, ERR_BAD_RESPONSE, {
        response,
      });
    }
    return response;
  };

  let sent: Promise<Response>;
  try {
    const headers: HeaderList = {};
    if (headerOf(request.headers, 'accept') === undefined) headers.Accept = DEFAULT_ACCEPT;
    Object.assign(headers, request.headers);
    const prepared = new Request(request.url, {
      method: request.method,
      headers,
      body: request.data === undefined ? undefined : JSON.stringify(request.data),
      signal: controller.signal,
      redirect: request.keepRedirects === true ? 'manual' : 'follow',
      // The API's login is the bearer token; no cookies travel.
      credentials: 'omit',
    });
    sent = fetch(prepared);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    sent = Promise.reject(new HttpFailure(message, ERR_INVALID_URL, { cause: error }));
  }
  const response = run(sent);
  return {
    response,
    answerStatus: () => status,
    expired: () => expired,
    finish: stop,
  };
}
