import { Apis } from './api';
import { platform } from './platform/index';
import { log } from './platform/log';
import {
  getUpdateService,
  type UpdateByInfoOptions,
  type UpdateEntity,
  type UpdateInitOptions,
} from './platform/updateService';
import type { BeanAppInfoEntity } from './records';
import { isNewerVersion } from './utils/version';

// The root's update check at start: ask the server for the app information
// and, when its version is newer than the installed one, hand an update
// record to the update service, which shows the prompt from then on. The
// root loads this module on its own once the first screen is up, so none of
// it weighs on start-up.

export const UPDATE_INIT_OPTIONS: Readonly<UpdateInitOptions> = Object.freeze({
  debug: true,
  isGet: false,
  isPostJson: false,
  timeoutMs: 25_000,
  isWifiOnly: true,
  isAutoMode: true,
  supportSilentInstall: false,
  enableRetry: false,
  retryContent: '',
  retryUrl: '',
  params: {},
});

export const UPDATE_BY_INFO_OPTIONS: Readonly<UpdateByInfoOptions> = Object.freeze({
  supportBackgroundUpdate: false,
  isAutoMode: false,
  themeColor: '',
  topImageRes: '',
  buttonTextColor: '',
  overrideGlobalRetryStrategy: false,
  enableRetry: false,
  retryContent: '',
  retryUrl: '',
});

/** The root's one field: the app information of the last answer, until handed over. */
let appInfo: BeanAppInfoEntity | null = null;

/** The update record for the service, from the server's app information. */
export function customParseJson(record: BeanAppInfoEntity): UpdateEntity {
  const status = record.UpdateStatus;
  return {
    hasUpdate: status === 1 || status === 2,
    isForce: status === 2,
    isIgnorable: status === 0,
    versionCode: record.VersionCode,
    versionName: record.appVersion ?? '',
    updateContent: record.ModifyContent ?? '',
    downloadUrl: record.appUrl ?? '',
    size: record.ApkSize,
    // No checksum goes to the service; the version screen checks the package it downloads itself.
    md5: null,
  };
}

/** Takes the initialisation's status text; nothing of it is shown. */
export function updateMessage(text: string): void {
  log(text);
}

/** The service in force; the app's own is the update dialog among the screens, loaded when first needed. */
function updateService() {
  return getUpdateService(
    async () => new (await import('./pages/update/webUpdateService')).WebUpdateService(),
  );
}

export function initUpdateService(): void {
  void updateService()
    .then((service) => {
      service.setErrorHandler((error) => log('update service error:', error));
      return service.init(UPDATE_INIT_OPTIONS);
    })
    .then(
      (result) => updateMessage(`初始化成功: ${String(result)}`),
      (error: unknown) => log('update service initialisation failed:', error),
    );
}

export function checkUpdateByUpdateEntity(): void {
  const info = appInfo;
  if (info === null) return;
  const entity = customParseJson(info);
  void updateService()
    .then((service) => service.updateByInfo(entity, UPDATE_BY_INFO_OPTIONS))
    .catch((error: unknown) => log('update service error:', error));
}

/**
 * The check itself (its name is historical: it reads no asset). `isShown`
 * tells whether the root is still on screen when the answers are in.
 */
export async function loadJsonFromAsset(isShown: () => boolean = () => true): Promise<void> {
  let installed: string;
  try {
    // The offer is read whatever the code says, as the server may offer a version with any code.
    appInfo = await Apis.getAppinfo({ anyCode: true });
    installed = await platform.appInfo.getVersionName();
  } catch (error) {
    // The request client has shown its failure; the check just ends.
    log('update check stopped:', error);
    return;
  }
  if (!isShown()) return;
  const offered = appInfo.appVersion;
  // Dotted versions compare part by part (1.1.0 is newer than 1.0.10).
  if (offered === null || !isNewerVersion(offered, installed)) return;
  initUpdateService();
  checkUpdateByUpdateEntity();
}

/** Test helper. */
export function resetUpdateCheck(): void {
  appInfo = null;
}
