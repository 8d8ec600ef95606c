import type { Db } from './db';

// Failed logins, counted where an attacker can neither add made-up names nor
// push entries out: in the database, per real account only. Two kinds of
// count, each kept apart for the name and for the e-mail a login gave, so
// that failures by name never change the answer to a try by e-mail (which
// would tell whether that e-mail is the account's):
//
// - per (account, kind, source): after a few failures that source waits, a
//   delay doubling with each further failure; other sources are untouched;
// - per (account, kind), failures from sources that never signed in to the
//   account: past a few, such sources must solve a captcha; past many more,
//   they are refused. A source that signed in rightly before is never asked
//   and never refused for what others did.
//
// A right password clears the counts of the source it came from; the
// account-wide counts lapse only after a day without failures, so an owner
// signing in often does not hand the guessers fresh tries.

export type LoginKind = 'name' | 'email';

export interface LoginGuardBounds {
  /** Failures of one (account, source) before its delays start. */
  freeTries: number;
  /** The longest delay; counts older than this are forgotten too. */
  longestDelayMs: number;
  /** Failures of an account from unknown sources before those must solve a captcha. */
  captchaAfter: number;
  /** Failures of an account from unknown sources before those are refused. */
  refuseAfter: number;
  /** How long account-wide failures are remembered after the last one. */
  accountMemoryMs: number;
  /** How long a source that signed in stays known. */
  knownForMs: number;
}

export const DEFAULT_LOGIN_BOUNDS: LoginGuardBounds = {
  freeTries: 5,
  longestDelayMs: 15 * 60_000,
  captchaAfter: 5,
  refuseAfter: 100,
  accountMemoryMs: 24 * 3600_000,
  knownForMs: 180 * 86_400_000,
};

export interface LoginVerdict {
  /** Milliseconds this source must still wait before the account checks a password from it. */
  waitMs: number;
  /** Unknown sources are refused for this account until the count falls. */
  refused: boolean;
  /** Whether a captcha must come with the try. */
  captcha: boolean;
  /** The source signed in to this account before. */
  known: boolean;
}

export interface LoginGuard {
  verdict(userId: number, kind: LoginKind, source: string): LoginVerdict;
  failed(userId: number, kind: LoginKind, source: string): void;
  succeeded(userId: number, source: string): void;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS login_failures (
  user_id INTEGER NOT NULL REFERENCES users (id),
  scope TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope)
);
CREATE INDEX IF NOT EXISTS login_failures_last ON login_failures (last_at);
CREATE TABLE IF NOT EXISTS login_sources (
  user_id INTEGER NOT NULL REFERENCES users (id),
  source TEXT NOT NULL,
  last_ok INTEGER NOT NULL,
  PRIMARY KEY (user_id, source)
);
`;

/** The delay a pair with `failures` failures waits after its last one. */
export function delayAfter(failures: number, bounds: LoginGuardBounds): number {
  if (failures < bounds.freeTries) return 0;
  const doublings = Math.min(30, failures - bounds.freeTries);
  return Math.min(bounds.longestDelayMs, 1000 * 2 ** doublings);
}

export function createLoginGuard(
  db: Db,
  now: () => number,
  bounds: LoginGuardBounds = DEFAULT_LOGIN_BOUNDS,
): LoginGuard {
  db.exec(SCHEMA);
  const row = db.prepare('SELECT failures, last_at FROM login_failures WHERE user_id = ? AND scope = ?');
  const bump = db.prepare(
    `INSERT INTO login_failures (user_id, scope, failures, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (user_id, scope) DO UPDATE SET
       failures = CASE WHEN last_at <= ? THEN 1 ELSE failures + 1 END, last_at = excluded.last_at`,
  );
  const clear = db.prepare('DELETE FROM login_failures WHERE user_id = ? AND scope IN (?, ?)');
  const forgetOld = db.prepare('DELETE FROM login_failures WHERE last_at <= ?');
  const known = db.prepare('SELECT 1 FROM login_sources WHERE user_id = ? AND source = ? AND last_ok > ?');
  const remember = db.prepare(
    `INSERT INTO login_sources (user_id, source, last_ok) VALUES (?, ?, ?)
     ON CONFLICT (user_id, source) DO UPDATE SET last_ok = excluded.last_ok`,
  );
  const forgetSources = db.prepare('DELETE FROM login_sources WHERE last_ok <= ?');
  const pairScope = (kind: LoginKind, source: string) => `${kind}@${source}`;
  const longest = Math.max(bounds.longestDelayMs, bounds.accountMemoryMs);
  let writes = 0;

  const countOf = (userId: number, scope: string, memoryMs: number) => {
    const found = row.get(userId, scope) as { failures: number; last_at: number } | undefined;
    if (!found || found.last_at <= now() - memoryMs) return { failures: 0, lastAt: 0 };
    return { failures: found.failures, lastAt: found.last_at };
  };

  return {
    verdict(userId, kind, source) {
      const time = now();
      const isKnown = known.get(userId, source, time - bounds.knownForMs) !== undefined;
      const pair = countOf(userId, pairScope(kind, source), bounds.longestDelayMs);
      const waitMs = Math.max(0, pair.lastAt + delayAfter(pair.failures, bounds) - time);
      if (isKnown) return { waitMs, refused: false, captcha: false, known: true };
      const account = countOf(userId, kind, bounds.accountMemoryMs).failures;
      return {
        waitMs,
        refused: account >= bounds.refuseAfter,
        captcha: account >= bounds.captchaAfter,
        known: false,
      };
    },
    failed(userId, kind, source) {
      const time = now();
      db.transaction(() => {
        bump.run(userId, pairScope(kind, source), time, time - bounds.longestDelayMs);
        // The owner's own slips do not make strangers solve captchas.
        if (known.get(userId, source, time - bounds.knownForMs) === undefined)
          bump.run(userId, kind, time, time - bounds.accountMemoryMs);
        if (++writes % 256 === 0) forgetOld.run(time - longest);
      })();
    },
    succeeded(userId, source) {
      const time = now();
      db.transaction(() => {
        clear.run(userId, pairScope('name', source), pairScope('email', source));
        remember.run(userId, source, time);
        if (++writes % 256 === 0) forgetSources.run(time - bounds.knownForMs);
      })();
    },
  };
}
