import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { type Sql, statement } from './db/sql';

// Page addresses of a locked chapter carry a grant, because pictures load
// through <img>, which sends no bearer token; a cookie would be sent to every
// page of the site by any tab and would need its own protection against
// cross-site use, while an address names exactly one chapter. The grant signs
// the chapter, the end of the reading time it was given under, a short
// validity and the reader's session (a prefix of its token's digest, which
// tells nothing about the token), with a key only this server holds (kept in
// its database, so a restart and a second instance honour the same
// addresses). The picture route serves such a page only while the validity
// lasts and the session still exists: a logout ends every address it was
// given, and a copied address is good for minutes, not hours. The chapter
// answer renews the addresses while the reading time lasts.

/** A grant is good for ten to fifteen minutes: its end is rounded up to five, so an address stays one for five minutes and the pictures stay cached. */
export const GRANT_LIFETIME_S = 10 * 60;
const ROUND_S = 5 * 60;
/** How long past the end of the reader's reading time a grant may still be used to load the chapter's pages. */
const GRACE_S = 10 * 60;
const SESSION_CHARS = 16;

export interface PageGrants {
  /**
   * The grant text for a chapter read now, in the session whose token digest
   * is `session`, by someone whose reading time ends at `readUntil` (seconds).
   */
  issue(chapterId: number, nowSeconds: number, readUntil: number, session: string): string;
  /** Seconds the grant has left for this chapter, or 0 when it is not genuine, has run out or its session has ended. */
  check(chapterId: number, grant: unknown, nowSeconds: number): Promise<number>;
}

/** A random secret kept in the database under `name`, made on first use (by whichever instance comes first). */
export async function storedSecret(sql: Sql, name: string): Promise<Buffer> {
  const read = () => sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', name);
  const row = await read();
  if (row) return Buffer.from(row.value, 'hex');
  await sql.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    name,
    randomBytes(32).toString('hex'),
  );
  return Buffer.from(((await read()) as { value: string }).value, 'hex');
}

const GRANT_RULE = /^(\d{1,12})\.(\d{1,12})\.([0-9a-f]{16})\.([A-Za-z0-9_-]{22})$/;

export async function createPageGrants(sql: Sql): Promise<PageGrants> {
  const secret = await storedSecret(sql, 'grant_secret');
  const sign = (chapterId: number, readEnd: number, validEnd: number, session: string) =>
    createHmac('sha256', secret)
      .update(`page:${chapterId}:${readEnd}:${validEnd}:${session}`)
      .digest()
      .subarray(0, 16);
  // Hex digests sort as text: the prefix's range holds exactly the digests that start with it.
  const sessionAlive = statement(
    sql,
    'SELECT 1 AS one FROM tokens WHERE token_hash >= ? AND token_hash < ? AND expires_at > ? LIMIT 1',
  );

  return {
    issue(chapterId, nowSeconds, readUntil, session) {
      const readEnd = Math.max(nowSeconds, readUntil) + GRACE_S;
      const rounded = Math.ceil((nowSeconds + GRANT_LIFETIME_S) / ROUND_S) * ROUND_S;
      const validEnd = Math.min(rounded, readEnd);
      const sid = session.slice(0, SESSION_CHARS);
      const mac = sign(chapterId, readEnd, validEnd, sid).toString('base64url');
      // The reading time's end first: the service worker reads it to know how long a kept page may be shown.
      return `${readEnd}.${validEnd}.${sid}.${mac}`;
    },
    async check(chapterId, grant, nowSeconds) {
      if (typeof grant !== 'string' || grant.length > 80) return 0;
      const match = GRANT_RULE.exec(grant);
      if (!match) return 0;
      const readEnd = Number(match[1]);
      const validEnd = Number(match[2]);
      const sid = match[3];
      if (validEnd <= nowSeconds || validEnd > readEnd) return 0;
      const given = Buffer.from(match[4], 'base64url');
      const expected = sign(chapterId, readEnd, validEnd, sid);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 0;
      if (!(await sessionAlive.get(sid, `${sid}g`, nowSeconds))) return 0;
      return validEnd - nowSeconds;
    },
  };
}
