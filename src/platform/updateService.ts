import { log } from './log';

// The in-app update service: initialised once with options, told about an
// update by a ready-made record, and from then on it owns the prompt, the
// download and the installation. The web has no such service, so the app
// brings its own, a dialog among the screens (pages/update/); a native
// wrapper swaps in the platform's. Only the update check at start uses it, and it loads as part
// of that check's chunk, never with the first screen.

/** What the service is told about an update. */
export interface UpdateEntity {
  hasUpdate: boolean;
  isForce: boolean;
  isIgnorable: boolean;
  versionCode: number | null;
  versionName: string;
  updateContent: string;
  downloadUrl: string;
  /** Package size in KiB, as the server reports it. */
  size: number | null;
  md5: string | null;
}

export interface UpdateInitOptions {
  debug: boolean;
  /** The service's own check requests: GET (true) or POST (false). */
  isGet: boolean;
  /** The service's own check requests: JSON body (true) or form parameters (false). */
  isPostJson: boolean;
  timeoutMs: number;
  isWifiOnly: boolean;
  isAutoMode: boolean;
  supportSilentInstall: boolean;
  enableRetry: boolean;
  retryContent: string;
  retryUrl: string;
  params: Record<string, unknown>;
}

export interface UpdateByInfoOptions {
  supportBackgroundUpdate: boolean;
  isAutoMode: boolean;
  /** Empty texts leave the service's own look. */
  themeColor: string;
  topImageRes: string;
  buttonTextColor: string;
  widthRatio?: number;
  heightRatio?: number;
  overrideGlobalRetryStrategy: boolean;
  enableRetry: boolean;
  retryContent: string;
  retryUrl: string;
}

export type UpdateErrorHandler = (error: unknown) => void;

export interface UpdateService {
  /** Completes with the service's own status result. */
  init(options: UpdateInitOptions): Promise<unknown>;
  setErrorHandler(handler: UpdateErrorHandler): void;
  updateByInfo(entity: UpdateEntity, options: UpdateByInfoOptions): void;
}

let current: UpdateService | null = null;

/** The update service in force; the one `makeOwn` makes (the app's own) unless one has been set. */
export async function getUpdateService(makeOwn: () => Promise<UpdateService>): Promise<UpdateService> {
  if (current === null) {
    const own = await makeOwn();
    current ??= own;
  }
  return current;
}

/** A native wrapper or a test puts its own service in place; null goes back to the app's own. */
export function setUpdateService(service: UpdateService | null): void {
  current = service;
}

/** Test double: records what it was told and shows nothing. */
export class FakeUpdateService implements UpdateService {
  initOptions: UpdateInitOptions | null = null;
  handler: UpdateErrorHandler | null = null;
  readonly updates: { entity: UpdateEntity; options: UpdateByInfoOptions }[] = [];
  /** Make init fail with this value. */
  initFailure: unknown = undefined;

  async init(options: UpdateInitOptions): Promise<unknown> {
    this.initOptions = options;
    if (this.initFailure !== undefined) throw this.initFailure;
    return true;
  }

  setErrorHandler(handler: UpdateErrorHandler): void {
    this.handler = handler;
  }

  updateByInfo(entity: UpdateEntity, options: UpdateByInfoOptions): void {
    this.updates.push({ entity, options });
  }

  /** Reports an error the way the service would. */
  fail(error: unknown): void {
    if (this.handler === null) log('update service error without a handler:', error);
    else this.handler(error);
  }
}
