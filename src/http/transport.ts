import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type RawAxiosResponseHeaders,
} from 'axios';

// The HTTP stack shared by the API client and the auxiliary client: one
// axios set-up on the fetch adapter, timers that tell the phases of an
// exchange apart, and the classification of failures into the kinds the
// clients report.
//
// Why the fetch adapter: it is the one axios adapter that exists both in
// Chromium (where the app runs) and in node 20 (where the tests run), so the
// tests exercise the same code path, the same failure shapes and the same
// streamed body as the app. The xhr adapter has no node form and the http
// adapter no browser form.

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

// How axios's failures map onto the kinds:
//
// | axios failure                                                      | kind              |
// |--------------------------------------------------------------------|-------------------|
// | any failure carrying an answer whose status is outside 200–299     | badResponse       |
// |   (ERR_BAD_REQUEST for 4xx, ERR_BAD_RESPONSE for 3xx and 5xx)       |                   |
// | ETIMEDOUT raised by a header bound that stands for the connect     | connectionTimeout |
// |   timeout (the auxiliary client's 5 s)                             |                   |
// | ERR_NETWORK whose cause is the stack's own connect timeout         | connectionTimeout |
// |   (UND_ERR_CONNECT_TIMEOUT, ETIMEDOUT)                             |                   |
// | ETIMEDOUT / ECONNABORTED after the answer's headers arrived        | receiveTimeout,   |
// |                                                                    |   with its status |
// | ETIMEDOUT / ECONNABORTED before any header                         | receiveTimeout,   |
// |                                                                    |   no answer       |
// | ERR_NETWORK whose cause is a certificate code (CERT_HAS_EXPIRED,   | badCertificate    |
// |   DEPTH_ZERO_SELF_SIGNED_CERT, UNABLE_TO_VERIFY_LEAF_SIGNATURE,    |                   |
// |   ERR_TLS_CERT_ALTNAME_INVALID, … see CERTIFICATE_CODES)           |                   |
// | ERR_CANCELED                                                       | cancel            |
// | ERR_NETWORK otherwise, ECONNREFUSED, ENOTFOUND, ECONNRESET,        | connectionError   |
// |   EHOSTUNREACH, ENETUNREACH, EAI_AGAIN (as code or cause code)     |                   |
// | anything else (ERR_NOT_SUPPORT, ERR_BAD_OPTION, ERR_INVALID_URL,   | unknown           |
// |   a body cut short after the headers, …)                           |                   |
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
// connection timeout. fetch shows nothing of the upload either, so axios
// never produces a send timeout; the kind stays for completeness.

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

/** The failure axios raises when one of our bounds expires. */
export class TimeoutFailure extends AxiosError {
  constructor(
    readonly timeoutKind: 'connectionTimeout' | 'receiveTimeout',
    ms: number,
    readonly answerStatus: number | undefined,
  ) {
    super(`timeout of ${ms}ms exceeded`, AxiosError.ETIMEDOUT);
    this.name = 'AxiosError';
  }
}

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

/** The kind of an axios failure; null when the error is not one of the HTTP client's. */
export function classifyFailure(error: unknown): TransportFailure | null {
  if (!axios.isAxiosError(error)) return null;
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
  if (code === AxiosError.ETIMEDOUT || code === AxiosError.ECONNABORTED) {
    return { kind: 'receiveTimeout', status: answered, description };
  }
  if (code === AxiosError.ERR_CANCELED) return { kind: 'cancel', description };
  if (code === AxiosError.ERR_NETWORK || (code !== undefined && CONNECTION_CODES.has(code))) {
    if (causes.some((c) => CERTIFICATE_CODES.has(c))) return { kind: 'badCertificate', description };
    if (causes.some((c) => CONNECT_TIMEOUT_CODES.has(c))) return { kind: 'connectionTimeout', description };
    return { kind: 'connectionError', description };
  }
  if (code !== undefined && CERTIFICATE_CODES.has(code)) return { kind: 'badCertificate', description };
  return { kind: 'unknown', description };
}

/** True when a content type names JSON: application/json, text/json or a …+json type. */
export function isJsonContentType(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const mime = value.split(';')[0].trim().toLowerCase();
  return /^(?:application|text)\/(?:[\w.-]+\+)?json$/.test(mime);
}

