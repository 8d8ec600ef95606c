import { settings } from './settings';

// Ad slot ids issued by the ad network. They are installation settings, read
// at each call so that a settings file loaded at start-up takes effect.

export class AppAdconfig {
  static getSplashAdid(): string {
    return settings().splashAdId;
  }

  static getInsertAdid(): string {
    return settings().insertAdId;
  }

  static getRewardVideoAdid(): string {
    return settings().rewardVideoAdId;
  }

  static getNativeExpress(): string {
    return settings().nativeExpressAdId;
  }

  static getBannerAdid(): string {
    return settings().bannerAdId;
  }
}
