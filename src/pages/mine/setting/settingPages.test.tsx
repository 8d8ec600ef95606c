// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { resetPlatform, setPlatform } from '../../../platform';
import { MemoryKeyValueBackend } from '../../../platform/kvStore';
import { Navigator } from '../../../router/navigator';
import { SettingPage } from './SettingPage';
import { ThemeColorSettingPage } from './ThemeColorSettingPage';

let push: MockInstance<typeof Navigator.pushNamed>;
let pop: MockInstance<typeof Navigator.pop>;

beforeEach(() => {
  push = vi.spyOn(Navigator, 'pushNamed').mockResolvedValue(undefined);
  pop = vi.spyOn(Navigator, 'pop').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetPlatform();
});

describe('SettingPage', () => {
  test.each([
    ['主题色设置', 'ThemeColorSettingPage'],
    ['版本信息', 'versionInfo'],
  ])('"%s" opens %s', (label, route) => {
    render(<SettingPage />);
    fireEvent.click(screen.getByText(label));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0]).toEqual([route]);
  });

  test('titled 应用设置, rows in order, back arrow closes the screen', () => {
    render(<SettingPage />);
    expect(screen.getByRole('heading').textContent).toBe('应用设置');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', '主题色设置', '版本信息']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
  });
});

/** WCAG contrast of two rgb(…) colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/\d+/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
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
    expect(bar.style.background).toBe('rgb(255, 255, 255)');
    expect(bar.style.boxShadow).toBe('none');
    const [r, g, b] = (bar.style.color.match(/\d+/g) ?? []).map(Number);
    expect(r === g && g === b).toBe(true);
    expect(contrast(bar.style.color, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('ThemeColorSettingPage', () => {
  test('two cards, light then dark, with their header and body words', () => {
    render(<ThemeColorSettingPage />);
    expect(screen.getByRole('heading').textContent).toBe('主题色设置');
    const cards = screen.getAllByTestId('theme-card');
    expect(cards.map((c) => c.textContent)).toEqual(['浅色模式默认', '深色模式夜晚']);
  });

  test('a tap gives the press effect and changes nothing: no route, nothing stored', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const kv = new MemoryKeyValueBackend();
    const write = vi.spyOn(kv, 'write');
    const remove = vi.spyOn(kv, 'remove');
    setPlatform({ kvStore: kv });
    const setItem = vi.spyOn(Storage.prototype, 'setItem');

    const { unmount } = render(<ThemeColorSettingPage />);
    for (const card of screen.getAllByTestId('theme-card')) {
      const wrapper = card.parentElement!;
      fireEvent.click(card);
      act(() => {
        vi.advanceTimersByTime(100);
      });
      expect(wrapper.style.transform).toMatch(/scale\(0\.97/);
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(wrapper.style.transform).toBe('scale(1)');
    }
    expect(push).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();

    // Reopened, the screen shows the same two cards.
    unmount();
    render(<ThemeColorSettingPage />);
    expect(screen.getAllByTestId('theme-card').map((c) => c.textContent)).toEqual([
      '浅色模式默认',
      '深色模式夜晚',
    ]);
  });
});
