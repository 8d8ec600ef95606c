import type { AdKit } from './adKit';
import { type AppInfo, WebAppInfo } from './appInfo';
import { type DeviceInfo, WebDeviceInfo } from './device';
import { type ImagePicker, WebImagePicker } from './imagePicker';
import { type KeyValueBackend, WebKeyValueBackend } from './kvStore';
import { type NetworkProbe, WebNetworkProbe } from './network';
import { type AddressOpener, WebAddressOpener } from './opener';
import { type ScreenServices, WebScreenServices } from './screen';
import { type ExternalStorage, WebExternalStorage } from './storage';
import { webAdKit } from './webAdKit';

// The device services the app uses. Screens and services reach them only
// through `platform`, so a native wrapper or a test can swap any of them.

export interface Platform {
  kvStore: KeyValueBackend;
  network: NetworkProbe;
  appInfo: AppInfo;
  device: DeviceInfo;
  storage: ExternalStorage;
  imagePicker: ImagePicker;
  opener: AddressOpener;
  screen: ScreenServices;
  adKit: AdKit;
}

function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => {
    if (value === undefined) value = make();
    return value;
  };
}

const defaults = {
  kvStore: lazy<KeyValueBackend>(() => new WebKeyValueBackend()),
  network: lazy<NetworkProbe>(() => new WebNetworkProbe()),
  appInfo: lazy<AppInfo>(() => new WebAppInfo()),
  device: lazy<DeviceInfo>(() => new WebDeviceInfo()),
  storage: lazy<ExternalStorage>(() => new WebExternalStorage()),
  imagePicker: lazy<ImagePicker>(() => new WebImagePicker()),
  opener: lazy<AddressOpener>(() => new WebAddressOpener()),
  screen: lazy<ScreenServices>(() => new WebScreenServices()),
  adKit: lazy<AdKit>(() => webAdKit),
};

const overrides: Partial<Platform> = {};

/** The current services: overrides first, then the web implementations. */
export const platform: Platform = {
  get kvStore() {
    return overrides.kvStore ?? defaults.kvStore();
  },
  get network() {
    return overrides.network ?? defaults.network();
  },
  get appInfo() {
    return overrides.appInfo ?? defaults.appInfo();
  },
  get device() {
    return overrides.device ?? defaults.device();
  },
  get storage() {
    return overrides.storage ?? defaults.storage();
  },
  get imagePicker() {
    return overrides.imagePicker ?? defaults.imagePicker();
  },
  get opener() {
    return overrides.opener ?? defaults.opener();
  },
  get screen() {
    return overrides.screen ?? defaults.screen();
  },
  get adKit() {
    return overrides.adKit ?? defaults.adKit();
  },
};

/** Replaces some services (a native wrapper at start, or a test). */
export function setPlatform(services: Partial<Platform>): void {
  Object.assign(overrides, services);
}

/** Test helper: back to the web implementations. */
export function resetPlatform(): void {
  for (const key of Object.keys(overrides) as (keyof Platform)[]) delete overrides[key];
}

export { log } from './log';
