// Installed application version, as the package information service reports it.

declare const __APP_VERSION__: string;

export interface AppInfo {
  getVersionName(): Promise<string>;
  /**
   * The same name without a wait, where the platform has it at hand (the
   * web build carries it as a constant); absent or undefined where it must
   * be asked for. The request clients use it to send at once.
   */
  versionNameNow?(): string | undefined;
}

export class WebAppInfo implements AppInfo {
  async getVersionName(): Promise<string> {
    return this.versionNameNow();
  }
  versionNameNow(): string {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0';
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(public version = '1.0.0') {}
  async getVersionName(): Promise<string> {
    return this.version;
  }
  versionNameNow(): string {
    return this.version;
  }
}
