// A locked chapter's page addresses carry the server's grant in "grant":
// the end of the reading time, the end of the grant itself (both seconds),
// then what the server signs. A grant is good for minutes, so a chapter read
// longer has its grant renewed by asking for the chapter again while the
// reading time lasts; the strip then loads further pages with the new one.

export interface PageGrant {
  /** The whole "grant" value. */
  text: string;
  /** End of the reading time it was given under (seconds). */
  readEnd: number;
  /** End of the grant itself (seconds). */
  validEnd: number;
}

/** The grant of a page address; null when it has none or one of another form. */
export function grantOf(address: string): PageGrant | null {
  let text: string | null;
  try {
    text = new URL(address).searchParams.get('grant');
  } catch {
    return null;
  }
  const match = text === null ? null : /^(\d{1,12})\.(\d{1,12})\./.exec(text);
  if (text === null || match === null) return null;
  return { text, readEnd: Number(match[1]), validEnd: Number(match[2]) };
}

/** The address with its grant replaced by `grant` (unchanged without one, or for an address that has none). */
export function withGrant(address: string, grant: string | null): string {
  if (grant === null || !/[?&]grant=/.test(address)) return address;
  try {
    const url = new URL(address);
    url.searchParams.set('grant', grant);
    return url.href;
  } catch {
    return address;
  }
}

const MINUTE_MS = 60_000;

/**
 * How long to wait before renewing `grant`, by this device's clock: a minute
 * before it ends, but never sooner than a minute nor later than eight (a
 * grant lasts ten at least), so a clock set wrong neither floods the server
 * nor lets the grant run out. Null: no renewal, the reading time ends first.
 */
export function renewalDelay(grant: PageGrant, nowMs: number): number | null {
  if (grant.validEnd >= grant.readEnd) return null;
  const due = grant.validEnd * 1000 - MINUTE_MS - nowMs;
  return Math.min(8 * MINUTE_MS, Math.max(MINUTE_MS, due));
}
