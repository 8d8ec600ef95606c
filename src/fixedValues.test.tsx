// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { globalCss, themeCssVariables } from './config/theme';
import { HomePage } from './pages/home/HomePage';
import { resetPlatform, setPlatform } from './platform/index';
import { createTestAdKit } from './platform/testAdKit';
import {
  bindNavigator,
  type LooseNavigator,
  Navigator,
  NavigatorStore,
  type RouteFactory,
} from './router/navigator';
import { NavigatorHost } from './router/navigatorHost';
import { inLight } from './testing/palette';

// The fixed numbers of the app's look and motion, written out here as the
// product states them, and checked where the screens use them: the theme,
// the page slides, the home bar and the home pager.

interface AnimateCall {
  frames: Keyframe[];
  options: KeyframeAnimationOptions;
}

/**
 * Filled by the stubbed `animate` in call order, so the slide tests read the entrance as the first
 * entry and the exit as the second.
 */
let calls: AnimateCall[] = [];
/**
 * Starts as a function that does nothing, because afterEach also calls it after tests that bind no
 * navigator.
 */
let unbind = () => {};

/** Records every Web Animations call; each animation finishes only when the test says. */
function stubAnimate() {
  // One entry per animation started. They run only through the returned function, so a test that
  // ignores it leaves its animations unfinished.
  const finishers: (() => void)[] = [];
  // jsdom has no Web Animations: the stub stands in for the browser's, for this test only.
  Object.defineProperty(HTMLElement.prototype, 'animate', {
    configurable: true,
    writable: true,
    value(frames: Keyframe[] | PropertyIndexedKeyframes | null, options?: number | KeyframeAnimationOptions) {
      calls.push({ frames: frames as Keyframe[], options: options as KeyframeAnimationOptions });
      const animation = {
        playState: 'running',
        onfinish: null as null | (() => void),
        cancel() {
          this.playState = 'idle';
        },
        updatePlaybackRate() {},
      };
      // The state changes before the callback, so a handler that reads playState sees 'finished'.
      // onfinish is looked up at that moment, which lets the caller set it after animate has
      // returned.
      finishers.push(() => {
        animation.playState = 'finished';
        animation.onfinish?.();
      });
      return animation as unknown as Animation;
    },
  });
  return () => {
    // splice(0) empties the list before the first callback runs: a later call finishes no
    // animation twice, and one started inside a callback waits for the next call.
    for (const finish of finishers.splice(0)) finish();
  };
}

beforeEach(() => {
  calls = [];
});

afterEach(() => {
  cleanup();
  unbind();
  // Works because the stub is defined as configurable; after a test that never installed it, the
  // delete does nothing.
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetPlatform();
});

describe('theme', () => {
  test('every value of the theme, as the product gives it', () => {
    expect(themeCssVariables()).toEqual({
      '--zv-primary': '#ffffff',
      '--zv-page-background': '#f7f7f7',
      '--zv-indicator': '#464646',
      '--zv-body-text': '#7b7b7b',
      '--zv-button-background': '#ee0a24',
      '--zv-button-disabled-background': 'rgba(238, 10, 36, 0.502)',
      '--zv-button-disabled-foreground': '#ffffff',
      '--zv-hover': 'rgba(255, 255, 255, 0.502)',
      '--zv-tab-label-padding': '12px',
      '--zv-tab-label-size': '18px',
      '--zv-tab-unselected': '#7b7b7b',
      '--zv-title-bar-background': '#fbfbfb',
      '--zv-bottom-bar-background': '#fbfbfb',
      '--zv-bottom-bar-selected': '#464646',
      '--zv-bottom-bar-unselected': '#7b7b7b',
      '--zv-bottom-bar-selected-size': '12px',
      '--zv-theme-animation': '200ms',
    });
  });

  test('the app frame draws on the page background in the body text colour', () => {
    // Takes the text between the braces of the `.zv-frame` rule. If the rule is missing this is an
    // empty string, so the expectations below fail rather than the lookup throwing.
    const frame = /\.zv-frame \{([^}]*)\}/.exec(globalCss())?.[1] ?? '';
    expect(frame).toContain('background: var(--zv-page-background)');
    expect(frame).toContain('color: var(--zv-body-text)');
  });

  test('text is set in the common Chinese system fonts before the generic family', () => {
    const frame = /\.zv-frame \{([^}]*)\}/.exec(globalCss())?.[1] ?? '';
    const families = (/font-family: ([^;]+);/.exec(frame)?.[1] ?? '')
      .split(',')
      .map((f) => f.trim().replace(/'/g, ''));
    expect(families.at(-1)).toBe('sans-serif');
    for (const font of [
      'PingFang SC',
      'Hiragino Sans GB',
      'Microsoft YaHei',
      'Noto Sans CJK SC',
      'WenQuanYi Micro Hei',
    ])
      expect(families.indexOf(font)).toBeGreaterThanOrEqual(0);
  });
});

