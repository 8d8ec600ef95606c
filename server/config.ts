// Server-side settings. The cipher key pieces must match the app's settings;
// both default to the same values and both can be changed by setting.

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  /** Directory of the built app (dist/). */
  staticDir: string;
  reset: boolean;
  /** Calls a second allowed from one address on /api/ before status 429. */
  rateLimitPerSecond: number;
  /**
   * Calls allowed from one address to "/login" and to "/reg" (each its own
   * count) in a window: every one costs a password hash.
   */
  authRateLimit: { max: number; windowMs: number };
  /** Password hashes running at once; more wait up to `hashWaitMs` for a slot, then 429. */
  maxConcurrentHashes: number;
  /** Longest wait of a login or registration for a free password-check slot. */
  hashWaitMs: number;
  /**
   * Failed logins of one account from one address (`max`) before that address
   * waits a delay doubling from a second with each further failure, up to
   * `windowMs`; other addresses are not held back by it.
   */
  accountFailureLimit: { max: number; windowMs: number };
  /**
   * Successful logins one address may make in a window; past a few of them
   * its checks no longer go ahead of the owners' (browser tests sign in far
   * more often than people do).
   */
  loginSuccessLimit: { max: number; windowMs: number };
  /** Captchas one address may fetch in a window (a person needs a few a minute). */
  captchaRateLimit: { max: number; windowMs: number };
  keyPieces: [string, string, string];
  logger: boolean;
  /**
   * Address the app and the answers use for this server, when it differs
   * from the listening one (listening on 0.0.0.0 for a phone on the LAN,
   * or behind a proxy). No trailing slash.
   */
  publicUrl?: string;
  /**
   * Version name offered by the app information record. When set, it
   * replaces the stored value at start; otherwise the stored value stays
   * (the seed writes "1.0.0", so a fresh install is up to date).
   */
  appVersion?: string;
  /** Update kind of the app information record: 0 none, 1 optional, 2 forced. */
  updateStatus?: number;
  /** Update notes of the app information record. */
  modifyContent?: string;
  /**
   * Length of a rewarded video, in milliseconds: a trade key is accepted no
   * sooner than this after it was issued (the web ad kit plays 5 s).
   */
  rewardVideoMs: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /**
   * How long a caller may take, in milliseconds (0: no bound): to send a
   * whole request (`request`), its headers (`headers`), to start the next
   * request on a kept-alive connection (`keepAlive`), and to go silent
   * either way while a request or answer is under way (`idle`). `checkEvery`
   * is how often the request and header bounds are looked at.
   */
  timeouts: { request: number; headers: number; keepAlive: number; idle: number; checkEvery: number };
  /** Connections open at once from one address, and in all (see server/connections.ts). */
  connectionLimits: { perAddress: number; total: number };
  /**
   * Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For is
   * believed; from any other address the header is ignored.
   */
  trustProxy: string[];
  /**
   * Origins other than the server's own whose pages may read its answers
   * (the dev server's, e.g. http://127.0.0.1:5173). "null" is never allowed.
   */
  corsOrigins: string[];
  /**
   * API calls, and apart from them the drawn pictures, are served address by
   * address in turn (false: API calls first come, first served, pictures at once).
   */
  fairTurns: boolean;
  /** An unpaid order lapses this long after it was made, and is removed. */
  orderLifetimeMs: number;
  /** Unpaid orders one account keeps at most; a newer one removes its oldest. */
  unpaidOrdersPerAccount: number;
  /** Folder of the operator's comics, imported at start and watched while the server runs. */
  libraryDir?: string;
  /** Watch the library by polling every this many milliseconds (network shares). */
  libraryPollMs?: number;
  /** Where the import's lines go (refused files, imported comics). */
  libraryLog?: (line: string) => void;
  /**
   * Redis holding the guards' counts and spent keys (redis://host:port, or
   * redis+unix:///path/to.sock), shared by every instance given the same one;
   * without it they live in this process's memory.
   */
  redisUrl?: string;
  /** Start of this server's key names in Redis, so that several deployments can share one. */
  redisPrefix?: string;
  /** Layout of a new picture store (see server/library/store.ts); a store keeps the one it was made with. */
  pictureLayout?: string;
  /**
   * Folder of the library's picture store. On SQLite it defaults to
   * "library-pictures" beside the database file; on PostgreSQL a library
   * needs it, and instances sharing a database share this folder too.
   */
  picturesDir?: string;
  /** Where a guard's lines go (a call let through unchecked); the log or standard error by default. */
  guardLog?: (line: string) => void;
  /** Clock in milliseconds since the epoch; tests replace it to move time. */
  now: () => number;
  /**
   * The one time zone of every date text the server writes and sends
   * ("created_at" and the like) and of its day boundaries; an IANA name.
   * The app is told it in settings.json and shows those texts in the reader's own zone.
   */
  timeZone: string;
}

export const DEFAULT_KEY_PIECES: [string, string, string] = [
  process.env.ZOLVANE_KEY_PIECE_1 ?? 'Zv7Qm2Lx9P',
  process.env.ZOLVANE_KEY_PIECE_2 ?? 'comic-Reade',
  process.env.ZOLVANE_KEY_PIECE_3 ?? 'r2026#Kt4w',
];
