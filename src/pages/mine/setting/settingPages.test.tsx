// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../../platform';
import { MemoryKeyValueBackend } from '../../../platform/kvStore';
import { Navigator } from '../../../router/navigator';
import { inLight } from '../../../testing/palette';
import { SPUtil } from '../../../utils/spUtil';
import { SettingPage } from './SettingPage';
import { ThemeColorSettingPage } from './ThemeColorSettingPage';

/**
 * Both spies are made anew before each test, so call counts start at zero.
 */
let push: MockInstance<typeof Navigator.pushNamed>;
let pop: MockInstance<typeof Navigator.pop>;

beforeEach(() => {
  // No real navigation happens: a push resolves at once and a pop does nothing.
  push = vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
  pop = vi.spyOn(Navigator, 'pop').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetPlatform();
  SPUtil.reset();
  // The attribute sits on the root element, which unmounting does not touch, so a chosen night
  // theme would leak into the next test.
  document.documentElement.removeAttribute('data-theme');
});

describe('SettingPage', () => {
  test.each([
    ['主题色设置', 'ThemeColorSettingPage'],
    ['版本信息', 'versionInfo'],
  ])('"%s" opens %s', (label, route) => {
    render(<SettingPage />);
    fireEvent.click(screen.getByText(label));
    expect(push).toHaveBeenCalledTimes(1);
    // The whole argument list is compared, so an extra argument that differs would show up too.
    expect(push.mock.calls[0]).toEqual([route]);
  });

  test('titled 应用设置, rows in order, back arrow closes the screen', () => {
    render(<SettingPage />);
    expect(screen.getByRole('heading').textContent).toBe('应用设置');
    // The empty first entry is the back arrow of the title bar, which has an accessible name but
    // no text.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', '主题色设置', '版本信息']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });
});

/** WCAG contrast of two rgb(…) colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Takes the first three numbers of the colour, so a fourth one for alpha is ignored.
    const [r, g, bl] = (css.match(/\d+/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter first, so the ratio is at least 1 whichever way round the colours are
  // given. Black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe.each([
  ['SettingPage', () => <SettingPage />],
  ['ThemeColorSettingPage', () => <ThemeColorSettingPage />],
])('%s title bar', (_name, page) => {
  test('a grey title on white that reaches 4.5 : 1, no shadow', () => {
    render(page());
    const bar = screen.getByRole('banner');
    expect(inLight(bar.style.background)).toBe('rgb(255, 255, 255)');
    expect(bar.style.boxShadow).toBe('none');
    const colour = inLight(bar.style.color);
    const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
    // Equal channels are what makes the title a grey.
    expect(r === g && g === b).toBe(true);
    expect(contrast(colour, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('ThemeColorSettingPage', () => {
  test('two cards, light then dark, with their header and body words', () => {
    render(<ThemeColorSettingPage />);
    expect(screen.getByRole('heading').textContent).toBe('主题色设置');
    const cards = screen.getAllByTestId('theme-card');
    // The body word comes first because its span stands before the header band in the markup.
    expect(cards.map((c) => c.textContent)).toEqual(['浅色模式默认', '深色模式夜晚']);
  });

  test('a tap gives the press effect and puts that palette on at once, kept in the preferences', async () => {
    // Just the animation clock is faked; promises and ordinary timeouts stay real, so the awaits
    // below can finish.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const kv = new MemoryKeyValueBackend();
    setPlatform({ kvStore: kv });
    // Preferences are opened again after the store is swapped, so the choice lands in the map this
    // test reads.
    SPUtil.reset();
    await SPUtil.getInstance();

    const { unmount } = render(<ThemeColorSettingPage />);
    const [light, night] = screen.getAllByTestId('theme-card');
    // Night goes first, so the light card has an attribute to remove; the other way round, null
    // would prove nothing.
    for (const [card, attribute, stored] of [
      [night, 'night', '"night"'],
      [light, null, '"default"'],
    ] as const) {
      const wrapper = card.parentElement!;
      fireEvent.click(card);
      // At once, before the press effect has run.
      expect(document.documentElement.getAttribute('data-theme')).toBe(attribute);
      act(() => {
        // Half of the 200 ms passed as duration, so the scale is caught on its way between 1 and
        // 0.95.
        vi.advanceTimersByTime(100);
      });
      expect(wrapper.style.transform).toMatch(/scale\(0\.97/);
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(wrapper.style.transform).toBe('scale(1)');
      // An empty async act lets pending promises settle, so the write has reached the store before
      // it is read.
      await act(async () => {});
      expect(kv.data.get('zv_theme')).toBe(stored);
    }
    expect(push).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();

    // Reopened, the screen shows the same two cards.
    unmount();
    render(<ThemeColorSettingPage />);
    expect(screen.getAllByTestId('theme-card').map((c) => c.textContent)).toEqual([
      '浅色模式默认',
      '深色模式夜晚',
    ]);
  });
});
