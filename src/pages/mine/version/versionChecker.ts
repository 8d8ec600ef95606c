import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Apis, downloadUpdatePackage } from '../../../api';
import { getFileExporter } from '../../../platform/fileExport';
import { platform } from '../../../platform/index';
import { log } from '../../../platform/log';
import { joinPath } from '../../../platform/storage';
import { Toast } from '../../../utils/toast';
import { isNewerVersion } from '../../../utils/version';

// The version row's logic: the manual check against the server's app
// information and the download of the update package into external storage,
// with its progress. The row (AppVersionChecker) draws this state.

export type VersionState = 'none' | 'loading' | 'shouldUpdate' | 'downloading';

export const PACKAGE_FILE = 'zolvane.apk';
/**
 * Kept beside the package: the version it was downloaded for. Without a
 * checksum from the server it is all that tells the offered package from an
 * installer left by an earlier update.
 */
export const PACKAGE_VERSION_FILE = 'zolvane.apk.version';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
/** Bound on the whole download. */
export const DOWNLOAD_TIMEOUT_MS = 24 * 60 * 60 * 1000;

export const LATEST_MESSAGE = '当前应用已是最新版本!';
export const DOWNLOAD_FAILED_MESSAGE = '下载失败，请稍后重试';
export const CHECKSUM_FAILED_MESSAGE = '安装包校验失败，请重新下载';
export const NO_STORAGE_MESSAGE = '没有可用的存储空间，无法下载';

export function newVersionMessage(version: string): string {
  return `检测到新版本【${version}】，可点击更新!`;
}

export interface CheckerSnapshot {
  state: VersionState;
  /** Received ÷ total of the running download; 0 while the total is unknown. */
  progress: number;
  oldVersion: string;
  newVersion: string;
  totalBytes: number;
  receivedBytes: number;
}

export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

export class VersionChecker {
  private snapshot: CheckerSnapshot = {
    state: 'none',
    progress: 0,
    oldVersion: '',
    newVersion: '',
    totalBytes: 0,
    receivedBytes: 0,
  };
  private readonly listeners = new Set<() => void>();
  /** Checksum of the offered package, when the server gives one. */
  private expectedMd5: string | null = null;
  /** Only the newest check may set the state. */
  private ticket = 0;

  constructor(private readonly context: unknown = null) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): CheckerSnapshot => this.snapshot;

  private set(change: Partial<CheckerSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }

  private snack(message: string): void {
    Toast.toast(this.context, message);
  }

  /** The tap on the row. */
  async onTap(): Promise<void> {
    const { state } = this.snapshot;
    if (state === 'shouldUpdate') {
      await this._doDownload();
      return;
    }
    if (state === 'downloading') return;
    const ticket = ++this.ticket;
    this.set({ state: 'loading' });
    let answer: Awaited<ReturnType<typeof Apis.getAppinfo>>;
    let installed: string;
    try {
      answer = await Apis.getAppinfo();
      installed = await platform.appInfo.getVersionName();
    } catch (error) {
      // The request client has shown why (a refusal in "code" shows nothing); the row must not spin for ever.
      log('version check failed:', error);
      if (ticket === this.ticket) this.set({ state: 'none' });
      return;
    }
    if (ticket !== this.ticket || this.snapshot.state !== 'loading') return;
    const offered = answer.appVersion ?? '';
    // Offered only when the server's version is newer, compared part by part.
    if (isNewerVersion(offered, installed)) {
      const checksum = answer.ApkMd5;
      this.expectedMd5 =
        checksum !== null && /^[0-9a-f]{32}$/i.test(checksum.trim()) ? checksum.trim().toLowerCase() : null;
      this.snack(newVersionMessage(offered));
      this.set({ state: 'shouldUpdate', oldVersion: installed, newVersion: offered });
      return;
    }
    this.snack(LATEST_MESSAGE);
    this.set({ state: 'none' });
  }

  _onReceiveProgress = (received: number, total: number): void => {
    this.set({
      totalBytes: total,
      receivedBytes: received,
      progress: total > 0 ? Math.min(1, received / total) : 0,
    });
  };

  private matches(bytes: Uint8Array): boolean {
    return this.expectedMd5 === null || md5Hex(bytes) === this.expectedMd5;
  }

  /** Whether a package on disk is the offered one: by its checksum, else by the version kept with it. */
  private async isOffered(bytes: Uint8Array, versionFile: string): Promise<boolean> {
    if (this.expectedMd5 !== null) return md5Hex(bytes) === this.expectedMd5;
    const kept = await platform.storage.read(versionFile);
    return kept !== null && new TextDecoder().decode(kept) === this.snapshot.newVersion;
  }

  private async keepVersion(versionFile: string): Promise<void> {
    try {
      const sink = await platform.storage.openWrite(versionFile);
      await sink.write(new TextEncoder().encode(this.snapshot.newVersion));
      await sink.close();
    } catch (error) {
      // Without it the next tap downloads again: slower, never wrong.
      log('the package version could not be kept:', error);
    }
  }

  /** The package goes to the browser's own download (the installer on a phone). */
  private async handOver(bytes: Uint8Array): Promise<void> {
    try {
      await getFileExporter().offer(bytes, PACKAGE_FILE, PACKAGE_TYPE);
    } catch (error) {
      log('the package could not be handed over:', error);
    }
  }

  async _doDownload(): Promise<void> {
    const storage = platform.storage;
    const directory = await storage.getExternalStorageDirectory();
    if (directory === null) {
      this.snack(NO_STORAGE_MESSAGE);
      return;
    }
    const target = joinPath(directory, PACKAGE_FILE);
    const versionFile = joinPath(directory, PACKAGE_VERSION_FILE);
    if (await storage.exists(target)) {
      // A package from an earlier download: hand it over again when it is
      // the offered one, otherwise fetch the offered one in its place.
      const existing = await storage.read(target);
      if (existing !== null && (await this.isOffered(existing, versionFile))) {
        this.set({ state: 'none' });
        await this.handOver(existing);
        return;
      }
    }
    // Until the new package is complete, nothing on disk claims its version.
    await storage.remove(versionFile);
    this.set({ state: 'downloading', progress: 0, totalBytes: 0, receivedBytes: 0 });
    try {
      await downloadUpdatePackage(target, this._onReceiveProgress, {
        receiveTimeout: DOWNLOAD_TIMEOUT_MS,
      });
    } catch (error) {
      // The client has removed the partial file; the row offers the update again.
      log('package download failed:', error instanceof Error ? error.message : String(error));
      this.snack(DOWNLOAD_FAILED_MESSAGE);
      this.set({ state: 'shouldUpdate' });
      return;
    }
    const bytes = await storage.read(target);
    if (bytes === null || !this.matches(bytes)) {
      await storage.remove(target);
      this.snack(CHECKSUM_FAILED_MESSAGE);
      this.set({ state: 'shouldUpdate' });
      return;
    }
    await this.keepVersion(versionFile);
    this.set({ state: 'none' });
    await this.handOver(bytes);
  }
}
