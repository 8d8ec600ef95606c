/*
 * Checks that the ad slot getters read the settings at call time, and that the default ids are
 * well formed and distinct. SLOTS pairs a getter with its setting and drives both tests.
 */
import { afterEach, expect, test } from 'vitest';
import { AppAdconfig } from './appAdconfig';
import { applySettings, DEFAULT_SETTINGS, resetSettings, type Settings } from './settings';

afterEach(() => resetSettings());

const SLOTS: [keyof typeof AppAdconfig, keyof Settings][] = [
  ['getSplashAdid', 'splashAdId'],
  ['getInsertAdid', 'insertAdId'],
  ['getRewardVideoAdid', 'rewardVideoAdId'],
  ['getNativeExpress', 'nativeExpressAdId'],
  ['getBannerAdid', 'bannerAdId'],
];

test.each(SLOTS)('%s gives the %s setting, read at each call', (getter, key) => {
  const read = AppAdconfig[getter] as () => string;
  expect(read()).toBe(DEFAULT_SETTINGS[key]);
  // A settings file applied after start-up takes effect at the next call.
  applySettings({ [key]: 'abcdef012345' });
  // The same function reference now gives the new id, so a value stored at import would fail here.
  expect(read()).toBe('abcdef012345');
});

test('the default slots are five distinct ids of 12 lowercase hex digits', () => {
  const ids = SLOTS.map(([getter]) => (AppAdconfig[getter] as () => string)());
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}$/);
  // A set drops duplicates, so two slots sharing an id would leave four.
  expect(new Set(ids).size).toBe(5);
});
