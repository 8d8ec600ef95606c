import { AdErrorCode, type AdEventHandlers, type AdKit, isWellFormedSlot } from './adKit';
import { EmbeddedView } from './webAd/embedded';
import { InterstitialOverlay, mountOverlay, RewardOverlay } from './webAd/overlays';
import { badSlotMessage } from './webAd/shared';

// Our own web ad kit: it shows house advertisements, pictures shipped in the
// app's build (so it has fill whatever server the app talks to). Embedded views always keep their box; the
// splash counts down and closes by itself, or reports an error at once when
// its picture does not come; interstitials and rewarded videos are overlays
// above the app that the system back closes. A tap on a house ad opens
// nothing.

export { WEB_AD_TIMING } from './webAd/shared';

/** Reports an unusable request after the call returns, as a kit would. */
function refuseLater(handlers: AdEventHandlers, slotId: string, code: number, message: string): void {
  setTimeout(() => handlers.onError?.(slotId, code, message), 0);
}

export const webAdKit: AdKit = {
  EmbeddedView,

  showInterstitial(slotId, handlers) {
    if (!isWellFormedSlot(slotId))
      return refuseLater(handlers, slotId, AdErrorCode.badSlot, badSlotMessage(slotId));
    if (typeof document === 'undefined')
      return refuseLater(handlers, slotId, AdErrorCode.noFill, 'no screen to show on');
    mountOverlay((done) => <InterstitialOverlay slotId={slotId} handlers={handlers} done={done} />);
  },

  showRewardVideo(slotId, _userId, handlers, options = {}) {
    if (!isWellFormedSlot(slotId))
      return refuseLater(handlers, slotId, AdErrorCode.badSlot, badSlotMessage(slotId));
    if (typeof document === 'undefined')
      return refuseLater(handlers, slotId, AdErrorCode.noFill, 'no screen to show on');
    mountOverlay((done) => (
      <RewardOverlay
        slotId={slotId}
        handlers={handlers}
        done={done}
        earnsReward={options.earnsReward === true}
      />
    ));
  },
};
