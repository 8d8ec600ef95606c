import type { AdKit, EmbeddedAdProps } from './adKit';

// Placeholder web kit: a neutral box of the asked size. The full web kit
// (house ads, splash with skip, interstitial and rewarded overlays) replaces it.
function EmbeddedView({ width, height }: EmbeddedAdProps) {
  return <div style={{ width, height, background: '#eee' }} />;
}

export const webAdKit: AdKit = {
  EmbeddedView,
  showInterstitial() {},
  showRewardVideo() {},
};
