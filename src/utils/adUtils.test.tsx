// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { applySettings, resetSettings, settings } from '../config/settings';
import { FakeDeviceInfo } from '../platform/device';
import { resetPlatform, setPlatform } from '../platform/index';
import { captureLog } from '../platform/log';
import { type AdEvent, type AdTarget, createTestAdKit, type TestAdKit } from '../platform/testAdKit';
import { AdUtils } from './adUtils';

let kit: TestAdKit;

beforeEach(() => {
  // A new kit for each test starts with an empty call list, which the exact comparisons of
  // `kit.control.calls` below rely on.
  kit = createTestAdKit();
  setPlatform({ adKit: kit });
});

afterEach(() => {
  cleanup();
  resetPlatform();
  resetSettings();
  // The document is shared by the tests of this file, so a factor left on its root would scale the
  // boxes of later cases, including the one that expects no factor.
  document.documentElement.style.removeProperty('--su');
});

describe('AdUtils.appid', () => {
  test.each([
    ['an ASCII build fingerprint', 'vendor/phone/phone:13/TQ3A.230805.001/10316531:user/release-keys'],
    ['non-ASCII text, hashed as UTF-8', '厂商/手机:14/用户'],
    ['an empty fingerprint', ''],
  ])('is the lowercase hex MD5 of %s, the same at every call', async (_what, fingerprint) => {
    setPlatform({ device: new FakeDeviceInfo(fingerprint) });
    // The expected id is worked out independently with Node's hash over the UTF-8 bytes; for the
    // non-ASCII row, hashing another encoding would give a different digest.
    const expected = createHash('md5').update(Buffer.from(fingerprint, 'utf8')).digest('hex');
    const first = await AdUtils.appid();
    expect(first).toBe(expected);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await AdUtils.appid()).toBe(first);
  });

  test('two devices get different ids', async () => {
    setPlatform({ device: new FakeDeviceInfo('device-a') });
    const a = await AdUtils.appid();
    setPlatform({ device: new FakeDeviceInfo('device-b') });
    // Also fails if the first id were remembered across the change of device.
    expect(await AdUtils.appid()).not.toBe(a);
  });
});

describe('embedded views', () => {
  // Height is design units times the factor: 90 at 1.5 gives 135, where scaling twice would give
  // 202.5. With no `--su` set the factor counts as 1, so 220 stays 220.
  test.each([
    // factor, placement, design height, expected box height
    [1.5, 'banner', 90, 135],
    [1.5, 'native', 220, 330],
    [1.5, 'native', 70, 105],
    [2, 'banner', 90, 180],
    [null, 'native', 220, 220],
  ] as const)(
    'at factor %s a %s of %s design units gets a box %s high (scaled once)',
    (factor, kind, height, expected) => {
      if (factor !== null) document.documentElement.style.setProperty('--su', `${factor}px`);
      render(kind === 'banner' ? AdUtils.bannerAd(height, 540) : AdUtils.nativeexpressAd(height, 540));
      const box = screen.getByTestId(`ad-${kind}`);
      // Data attributes are text, hence `Number`; the closeness check allows for floating-point
      // error in the product.
      expect(Number(box.dataset.height)).toBeCloseTo(expected, 6);
      // The width is already logical pixels and passes through unchanged.
      expect(Number(box.dataset.width)).toBe(540);
    },
  );

  test('each view uses its own slot id, read when the view is made', () => {
    // The ids are set after the kit is in place but before rendering, and differ from each other,
    // so swapped slots or ids read too early would show.
    applySettings({ bannerAdId: 'aaaaaaaaaaaa', nativeExpressAdId: 'bbbbbbbbbbbb' });
    render(
      <>
        {AdUtils.bannerAd(90, 360)}
        {AdUtils.nativeexpressAd(220, 360)}
      </>,
    );
    expect(screen.getByTestId('ad-banner').dataset.slot).toBe('aaaaaaaaaaaa');
    expect(screen.getByTestId('ad-native').dataset.slot).toBe('bbbbbbbbbbbb');
  });
});

describe('interstitial and rewarded video', () => {
  test('insertAd asks for one interstitial on the interstitial slot', () => {
    AdUtils.insertAd();
    // The whole list is compared, so a second request would fail too; only the time of the call is
    // left open.
    expect(kit.control.calls).toEqual([
      { kind: 'interstitial', slotId: settings().insertAdId, at: expect.any(Number) },
    ]);
  });

  test('rewardVideoAd asks for one rewarded video on its slot for the user id "userId"', () => {
    applySettings({ rewardVideoAdId: 'cccccccccccc' });
    AdUtils.rewardVideoAd();
    AdUtils.rewardVideoAd();
    // Two calls must give two requests, neither merged nor dropped. The mapping leaves out the
    // time and the other members, which this test does not judge.
    expect(kit.control.calls.map(({ kind, slotId, userId }) => ({ kind, slotId, userId }))).toEqual([
      { kind: 'reward', slotId: 'cccccccccccc', userId: 'userId' },
      { kind: 'reward', slotId: 'cccccccccccc', userId: 'userId' },
    ]);
  });

  test('the support video earns nothing: no trade key is asked for, and its end thanks rather than rewards', async () => {
    AdUtils.rewardVideoAd();
    expect(kit.control.calls.at(-1)?.earnsReward).toBe(false);
    // For this event `fire` returns a promise of what the handler decided, so the outcome itself
    // can be checked: nothing granted, and a text of thanks.
    await expect(kit.control.fire('reward', 'reward', '')).resolves.toEqual({
      granted: false,
      text: '感谢您的支持！',
    });
  });
});

describe('event handlers write one debug line each', () => {
  const COMMON: AdEvent[] = ['loaded', 'shown', 'clicked', 'closed', 'error'];
  // Each start is wrapped in a function because the table is built before `beforeEach` has made a
  // kit; rendering here directly would come too early.
  const cases: [AdTarget, AdEvent[], () => void][] = [
    ['banner', COMMON, () => render(AdUtils.bannerAd(90, 360))],
    ['native', COMMON, () => render(AdUtils.nativeexpressAd(220, 360))],
    ['interstitial', COMMON, () => AdUtils.insertAd()],
    ['reward', [...COMMON, 'videoComplete', 'tradeId', 'reward'], () => AdUtils.rewardVideoAd()],
  ];

  test.each(cases)('%s', (target, events, start) => {
    // Starting before the capture keeps any line written while the ad is requested out of the
    // counts below.
    start();
    const captured = captureLog();
    try {
      for (const event of events) {
        const before = captured.lines.length;
        if (event === 'error') kit.control.fire(target, event, 40020, 'no fill');
        else if (event === 'tradeId' || event === 'reward') kit.control.fire(target, event, 'k3y0f7r4d3');
        else kit.control.fire(target, event);
        // The count is taken right after `fire` without awaiting it, so a handler has to write its
        // line synchronously, and exactly one.
        expect(captured.lines.length - before).toBe(1);
        const line = captured.lines[captured.lines.length - 1];
        expect(line).toContain(target);
        expect(line).toContain(event);
      }
      // With one line per event and an empty log at the start, an event's position is also its
      // line's position: 'error' is fifth, so index 4.
      const errorLine = captured.lines[events.indexOf('error')];
      expect(errorLine).toContain('40020');
      expect(errorLine).toContain('no fill');
      // The trade key claims the reward; it stays out of the debug log.
      expect(captured.lines.join('\n')).not.toContain('k3y0f7r4d3');
    } finally {
      // `afterEach` does not restore this capture, so it is done here even when an expectation
      // throws.
      captured.restore();
    }
  });
});
