import type { ComponentType } from 'react';

// The advertising kit as the app sees it: embedded views that take a box of
// a given size, and full-screen interstitials and rewarded videos. Every
// placement receives the kit's events through handlers.

export interface AdEventHandlers {
  onLoaded?(id: string): void;
  onShown?(id: string): void;
  onClicked?(id: string): void;
  onClosed?(id: string): void;
  onError?(id: string, code: number, message: string): void;
  /** Rewarded video only. */
  onVideoComplete?(id: string): void;
  onTradeId?(id: string, key: string): void;
  onReward?(id: string, key: string): void;
}

export type EmbeddedAdKind = 'splash' | 'banner' | 'native';

export interface EmbeddedAdProps {
  kind: EmbeddedAdKind;
  slotId: string;
  /** Logical pixels; the view always takes this box, filled or not. */
  width: number;
  height: number;
  handlers: AdEventHandlers;
}

export interface AdKit {
  EmbeddedView: ComponentType<EmbeddedAdProps>;
  showInterstitial(slotId: string, handlers: AdEventHandlers): void;
  showRewardVideo(slotId: string, userId: string, handlers: AdEventHandlers): void;
}
