import type { ComponentType } from 'react';

// The advertising kit as the app sees it: embedded views that take a box of
// a given size, and full-screen interstitials and rewarded videos. Every
// placement receives the kit's events through handlers. The id passed to
// each handler is the slot id the placement was created with.

export interface AdEventHandlers {
  onLoaded?(id: string): void;
  onShown?(id: string): void;
  onClicked?(id: string): void;
  onClosed?(id: string): void;
  onError?(id: string, code: number, message: string): void;
  /** Rewarded video only. */
  onVideoComplete?(id: string): void;
  /** Rewarded video only: the trade key of this viewing, reported before the reward. */
  onTradeId?(id: string, key: string): void;
  /**
   * Rewarded video only: the video was watched to its end; `key` is the
   * trade key ("" when the viewing has none). A placement that reports the
   * reward answers with the server's verdict, which the kit shows in place
   * of claiming a reward itself.
   */
  // biome-ignore lint/suspicious/noConfusingVoidType: a handler that only logs returns nothing and must still fit
  onReward?(id: string, key: string): void | Promise<RewardOutcome>;
}

/** What became of a reward, as the placement that reported it learnt. */
export interface RewardOutcome {
  granted: boolean;
  /** What to tell the viewer instead of the kit's own words. */
  text?: string;
}

export interface RewardVideoOptions {
  /**
   * The viewing earns something the app reports to its server (the reading
   * unlock): the kit obtains the viewing's trade key where the server offers
   * one. A viewing that earns nothing (the support video) asks for no key,
   * so it cannot void the key of one that does.
   */
  earnsReward?: boolean;
}

export type EmbeddedAdKind = 'splash' | 'banner' | 'native';

export interface EmbeddedAdProps {
  kind: EmbeddedAdKind;
  slotId: string;
  /** Logical pixels; the view always takes this box, filled or not. */
  width: number;
  height: number;
  /** Events of this view instance. The latest handlers given are the ones called. */
  handlers: AdEventHandlers;
}

export interface AdKit {
  EmbeddedView: ComponentType<EmbeddedAdProps>;
  /** Loads and shows one interstitial; fire-and-forget. */
  showInterstitial(slotId: string, handlers: AdEventHandlers): void;
  /** Plays one rewarded video for the given user id; fire-and-forget. */
  showRewardVideo(
    slotId: string,
    userId: string,
    handlers: AdEventHandlers,
    options?: RewardVideoOptions,
  ): void;
}

/** Error codes our own kits report. */
export const AdErrorCode = {
  /** The slot id is not a slot of the ad network (12 lowercase hex digits). */
  badSlot: 1001,
  /** The ad's picture could not be loaded. */
  noFill: 1002,
  /** The ad did not arrive in time. */
  timeout: 1003,
} as const;

const SLOT_PATTERN = /^[0-9a-f]{12}$/;

/** Whether a slot id has the form the ad network issues. */
export function isWellFormedSlot(slotId: string): boolean {
  return SLOT_PATTERN.test(slotId);
}
