// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { AdEventHandlers, EmbeddedAdKind } from './adKit';
import { type AdEvent, createTestAdKit, type TestAdKit } from './testAdKit';

// Unmounts what the test rendered and drops the window global. Each createTestAdKit call sets that
// global and nothing else clears it, so without the delete one test's control would still be there
// in the next.
afterEach(() => {
  cleanup();
  delete window.__zolvaneAdTest;
});

/**
 * A fresh set of mocks on each call, so two placements in one test can be told apart. Required
 * makes the compiler reject a set that lacks a handler, which matters where a test walks all
 * entries to show that the others stayed silent.
 */
function spies(): Required<AdEventHandlers> {
  return {
    onLoaded: vi.fn(),
    onShown: vi.fn(),
    onClicked: vi.fn(),
    onClosed: vi.fn(),
    onError: vi.fn(),
    onVideoComplete: vi.fn(),
    onTradeId: vi.fn(),
    onReward: vi.fn(),
  };
}

/**
 * The component belongs to the kit passed in, so its records land in that kit's arrays. Using the
 * same kit across rerenders keeps the component type the same, which lets React keep the mounted
 * instances.
 */
function box(kit: TestAdKit, kind: EmbeddedAdKind, slotId: string, handlers: AdEventHandlers) {
  return <kit.EmbeddedView kind={kind} slotId={slotId} width={360} height={90} handlers={handlers} />;
}