describe('page slides', () => {
  // Only the name 'up' slides in from the bottom; other names, 'home' included, come from the
  // right.
  const routes: RouteFactory = (name) => ({
    kind: 'page',
    transition: name === 'up' ? 'bottom2top' : 'right2left',
    build: () => <div>{name}</div>,
  });

  test.each([
    ['right2left', 'side', [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }]],
    ['bottom2top', 'up', [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]],
  ])('%s: in over 500 ms, back over 300 ms, the fast-out-slow-in curve both ways', (_kind, name, frames) => {
    const finish = stubAnimate();
    const store = new NavigatorStore(routes, 'home');
    unbind = bindNavigator(store);
    render(<NavigatorHost store={store} historyWindow={null} />);
    act(() => void (Navigator as LooseNavigator).pushNamed(name));
    act(() => finish());
    act(() => Navigator.pop());
    expect(calls).toHaveLength(2);
    const [entrance, exit] = calls;
    expect(entrance.frames).toEqual(frames);
    expect(entrance.options).toMatchObject({ duration: 500, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' });
    // An omitted direction counts as normal, the Web Animations default.
    expect(entrance.options.direction ?? 'normal').toBe('normal');
    // The exit has the entrance's frames and plays them in reverse, so the side page goes from
    // translateX(0) back to translateX(100%).
    expect(exit.frames).toEqual(frames);
    expect(exit.options).toMatchObject({
      duration: 300,
      easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      direction: 'reverse',
    });
  });
});

describe('home frame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setPlatform({ adKit: createTestAdKit() });
  });

  test('bar items: selected in the theme colour, unselected near-black, labels 12', () => {
    render(<HomePage />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(inLight(tabs[0].style.color)).toBe('rgb(70, 70, 70)');
    // 33 is 0x21, so the expected grey is #212121, the light value of `--zv-ink-deep`, and not the
    // #7b7b7b of `--zv-bottom-bar-unselected`.
    for (const unselected of tabs.slice(1)) expect(inLight(unselected.style.color)).toBe('rgb(33, 33, 33)');
    for (const item of tabs) expect(item.style.fontSize).toBe('12px');
  });

  test('the pager moves over 500 ms on the elastic-out curve of period 4', () => {
    stubAnimate();
    render(<HomePage />);
    act(() => screen.getByRole('tab', { name: '分类' }).click());
    // Picks the pager's call by its end frame, three widths to the left, since other animations
    // may be recorded as well.
    const pager = calls.find((c) => String(c.frames[1]?.transform).startsWith('translateX(-300%)'));
    expect(pager).toBeDefined();
    expect(pager?.options.duration).toBe(500);
    const easing = String(pager?.options.easing);
    const points = /^linear\((.*)\)$/.exec(easing)?.[1].split(', ').map(Number) ?? [];
    // 41 evenly spaced points make 40 steps, so index 10 is t = ¼. There 2^(−2.5) is about 0.1768
    // and cos(π/8) about 0.9239; their product is 0.1633, which leaves the 0.8367 expected below.
    // The last point is exactly 1 because cos(π/2) is 0.
    expect(points).toHaveLength(41);
    // 1 − 2^(−10·t) · cos(π·t/2) at t = 0, ¼, ½, ¾ and 1.
    expect([points[0], points[10], points[20], points[30], points[40]]).toEqual([
      0, 0.8367, 0.9779, 0.9979, 1,
    ]);
  });
});
