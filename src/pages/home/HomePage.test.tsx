// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createModels } from '../../model/scope';
import { resetPlatform, setPlatform } from '../../platform/index';
import { captureLog } from '../../platform/log';
import { createTestAdKit, type TestAdKit } from '../../platform/testAdKit';
import { inLight } from '../../testing/palette';
import { HOME_TABS, HomePage, INTERSTITIAL_DELAY_MS } from './HomePage';
import { pageCurve, pageCurveEasing } from './pageCurve';

/**
 * Both are rebuilt for each test, so the recorded ad calls start empty and the counts below can be
 * exact totals rather than differences.
 */
let kit: TestAdKit;
let logs: ReturnType<typeof captureLog>;

beforeEach(() => {
  // The fake clock has to be in place before a test renders, so that timers the page starts land
  // on it and move only through `advanceTimersByTime`.
  vi.useFakeTimers();
  kit = createTestAdKit();
  setPlatform({ adKit: kit });
  logs = captureLog();
  // The drawer and the mine tab read the shared login state.
  createModels();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock, the test platform and the log capture are still
  // in place: effect cleanups may clear timers or write to the log, as the home tab's does.
  cleanup();
  vi.useRealTimers();
  resetPlatform();
  logs.restore();
});

/**
 * `getByRole` throws unless exactly one tab has this name, so each lookup also checks that the
 * label is there and unique.
 */
const tab = (label: string) => screen.getByRole('tab', { name: label });
const tap = (label: string) => fireEvent.click(tab(label));
/**
 * Counts requests from every frame rendered in the test, since they all share one kit; other kinds
 * of ad call are left out.
 */
const interstitials = () => kit.control.calls.filter((c) => c.kind === 'interstitial');

