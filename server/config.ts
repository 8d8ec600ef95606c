// Server-side settings. The cipher key pieces must match the app's settings;
// both default to the same values and both can be changed by setting.

export interface ServerConfig {
  host: string;
  port: number;
  dbPath: string;
  /** Directory of the built app (dist/). */
  staticDir: string;
  reset: boolean;
  /** Calls a second allowed from one address before status 429. */
  rateLimitPerSecond: number;
  keyPieces: [string, string, string];
  logger: boolean;
}

export const DEFAULT_KEY_PIECES: [string, string, string] = [
  process.env.ZOLVANE_KEY_PIECE_1 ?? 'Zv7Qm2Lx9P',
  process.env.ZOLVANE_KEY_PIECE_2 ?? 'comic-Reade',
  process.env.ZOLVANE_KEY_PIECE_3 ?? 'r2026#Kt4w',
];
