// Installed application version, as the package information service reports it.

declare const __APP_VERSION__: string;

export interface AppInfo {
  getVersionName(): Promise<string>;
}

export class WebAppInfo implements AppInfo {
  async getVersionName(): Promise<string> {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0';
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(public version = '1.0.0') {}
  async getVersionName(): Promise<string> {
    return this.version;
  }
}
