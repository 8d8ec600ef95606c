import type { FastifyRequest } from 'fastify';

// Which web pages may read this server's answers, and which may act on the
// payment page. Tokens travel as bearer headers, not cookies, but the payment
// page and its confirmation carry their authority in the address alone: a
// page elsewhere must neither read them nor submit the confirmation.

/** The origin of an absolute address, or null for anything else ("null" included). */
function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Whether a cross-origin caller may read answers: the server's own origin
 * (its public address) and those the operator configured, never "null".
 */
export function allowedOrigin(
  origin: string | undefined,
  base: string,
  configured: readonly string[],
): boolean {
  if (origin === undefined || origin === 'null') return false;
  const asked = originOf(origin);
  if (asked === null || asked !== origin.replace(/\/+$/, '').toLowerCase()) return false;
  if (base !== '' && originOf(base) === asked) return true;
  return configured.some((entry) => originOf(entry) === asked);
}

/**
 * Whether a state-changing request was made by a page of this server (or by
 * no page at all: a program, a browser's own navigation). Browsers say where
 * a request comes from in Sec-Fetch-Site, older ones in Origin; a page
 * elsewhere can forge neither.
 */
export function fromOwnPages(request: FastifyRequest, base: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const asked = originOf(origin);
  if (asked === null) return false;
  if (base !== '' && originOf(base) === asked) return true;
  const host = request.headers.host;
  return host !== undefined && originOf(`${request.protocol}://${host}`) === asked;
}
