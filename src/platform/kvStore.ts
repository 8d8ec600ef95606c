// Key-value store backend behind SPUtil. Values travel as JSON text so a
// stored value keeps its type (text, integer, list of texts) across restarts.

export interface KeyValueBackend {
  /** Opens the store and returns every stored entry as raw JSON text. */
  open(): Promise<Map<string, string>>;
  write(key: string, jsonText: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keys the platform layer keeps for itself; the preferences never see them. */
export const PLATFORM_KEY_PREFIX = '__platform.';

export class WebKeyValueBackend implements KeyValueBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async open(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || key.startsWith(PLATFORM_KEY_PREFIX)) continue;
      const value = this.storage.getItem(key);
      if (value !== null) entries.set(key, value);
    }
    return entries;
  }

  async write(key: string, jsonText: string): Promise<void> {
    this.storage.setItem(key, jsonText);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/** Test double: an in-memory store that counts openings and can fail writes. */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data: Map<string, string>;
  opens = 0;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  async open(): Promise<Map<string, string>> {
    this.opens++;
    await Promise.resolve();
    return new Map(this.data);
  }

  async write(key: string, jsonText: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, jsonText);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** The store of a visit whose browser gives the app no storage: kept in memory, lost on leaving. */
export class VisitKeyValueBackend extends MemoryKeyValueBackend {}
