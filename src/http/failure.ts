// How a call to the servers fails: one class for every failure of the data
// layer, so a caller reads what went wrong from its members rather than from
// the text of a message.

/**
 * - transport: no answer could be had (timeout, refused connection, cancel);
 * - refused: the server answered, and said no (its "msg" is kept);
 * - parse: an answer that cannot be read;
 * - http: an answer with a status that is not a success;
 * - unknown: a failure outside the HTTP client.
 */
export type FailureKind = 'transport' | 'refused' | 'parse' | 'http' | 'unknown';

export class ApiFailure extends Error {
  override name = 'ApiFailure';
  readonly kind: FailureKind;
  /** The server's "code" for a refusal, the HTTP status for an http failure; null otherwise. */
  readonly code: unknown;
  /** The server's "msg", as sent (a refusal only). */
  readonly msg: unknown;
  /**
   * Whether the user has been told already (the request client's overlay);
   * a refusal read from an answer's "code" is not, and its caller says it.
   */
  readonly shown: boolean;

  constructor(
    kind: FailureKind,
    text: string,
    { code = null, msg, shown = false }: { code?: unknown; msg?: unknown; shown?: boolean } = {},
  ) {
    super(text);
    this.kind = kind;
    this.code = code;
    this.msg = msg;
    this.shown = shown;
  }

  /** A refusal said in an answer's "code" and "msg", not yet shown to the user. */
  static isUnshownRefusal(failure: unknown): failure is ApiFailure {
    return failure instanceof ApiFailure && failure.kind === 'refused' && !failure.shown;
  }

  /** The failure's words alone, so a log line reads as the message shown. */
  override toString(): string {
    return this.message;
  }
}

/**
 * The words of a failure as a screen may repeat them: the server's "msg" when
 * it is a text, or the client's own message; undefined for a refusal whose
 * "msg" is not a text and for anything that is not a failure of a call.
 */
export function failureText(failure: unknown): string | undefined {
  if (typeof failure === 'string') return failure;
  if (!(failure instanceof ApiFailure)) return undefined;
  if (failure.kind === 'refused') return typeof failure.msg === 'string' ? failure.msg : undefined;
  return failure.message;
}
