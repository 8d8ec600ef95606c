import { PLATFORM_KEY_PREFIX } from './kvStore';

// Device build fingerprint. A browser has none, so the web platform makes a
// random one on first use and keeps it, which keeps the ad app id stable.

export interface DeviceInfo {
  getBuildFingerprint(): Promise<string>;
}

const FINGERPRINT_KEY = `${PLATFORM_KEY_PREFIX}device_fingerprint`;

export class WebDeviceInfo implements DeviceInfo {
  private cached: string | null = null;

  constructor(
    private readonly storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage,
  ) {}

  async getBuildFingerprint(): Promise<string> {
    if (this.cached !== null) return this.cached;
    let value: string | null = null;
    try {
      value = this.storage?.getItem(FINGERPRINT_KEY) ?? null;
    } catch {
      value = null;
    }
    if (value === null || value === '') {
      const bytes = new Uint8Array(16);
      crypto.getRandomValues(bytes);
      const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      value = `web/zolvane/${id}`;
      try {
        this.storage?.setItem(FINGERPRINT_KEY, value);
      } catch {
        // Storage full or blocked: the id still holds for this run.
      }
    }
    this.cached = value;
    return value;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public fingerprint = 'test/device/fingerprint:1.0/user/release-keys') {}
  async getBuildFingerprint(): Promise<string> {
    return this.fingerprint;
  }
}
