import { log } from '../platform/log';

// Values an installation supplies: server addresses, ad slots and the cipher
// key pieces. Defaults come from the build (VITE_… variables); a
// `settings.json` beside index.html overrides them at start-up, so one build
// can be pointed at any server.

export interface Settings {
  /** API server base, scheme and port included, ending in /api/v1/. */
  apiBase: string;
  /** Account server base, ending in /api/v1/. */
  accountBase: string;
  /** Image host: scheme, host and port, no trailing slash. */
  imageHost: string;
  /** Update package host: scheme, host and port, no trailing slash. */
  downloadHost: string;
  splashAdId: string;
  insertAdId: string;
  rewardVideoAdId: string;
  nativeExpressAdId: string;
  bannerAdId: string;
  adAppId: string;
  /** The three pieces of the cipher key text (10, 11 and 10 ASCII characters). */
  keyPiece1: string;
  keyPiece2: string;
  keyPiece3: string;
  /**
   * The zone the servers write their date texts in ("created_at" and the
   * like), an IANA name; the screens show those texts in the reader's own zone.
   */
  serverTimeZone: string;
}

const env: Record<string, string | undefined> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

function fromEnv(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  apiBase: fromEnv('VITE_API_BASE', 'http://127.0.0.1:8080/api/v1/'),
  accountBase: fromEnv('VITE_ACCOUNT_BASE', 'https://127.0.0.1:8443/api/v1/'),
  imageHost: fromEnv('VITE_IMAGE_HOST', 'http://127.0.0.1:8080'),
  downloadHost: fromEnv('VITE_DOWNLOAD_HOST', 'https://127.0.0.1:8443'),
  splashAdId: fromEnv('VITE_SPLASH_AD_ID', '5c8a1f0e9b21'),
  insertAdId: fromEnv('VITE_INSERT_AD_ID', '7d2e4b6a0c13'),
  rewardVideoAdId: fromEnv('VITE_REWARD_VIDEO_AD_ID', '3f9b7c1d5e24'),
  nativeExpressAdId: fromEnv('VITE_NATIVE_EXPRESS_AD_ID', '9a4c2e8f1b35'),
  bannerAdId: fromEnv('VITE_BANNER_AD_ID', '1e6d3a9c7f46'),
  adAppId: fromEnv('VITE_AD_APP_ID', 'zolvane-web-0001'),
  keyPiece1: fromEnv('VITE_KEY_PIECE_1', 'Zv7Qm2Lx9P'),
  keyPiece2: fromEnv('VITE_KEY_PIECE_2', 'comic-Reade'),
  keyPiece3: fromEnv('VITE_KEY_PIECE_3', 'r2026#Kt4w'),
  // A Chinese service writes Beijing time.
  serverTimeZone: fromEnv('VITE_SERVER_TIME_ZONE', 'Asia/Shanghai'),
});

const current: Settings = { ...DEFAULT_SETTINGS };

/** The settings in force. Read them at use, not at import, since start-up may override them. */
export function settings(): Readonly<Settings> {
  return current;
}

/**
 * Applies the members of a parsed settings file. Unknown members and members
 * of the wrong type are logged and ignored; the rest take effect.
 */
export function applySettings(value: unknown): void {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    log('settings.json is not an object; defaults kept');
    return;
  }
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (!(key in DEFAULT_SETTINGS)) {
      log(`settings.json: unknown member "${key}" ignored`);
    } else if (typeof member !== 'string' || member === '') {
      log(`settings.json: member "${key}" is not a non-empty text; default kept`);
    } else {
      current[key as keyof Settings] = member;
    }
  }
}

/** Test helper. */
export function resetSettings(): void {
  Object.assign(current, DEFAULT_SETTINGS);
}

type EarlyWindow = { __zvSettingsAnswer?: Promise<Response> };

// index.html starts the settings request before the app's script has even
// loaded, so the two overlap; the app takes that answer once.
function takeEarlyAnswer(): Promise<Response> | undefined {
  if (typeof window === 'undefined') return undefined;
  const win = window as unknown as EarlyWindow;
  const early = win.__zvSettingsAnswer;
  win.__zvSettingsAnswer = undefined;
  return early;
}

/** Longest wait for settings.json; a server that never answers must not hold the start. */
export const SETTINGS_WAIT_MS = 3000;

const LAPSED = Symbol('lapsed');

/** `work`, or LAPSED once `ms` have passed without it settling. */
function within<T>(work: Promise<T>, ms: number): Promise<T | typeof LAPSED> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const lapse = new Promise<typeof LAPSED>((resolve) => {
    timer = setTimeout(() => resolve(LAPSED), ms);
  });
  return Promise.race([work, lapse]).finally(() => clearTimeout(timer));
}

/**
 * Reads `settings.json` beside index.html. A missing file keeps the
 * defaults silently; a malformed one is logged and the defaults stay. The
 * whole read, answer and body, is bounded by `waitMs`: after that the
 * defaults stay and a late answer is ignored.
 */
export async function loadSettings(
  address = 'settings.json',
  fetcher?: typeof fetch,
  waitMs = SETTINGS_WAIT_MS,
): Promise<void> {
  const controller = typeof AbortController === 'undefined' ? undefined : new AbortController();
  const read = async (): Promise<unknown> => {
    const early = fetcher === undefined ? takeEarlyAnswer() : undefined;
    const response = await (early ??
      (fetcher ?? fetch)(address, { cache: 'no-store', signal: controller?.signal }));
    if (response.status === 404) return undefined;
    if (!response.ok) {
      log(`settings.json answered ${response.status}; defaults kept`);
      return undefined;
    }
    const text = await response.text();
    try {
      return { parsed: JSON.parse(text) as unknown };
    } catch (error) {
      log('settings.json is malformed; defaults kept:', String(error));
      return undefined;
    }
  };
  let outcome: unknown;
  try {
    outcome = await within(read(), waitMs);
  } catch (error) {
    log('settings.json could not be read; defaults kept:', String(error));
    return;
  }
  if (outcome === LAPSED) {
    controller?.abort();
    log(`settings.json did not answer within ${waitMs} ms; defaults kept`);
    return;
  }
  if (outcome !== undefined) applySettings((outcome as { parsed: unknown }).parsed);
}
