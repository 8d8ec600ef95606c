import { platform } from '../platform';
import { type KeyValueBackend, VisitKeyValueBackend } from '../platform/kvStore';
import { log } from '../platform/log';
import { type PrefKey, PrefKeys } from './prefKeys';

// The app's only persistent local state. Opened once at start-up; reads are
// synchronous from an in-memory map, writes update the map at once and reach
// the backend behind, unawaited.

type Stored = { ok: true; value: unknown } | { ok: false; raw: string };

export class SPUtil {
  private static instance: SPUtil | null = null;
  private static opening: Promise<SPUtil> | null = null;

  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly values: Map<string, Stored>,
  ) {}

  /** Completes with the one instance once the store is open; concurrent first calls open it once. */
  static getInstance(): Promise<SPUtil> {
    if (SPUtil.instance !== null) return Promise.resolve(SPUtil.instance);
    if (SPUtil.opening === null) {
      const backend = platform.kvStore;
      SPUtil.opening = backend
        .open()
        .then((entries) => {
          const values = new Map<string, Stored>();
          for (const [key, raw] of entries) {
            try {
              values.set(key, { ok: true, value: JSON.parse(raw) });
            } catch {
              values.set(key, { ok: false, raw });
            }
          }
          SPUtil.instance = new SPUtil(backend, values);
          return SPUtil.instance;
        })
        .catch((error: unknown) => {
          // Without its storage the app keeps working: values live in memory for this visit.
          log(
            'SPUtil: the preferences store could not be opened; keeping values for this visit only:',
            String(error),
          );
          SPUtil.instance = new SPUtil(new VisitKeyValueBackend(), new Map());
          return SPUtil.instance;
        })
        .finally(() => {
          SPUtil.opening = null;
        });
    }
    return SPUtil.opening;
  }

  /** Whether the store fell back to memory: nothing written in this visit outlives it. */
  static keepsNothing(): boolean {
    return SPUtil.instance?.backend instanceof VisitKeyValueBackend;
  }

  /** Test helper: back to the not-open state. */
  static reset(): void {
    SPUtil.instance = null;
    SPUtil.opening = null;
  }

  private static read<T>(key: string, fallback: T, accept: (v: unknown) => v is T, kind: string): T {
    const store = SPUtil.instance;
    if (store === null) return fallback;
    const stored = store.values.get(key);
    if (stored === undefined) return fallback;
    if (!stored.ok) {
      log(`SPUtil: "${key}" does not hold valid JSON; read as the default ${kind}`);
      return fallback;
    }
    if (!accept(stored.value)) {
      log(`SPUtil: "${key}" does not hold ${kind}; read as the default`);
      return fallback;
    }
    return stored.value;
  }

  private static write(key: string, value: unknown): Promise<void> {
    const store = SPUtil.instance;
    if (store === null) return Promise.resolve();
    store.values.set(key, { ok: true, value });
    return store.backend.write(key, JSON.stringify(value)).catch((error: unknown) => {
      log(`SPUtil: "${key}" could not be stored:`, String(error));
    });
  }

  static getString(key: PrefKey): string {
    return SPUtil.read(key, '', (v): v is string => typeof v === 'string', 'a text');
  }

  static getInt(key: PrefKey): number {
    return SPUtil.read(key, 0, (v): v is number => Number.isSafeInteger(v), 'an integer');
  }

  static getStringList(key: PrefKey): string[] {
    const list = SPUtil.read(
      key,
      [] as string[],
      (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string'),
      'a list of texts',
    );
    return list.slice();
  }

  static putString(key: PrefKey, value: string): Promise<void> {
    return SPUtil.write(key, value);
  }

  static putInt(key: PrefKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      log(`SPUtil: "${key}" not stored: ${value} is not an integer`);
      return Promise.resolve();
    }
    return SPUtil.write(key, value);
  }

  static putStringList(key: PrefKey, list: readonly string[]): Promise<void> {
    return SPUtil.write(key, list.slice());
  }

  /** Removes the login token; every other key keeps its value. */
  static remove(): Promise<void> {
    const store = SPUtil.instance;
    if (store === null) return Promise.resolve();
    store.values.delete(PrefKeys.token);
    return store.backend.remove(PrefKeys.token).catch((error: unknown) => {
      log('SPUtil: the token could not be removed from storage:', String(error));
    });
  }
}
