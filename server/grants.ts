import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

// Page addresses of a locked chapter carry a grant: the chapter and an end
// time, signed with a key only this server holds (kept in its database, so
// a restart keeps the addresses it gave out good). The picture route serves
// such a page only with a grant that is genuine and has not run out; free
// chapters need none.

/** A grant lasts two to three hours: the end is rounded up to the hour, so the address stays one for an hour. */
const LIFETIME_S = 2 * 3600;
const ROUND_S = 3600;
/** How long past the end of the reader's reading time a grant may still be used to load the chapter's pages. */
const GRACE_S = 10 * 60;

export interface PageGrants {
  /** The grant text for a chapter read now by someone whose reading time ends at `readUntil` (seconds). */
  issue(chapterId: number, nowSeconds: number, readUntil: number): string;
  /** Seconds the grant has left for this chapter, or 0 when it is not genuine or has run out. */
  check(chapterId: number, grant: unknown, nowSeconds: number): number;
}

function secretOf(db: Db): Buffer {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'grant_secret'").get() as
    | { value: string }
    | undefined;
  if (row) return Buffer.from(row.value, 'hex');
  const secret = randomBytes(32);
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('grant_secret', ?)").run(
    secret.toString('hex'),
  );
  return Buffer.from(
    (db.prepare("SELECT value FROM meta WHERE key = 'grant_secret'").get() as { value: string }).value,
    'hex',
  );
}

export function createPageGrants(db: Db): PageGrants {
  const secret = secretOf(db);
  const sign = (chapterId: number, expires: number) =>
    createHmac('sha256', secret).update(`page:${chapterId}:${expires}`).digest().subarray(0, 16);

  return {
    issue(chapterId, nowSeconds, readUntil) {
      const rounded = Math.ceil((nowSeconds + LIFETIME_S) / ROUND_S) * ROUND_S;
      const expires = Math.min(rounded, Math.max(nowSeconds, readUntil) + GRACE_S);
      return `${expires}.${sign(chapterId, expires).toString('base64url')}`;
    },
    check(chapterId, grant, nowSeconds) {
      if (typeof grant !== 'string' || grant.length > 64) return 0;
      const match = /^(\d{1,12})\.([A-Za-z0-9_-]{22})$/.exec(grant);
      if (!match) return 0;
      const expires = Number(match[1]);
      if (expires <= nowSeconds) return 0;
      const given = Buffer.from(match[2], 'base64url');
      const expected = sign(chapterId, expires);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 0;
      return expires - nowSeconds;
    },
  };
}
