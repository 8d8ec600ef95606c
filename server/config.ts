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
  /** Failed logins of one account in a window before its further tries are refused unchecked. */
  accountFailureLimit: { max: number; windowMs: number };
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
