import { type Sql, statement } from './db/sql';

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
  verdict(userId: number, kind: LoginKind, source: string): Promise<LoginVerdict>;
  failed(userId: number, kind: LoginKind, source: string): Promise<void>;
  succeeded(userId: number, source: string): Promise<void>;
}

/** The delay a pair with `failures` failures waits after its last one. */
export function delayAfter(failures: number, bounds: LoginGuardBounds): number {
  if (failures < bounds.freeTries) return 0;
  const doublings = Math.min(30, failures - bounds.freeTries);
  return Math.min(bounds.longestDelayMs, 1000 * 2 ** doublings);
}

export function createLoginGuard(
  sql: Sql,
  now: () => number,
  bounds: LoginGuardBounds = DEFAULT_LOGIN_BOUNDS,
): LoginGuard {
  // Its tables are a schema step (see ./db/migrations). Each write below is one
  // statement, whole by itself, so instances counting the same account at once
  // neither lose a count nor wait on each other's transactions.
  const row = statement(sql, 'SELECT failures, last_at FROM login_failures WHERE user_id = ? AND scope = ?');
  const bump = statement(
    sql,
    `INSERT INTO login_failures (user_id, scope, failures, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (user_id, scope) DO UPDATE SET
       failures = CASE WHEN login_failures.last_at <= ? THEN 1 ELSE login_failures.failures + 1 END,
       last_at = excluded.last_at`,
  );
  const clear = statement(sql, 'DELETE FROM login_failures WHERE user_id = ? AND scope IN (?, ?)');
  const forgetOld = statement(sql, 'DELETE FROM login_failures WHERE last_at <= ?');
  const known = statement(
    sql,
    'SELECT 1 AS one FROM login_sources WHERE user_id = ? AND source = ? AND last_ok > ?',
  );
  const remember = statement(
    sql,
    `INSERT INTO login_sources (user_id, source, last_ok) VALUES (?, ?, ?)
     ON CONFLICT (user_id, source) DO UPDATE SET last_ok = excluded.last_ok`,
  );
  const forgetSources = statement(sql, 'DELETE FROM login_sources WHERE last_ok <= ?');
  const pairScope = (kind: LoginKind, source: string) => `${kind}@${source}`;
  const longest = Math.max(bounds.longestDelayMs, bounds.accountMemoryMs);
  let writes = 0;

  const countOf = async (userId: number, scope: string, memoryMs: number) => {
    const found = await row.get<{ failures: number; last_at: number }>(userId, scope);
    if (!found || found.last_at <= now() - memoryMs) return { failures: 0, lastAt: 0 };
    return { failures: found.failures, lastAt: found.last_at };
  };
  const isKnown = async (userId: number, source: string, time: number) =>
    (await known.get(userId, source, time - bounds.knownForMs)) !== undefined;

  return {
    async verdict(userId, kind, source) {
      const time = now();
      const pair = await countOf(userId, pairScope(kind, source), bounds.longestDelayMs);
      const waitMs = Math.max(0, pair.lastAt + delayAfter(pair.failures, bounds) - time);
      if (await isKnown(userId, source, time)) return { waitMs, refused: false, captcha: false, known: true };
      const account = (await countOf(userId, kind, bounds.accountMemoryMs)).failures;
      return {
        waitMs,
        refused: account >= bounds.refuseAfter,
        captcha: account >= bounds.captchaAfter,
        known: false,
      };
    },
    async failed(userId, kind, source) {
      const time = now();
      await bump.run(userId, pairScope(kind, source), time, time - bounds.longestDelayMs);
      // The owner's own slips do not make strangers solve captchas.
      if (!(await isKnown(userId, source, time)))
        await bump.run(userId, kind, time, time - bounds.accountMemoryMs);
      if (++writes % 256 === 0) await forgetOld.run(time - longest);
    },
    async succeeded(userId, source) {
      const time = now();
      await clear.run(userId, pairScope('name', source), pairScope('email', source));
      await remember.run(userId, source, time);
      if (++writes % 256 === 0) await forgetSources.run(time - bounds.knownForMs);
    },
  };
}