describe('test ad kit', () => {
  test('embedded views are labelled boxes of their size, recorded per instance', () => {
    const kit = createTestAdKit();
    render(
      <>
        {box(kit, 'banner', 'aaaaaaaaaaaa', {})}
        {box(kit, 'native', 'bbbbbbbbbbbb', {})}
      </>,
    );
    const banner = screen.getByTestId('ad-banner');
    expect(banner.dataset.slot).toBe('aaaaaaaaaaaa');
    expect([banner.style.width, banner.style.height]).toEqual(['360px', '90px']);
    expect(screen.getByTestId('ad-native').dataset.slot).toBe('bbbbbbbbbbbb');
    // Records are pushed from mount effects, which React runs in sibling order, so the banner
    // comes before the native view.
    expect(kit.control.views.map((v) => [v.kind, v.slotId, v.mounted])).toEqual([
      ['banner', 'aaaaaaaaaaaa', true],
      ['native', 'bbbbbbbbbbbb', true],
    ]);
    expect(kit.control.calls.map((c) => c.kind)).toEqual(['banner', 'native']);
  });

  test('interstitial and rewarded video requests are recorded in order', () => {
    const kit = createTestAdKit();
    kit.showInterstitial('cccccccccccc', {});
    kit.showRewardVideo('dddddddddddd', 'userId', {});
    kit.showRewardVideo('eeeeeeeeeeee', 'userId', {}, { earnsReward: true });
    // The time comes from Date.now() and differs on each run, so only its type is checked.
    const reward = { kind: 'reward', userId: 'userId', at: expect.any(Number) };
    // The second call passed no options and is still recorded with earnsReward false, not
    // undefined.
    expect(kit.control.calls).toEqual([
      { kind: 'interstitial', slotId: 'cccccccccccc', at: expect.any(Number) },
      { ...reward, slotId: 'dddddddddddd', earnsReward: false },
      { ...reward, slotId: 'eeeeeeeeeeee', earnsReward: true },
    ]);
    kit.control.reset();
    expect(kit.control.calls).toEqual([]);
  });

  // Each row holds the event, the arguments given to fire, and the one handler expected to run.
  // The slot id is left out of the arguments because fire puts it first.
  const CASES: [AdEvent, unknown[], keyof AdEventHandlers][] = [
    ['loaded', [], 'onLoaded'],
    ['shown', [], 'onShown'],
    ['clicked', [], 'onClicked'],
    ['closed', [], 'onClosed'],
    ['error', [40020, 'no fill'], 'onError'],
    ['videoComplete', [], 'onVideoComplete'],
    ['tradeId', ['k1'], 'onTradeId'],
    ['reward', ['k1'], 'onReward'],
  ];

  test.each(CASES)('fire %s reaches only %s of the latest rewarded video', (event, args, handler) => {
    const kit = createTestAdKit();
    const older = spies();
    const latest = spies();
    kit.showRewardVideo('eeeeeeeeeeee', 'userId', older);
    kit.showRewardVideo('ffffffffffff', 'userId', latest);
    // Both rewarded placements count as live, so the search from the end of the list stops at the
    // one shown last.
    kit.control.fire('reward', event, ...args);
    // For the error row the handler gets 'ffffffffffff', 40020, 'no fill'.
    expect(latest[handler]).toHaveBeenCalledExactlyOnceWith('ffffffffffff', ...args);
    for (const [name, fn] of Object.entries(latest)) if (name !== handler) expect(fn).not.toHaveBeenCalled();
    for (const fn of Object.values(older)) expect(fn).not.toHaveBeenCalled();
  });

  test('a reward fired without a key reaches the handler without one', () => {
    const kit = createTestAdKit();
    const h = spies();
    kit.showRewardVideo('ffffffffffff', 'userId', h);
    kit.control.fire('reward', 'reward');
    expect(h.onReward).toHaveBeenCalledExactlyOnceWith('ffffffffffff');
  });

  test('embedded targets: the latest mounted view of that kind, with its latest handlers', () => {
    const kit = createTestAdKit();
    const first = spies();
    const second = spies();
    const redrawn = spies();
    const native = spies();
    const { rerender } = render(
      <>
        {box(kit, 'banner', 'aaaaaaaaaaaa', first)}
        {box(kit, 'banner', 'bbbbbbbbbbbb', second)}
        {box(kit, 'native', 'cccccccccccc', native)}
      </>,
    );
    // The native view was placed last, but fire skips it because its kind differs, and reaches the
    // second banner.
    kit.control.fire('banner', 'loaded');
    expect(second.onLoaded).toHaveBeenCalledExactlyOnceWith('bbbbbbbbbbbb');
    expect(first.onLoaded).not.toHaveBeenCalled();
    expect(native.onLoaded).not.toHaveBeenCalled();

    // Both banners keep their positions and so their instances. The second only swaps its
    // handlers, which fire reads at the moment of the event, while the native view unmounts.
    rerender(
      <>
        {box(kit, 'banner', 'aaaaaaaaaaaa', first)}
        {box(kit, 'banner', 'bbbbbbbbbbbb', redrawn)}
      </>,
    );
    kit.control.fire('banner', 'closed');
    expect(redrawn.onClosed).toHaveBeenCalledExactlyOnceWith('bbbbbbbbbbbb');
    expect(second.onClosed).not.toHaveBeenCalled();
    // The native view is gone: there is nothing left to fire at.
    expect(() => kit.control.fire('native', 'shown')).toThrow(/no native ad/);

    // The fragment keeps the banner where the earlier fragments had it, so it stays mounted.
    // biome-ignore lint/complexity/noUselessFragments: the tree's shape is what is tested
    rerender(<>{box(kit, 'banner', 'aaaaaaaaaaaa', first)}</>);
    // The second banner's placement is still listed but no longer live, so the search falls back
    // to the first.
    kit.control.fire('banner', 'error', 3, 'x');
    expect(first.onError).toHaveBeenCalledExactlyOnceWith('aaaaaaaaaaaa', 3, 'x');
    // Unmounting flips the flag and keeps the record, and the rerenders added none: three
    // instances, three records.
    expect(kit.control.views.map((v) => v.mounted)).toEqual([true, false, false]);
  });

  // In development StrictMode runs the mount effect, its cleanup, then the effect again. The
  // second run must find the existing record and mark it mounted again, or fire would see no live
  // view.
  test('under StrictMode a view is recorded once and stays live', () => {
    const kit = createTestAdKit();
    const h = spies();
    render(<StrictMode>{box(kit, 'splash', 'aaaaaaaaaaaa', h)}</StrictMode>);
    expect(kit.control.views).toHaveLength(1);
    kit.control.fire('splash', 'closed');
    expect(h.onClosed).toHaveBeenCalledExactlyOnceWith('aaaaaaaaaaaa');
  });

  test('firing with no placement or an unknown event fails loudly', () => {
    const kit = createTestAdKit();
    expect(() => kit.control.fire('interstitial', 'shown')).toThrow(/no interstitial ad/);
    // With a placement present, the next error can only come from the event name.
    kit.showInterstitial('cccccccccccc', {});
    expect(() => kit.control.fire('interstitial', 'bogus' as AdEvent)).toThrow(/unknown ad event/);
  });

  test('the latest kit installs its control on window, for browser tests', () => {
    // This first kit is there to be replaced: the second must overwrite its control on window.
    createTestAdKit();
    const kit = createTestAdKit();
    expect(window.__zolvaneAdTest).toBe(kit.control);
    const h = spies();
    kit.showInterstitial('cccccccccccc', h);
    window.__zolvaneAdTest?.fire('interstitial', 'clicked');
    expect(h.onClicked).toHaveBeenCalledExactlyOnceWith('cccccccccccc');
  });
});
