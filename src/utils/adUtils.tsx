import type { ReactElement } from 'react';
import { AppAdconfig } from '../config/appAdconfig';
import type { AdEventHandlers, EmbeddedAdKind, EmbeddedAdProps, RewardVideoOptions } from '../platform/adKit';
import { platform } from '../platform/index';
import { log } from '../platform/log';
import { scaleFactor } from './scale';

// The app's ad placements: embedded banner and native views, the
// interstitial, the rewarded video, and the device app id.

type Placement = 'banner' | 'native' | 'interstitial' | 'reward';

/** Handlers that write one debug line per event, naming the placement. */
export function loggingHandlers(placement: Placement): AdEventHandlers {
  const line = (event: string, id: string) => log(`ad ${placement} ${event} id=${id}`);
  return {
    onLoaded: (id) => line('loaded', id),
    onShown: (id) => line('shown', id),
    onClicked: (id) => line('clicked', id),
    onClosed: (id) => line('closed', id),
    onError: (id, code, message) => log(`ad ${placement} error id=${id} code=${code} message=${message}`),
    onVideoComplete: (id) => line('videoComplete', id),
    // The trade key stays out of the log: it is what claims the reward.
    onTradeId: (id) => line('tradeId', id),
    onReward: (id) => line('reward', id),
  };
}

/** The support video grants nothing: at its end the viewer is thanked, not told of a reward. */
function supportHandlers(): AdEventHandlers {
  const handlers = loggingHandlers('reward');
  return {
    ...handlers,
    onReward: (id, key) => {
      handlers.onReward?.(id, key);
      return Promise.resolve({ granted: false, text: SUPPORT_THANKS });
    },
  };
}

export const SUPPORT_THANKS = '感谢您的支持！';

function embedded(kind: EmbeddedAdKind, slotId: string, height: number, width: number): ReactElement {
  const { EmbeddedView } = platform.adKit;
  const props: EmbeddedAdProps = {
    kind,
    slotId,
    width,
    // Callers give the height in design units (90, 220, 70 …) and the width in
    // logical pixels (the screen width). The height is scaled here, once.
    height: height * scaleFactor(),
    handlers: loggingHandlers(kind === 'banner' ? 'banner' : 'native'),
  };
  return <EmbeddedView {...props} />;
}

export class AdUtils {
  /** Banner view: `height` in design units, `width` in logical pixels. */
  static bannerAd(height: number, width: number): ReactElement {
    return embedded('banner', AppAdconfig.getBannerAdid(), height, width);
  }

  /** Native feed view: `height` in design units, `width` in logical pixels. */
  static nativeexpressAd(height: number, width: number): ReactElement {
    return embedded('native', AppAdconfig.getNativeExpress(), height, width);
  }

  /** Loads and shows one interstitial; its events are only logged. */
  static insertAd(): void {
    platform.adKit.showInterstitial(AppAdconfig.getInsertAdid(), loggingHandlers('interstitial'));
  }

  /**
   * Plays one rewarded video. Without handlers (the support video) its
   * events, the reward included, are only logged and the viewing earns
   * nothing; a placement that reports the reward to the server (the reading
   * unlock) passes its own handlers and `earnsReward`.
   */
  static rewardVideoAd(
    handlers: AdEventHandlers = supportHandlers(),
    options: RewardVideoOptions = {},
  ): void {
    platform.adKit.showRewardVideo(AppAdconfig.getRewardVideoAdid(), 'userId', handlers, options);
  }

  /** The device app id: lowercase hex MD5 of the UTF-8 build fingerprint. */
  static async appid(): Promise<string> {
    // The digest is loaded on first use: the home frame places ads but needs no app id.
    const [fingerprint, { md5 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
      platform.device.getBuildFingerprint(),
      import('./md5'),
      import('@noble/hashes/utils.js'),
    ]);
    return bytesToHex(md5(utf8ToBytes(fingerprint)));
  }
}