describe('HomePage bar', () => {
  test('shows the five tabs in order with their icons, the first selected', () => {
    render(<HomePage />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['首页', '漫刊', '书架', '分类', '我的']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    for (const [i, t] of tabs.entries()) {
      const icon = t.querySelector('img');
      expect(icon?.getAttribute('width')).toBe('28');
      expect(icon?.getAttribute('src')).toContain(`icon_${HOME_TABS[i].key}${i === 0 ? '_active' : ''}`);
    }
  });

  test('a tap highlights the tapped item at once and swaps its icon', () => {
    render(<HomePage />);
    tap('分类');
    expect(tab('分类').getAttribute('aria-selected')).toBe('true');
    expect(tab('首页').getAttribute('aria-selected')).toBe('false');
    expect(inLight(tab('分类').style.color)).toBe('rgb(70, 70, 70)');
    expect(inLight(tab('首页').style.color)).not.toBe('rgb(70, 70, 70)');
    expect(tab('分类').querySelector('img')?.getAttribute('src')).toContain('icon_classc_active');
  });
});

describe('HomePage interstitial', () => {
  test('the first 书架 tap asks for one interstitial 2 s later; later taps never again', () => {
    render(<HomePage />);
    tap('书架');
    // Stopping 1 ms short and then stepping that last millisecond pins the delay from both sides:
    // nothing before it, exactly one request on it.
    act(() => vi.advanceTimersByTime(INTERSTITIAL_DELAY_MS - 1));
    expect(interstitials()).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(interstitials()).toHaveLength(1);
    // Covers coming back to 书架 from another tab and tapping it while already selected. The ten
    // delays that follow would bring out any request still waiting.
    for (const label of ['首页', '书架', '我的', '书架', '书架']) tap(label);
    act(() => vi.advanceTimersByTime(10 * INTERSTITIAL_DELAY_MS));
    expect(interstitials()).toHaveLength(1);
  });

  test('quick repeated 书架 taps inside the 2 s still make one request', () => {
    render(<HomePage />);
    tap('书架');
    tap('书架');
    // The third tap comes 500 ms into the wait. One timer per tap would give three requests by the
    // end.
    act(() => vi.advanceTimersByTime(500));
    tap('书架');
    act(() => vi.advanceTimersByTime(5000));
    expect(interstitials()).toHaveLength(1);
  });

  test('other tabs ask for nothing', () => {
    render(<HomePage />);
    for (const label of ['漫刊', '分类', '我的', '首页']) tap(label);
    act(() => vi.advanceTimersByTime(5000));
    expect(interstitials()).toHaveLength(0);
  });

  test('a home frame closed within the 2 s leaves no request behind', () => {
    const frame = render(<HomePage />);
    tap('书架');
    // Half the delay leaves the request still pending at the unmount, so a timer that outlived its
    // frame would fire in the long wait below.
    act(() => vi.advanceTimersByTime(INTERSTITIAL_DELAY_MS / 2));
    frame.unmount();
    act(() => vi.advanceTimersByTime(10 * INTERSTITIAL_DELAY_MS));
    expect(interstitials()).toHaveLength(0);
  });

  test('each new home frame asks once for itself', () => {
    const first = render(<HomePage />);
    tap('书架');
    act(() => vi.advanceTimersByTime(INTERSTITIAL_DELAY_MS));
    first.unmount();
    render(<HomePage />);
    tap('书架');
    act(() => vi.advanceTimersByTime(INTERSTITIAL_DELAY_MS));
    // The total covers both frames, one request each: having asked already is remembered per
    // mounted frame, not for the whole module.
    expect(interstitials()).toHaveLength(2);
  });
});

describe('HomePage pages', () => {
  test('a page is created when first reached and stays mounted after leaving it', () => {
    render(<HomePage />);
    // The holder of each page exists from the start; its child count tells whether the page itself
    // was created, 0 before the first visit and 1 after.
    const page = (key: string) => screen.getByTestId(`home-page-${key}`);
    expect(page('home').childElementCount).toBe(1);
    expect(page('mankan').childElementCount).toBe(0);
    tap('漫刊');
    tap('首页');
    expect(page('mankan').childElementCount).toBe(1);
    expect(page('mine').childElementCount).toBe(0);
  });
});

describe('HomePage drawer', () => {
  const frame = () => screen.getByTestId('home-frame');
  const drawerOpen = () => screen.getByTestId('home-drawer').getAttribute('data-open');

  // Sends pointer events only, so the touch listeners play no part. jsdom does no layout and
  // reports the frame's left as 0, which makes clientX the distance from the edge. The move must
  // carry the same pointerId as the press or it is ignored.
  function swipe(from: { x: number; y: number }, to: { x: number; y: number }) {
    fireEvent.pointerDown(frame(), { pointerId: 1, clientX: from.x, clientY: from.y });
    fireEvent.pointerMove(frame(), { pointerId: 1, clientX: to.x, clientY: to.y });
    fireEvent.pointerUp(frame(), { pointerId: 1, clientX: to.x, clientY: to.y });
  }

  // Against a 20 px edge and a 30 px travel: the first starts at 4 and moves 116 across, 10 down,
  // so it opens. The second starts at 100, outside the edge. The third moves 16 across but 200
  // down, and the last only 16 across.
  test.each([
    {
      name: 'a rightward swipe from the left edge',
      from: { x: 4, y: 300 },
      to: { x: 120, y: 310 },
      opens: true,
    },
    {
      name: 'a rightward swipe from mid-screen',
      from: { x: 100, y: 300 },
      to: { x: 250, y: 300 },
      opens: false,
    },
    { name: 'a vertical drag from the edge', from: { x: 4, y: 300 }, to: { x: 20, y: 500 }, opens: false },
    { name: 'a short move from the edge', from: { x: 4, y: 300 }, to: { x: 20, y: 300 }, opens: false },
  ])('$name opens the drawer: $opens', ({ from, to, opens }) => {
    render(<HomePage />);
    swipe(from, to);
    // The attribute holds text, so the boolean is compared as 'true' or 'false'.
    expect(drawerOpen()).toBe(String(opens));
  });

  test('a tap on the dimmed area closes the drawer; no tab changes meanwhile', () => {
    render(<HomePage />);
    swipe({ x: 2, y: 300 }, { x: 200, y: 300 });
    expect(drawerOpen()).toBe('true');
    expect(screen.getByTestId('drawer-person')).toBeTruthy();
    fireEvent.click(screen.getByTestId('home-drawer-mask'));
    expect(drawerOpen()).toBe('false');
    expect(tab('首页').getAttribute('aria-selected')).toBe('true');
  });
});

describe('pager curve', () => {
  test('rises from 0 to 1 without overshoot', () => {
    let previous = 0;
    for (let i = 0; i <= 1000; i++) {
      const value = pageCurve(i / 1000);
      // Equal neighbours pass, so the curve may flatten near its end but never fall back.
      expect(value).toBeGreaterThanOrEqual(previous);
      expect(value).toBeLessThanOrEqual(1);
      previous = value;
    }
    expect(pageCurve(0)).toBe(0);
    expect(pageCurve(1)).toBe(1);
  });

  // For t = 0.5: 2^(−5) is 0.03125, cos(π/4) is about 0.7071, their product about 0.0221, which
  // leaves 0.9779.
  test.each([
    // 1 − 2^(−10·t) · cos(π·t / 2), worked out by hand
    [0.1, 0.50616],
    [0.25, 0.83668],
    [0.5, 0.9779],
  ])('at %s of the time the page has moved %s of the way', (t, expected) => {
    expect(pageCurve(t)).toBeCloseTo(expected, 4);
  });

  test('the CSS easing samples the curve evenly, from 0 to 1', () => {
    const easing = pageCurveEasing(10);
    // Takes the list out of `linear(...)`. Stops without percentages are spread evenly by CSS, so
    // entry i of these 11 stands for time i / 10, and entry 5 is the halfway point.
    const points = /^linear\((.*)\)$/.exec(easing)![1].split(', ').map(Number);
    expect(points).toHaveLength(11);
    expect(points[0]).toBe(0);
    expect(points[10]).toBe(1);
    expect(points[5]).toBeCloseTo(pageCurve(0.5), 4);
  });
});