function headerValue(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined, name: string) {
  if (headers === undefined || headers === null) return undefined;
  const getter = (headers as { get?: unknown }).get;
  if (typeof getter === 'function') return (headers as AxiosResponseHeaders).get(name);
  return (headers as Record<string, unknown>)[name];
}

/**
 * Answer decoding: JSON when the answer declares a JSON content type,
 * otherwise the text as it came. A declared JSON body that does not parse
 * stays text, so the caller sees a non-object answer.
 */
export function decodeAnswer(
  data: unknown,
  headers?: AxiosResponseHeaders | RawAxiosResponseHeaders,
): unknown {
  if (typeof data !== 'string') return data;
  if (!isJsonContentType(headerValue(headers, 'content-type'))) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

// fetch tells us nothing between sending and completion; wrapping it lets an
// exchange learn when the headers (and the status) have arrived. The hook
// travels in fetchOptions under this key and is taken out before the real
// fetch sees the options.
const ANSWER_HOOK = '__onAnswerHeaders';

type AnswerHook = (status: number) => void;

async function trackingFetch(
  input: URL | globalThis.Request | string,
  init?: RequestInit,
): Promise<Response> {
  let options = init;
  let hook: AnswerHook | undefined;
  if (init !== undefined && ANSWER_HOOK in init) {
    const { [ANSWER_HOOK]: found, ...rest } = init as RequestInit & { [ANSWER_HOOK]?: AnswerHook };
    hook = found;
    options = rest;
  }
  let response = await fetch(input, options);
  // Redirects are not followed (see NO_REDIRECTS). A browser then hides the
  // answer behind an opaque one of status 0; the API's redirect is its
  // "log in first" 302, so it is reported as that.
  if (response.type === 'opaqueredirect') response = new Response(null, { status: 302, statusText: 'Found' });
  hook?.(response.status);
  return response;
}

/**
 * Request options that keep a redirect answer as the answer. The clients
 * accept only 200 to 299, so a 302 (the server's "log in first") must reach
 * them as a failure, not be followed to whatever page it names.
 */
export const NO_REDIRECTS = { maxRedirects: 0 } as const satisfies AxiosRequestConfig;

/** A client on the fetch adapter with the shared decoding and status rule. */
export function createClient(): AxiosInstance {
  return axios.create({
    adapter: 'fetch',
    env: { fetch: trackingFetch },
    responseType: 'text',
    transformResponse: [decodeAnswer],
    validateStatus: (status) => status >= 200 && status <= 299,
  });
}

export interface Bounds {
  /** Longest wait from sending until the headers arrive; null for none. */
  headersMs: number | null;
  /** What an expiry of the header bound is reported as. */
  headersKind: 'connectionTimeout' | 'receiveTimeout';
  /** Longest time for the whole exchange, body included; null for none. */
  totalMs: number | null;
}

export interface Exchange<T> {
  response: Promise<AxiosResponse<T>>;
  /** The status once the headers have arrived. */
  answerStatus(): number | undefined;
  /** The timeout failure that ended the exchange, if one did. */
  expired(): TimeoutFailure | null;
  /** Stops the timers; call when the body has been read. */
  finish(): void;
}

/**
 * Starts one exchange under the given bounds. A caller's signal cancels it
 * (reported as cancelled); an expiring bound aborts it with a TimeoutFailure.
 */
export function startExchange<T>(
  client: AxiosInstance,
  config: AxiosRequestConfig,
  bounds: Bounds,
  callerSignal?: AbortSignal,
): Exchange<T> {
  const controller = new AbortController();
  let status: number | undefined;
  let expired: TimeoutFailure | null = null;
  const handles: ReturnType<typeof setTimeout>[] = [];
  const stop = () => {
    for (const h of handles.splice(0)) clearTimeout(h);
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
  }
  const onHeaders: AnswerHook = (answered) => {
    status = answered;
  };
  // axios reports any abort of its signal as a cancellation; an expired bound
  // is reported as itself instead.
  const response = client
    .request<T>({
      ...config,
      signal: controller.signal,
      fetchOptions: { ...(config.fetchOptions ?? {}), [ANSWER_HOOK]: onHeaders },
    })
    .catch((error: unknown) => {
      throw expired ?? error;
    });
  return {
    response,
    answerStatus: () => status,
    expired: () => expired,
    finish: stop,
  };
}
