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
  /** Rewarded video only: the reward was earned; `key` is the trade key. */
  onReward?(id: string, key: string): void;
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
  showRewardVideo(slotId: string, userId: string, handlers: AdEventHandlers): void;
}

/** Error codes our own kits report. */
export const AdErrorCode = {
  /** The slot id is not a slot of the ad network (12 lowercase hex digits). */
  badSlot: 1001,
  /** The ad's picture could not be loaded. */
  noFill: 1002,
  /** The ad did not arrive in time. */
  timeout: 1003,
  /** The video played, but no trade key could be had for it, so it earns nothing. */
  noReward: 1004,
} as const;

const SLOT_PATTERN = /^[0-9a-f]{12}$/;

/** Whether a slot id has the form the ad network issues. */
export function isWellFormedSlot(slotId: string): boolean {
  return SLOT_PATTERN.test(slotId);
}
