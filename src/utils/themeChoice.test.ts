// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { lightPalette, nightPalette } from '../config/theme';
import { resetPlatform, setPlatform } from '../platform';
import { MemoryKeyValueBackend } from '../platform/kvStore';
import { PrefKeys } from './prefKeys';
import { SPUtil } from './spUtil';
import { applyTheme, chooseTheme, currentTheme, storedTheme } from './themeChoice';

/**
 * Puts a fresh in-memory backend behind the platform and opens the preferences on it. The platform
 * is set first because getInstance reads platform.kvStore when it opens, and the reset is needed
 * because an instance already open would be handed back with its old values. The backend is
 * returned so a test can read the raw stored text or make writes fail.
 */
async function open(initial: Record<string, string> = {}) {
  const backend = new MemoryKeyValueBackend(initial);
  setPlatform({ kvStore: backend });
  SPUtil.reset();
  await SPUtil.getInstance();
  return backend;
}

// The document root, SPUtil's static fields and the platform all outlive a test; a leftover
// data-theme would make currentTheme answer for the test before.
afterEach(() => {
  document.documentElement.removeAttribute('data-theme');
  SPUtil.reset();
  resetPlatform();
});

describe('the stored choice', () => {
  // The stored values are raw JSON, hence the inner quotes: '"night"' parses to a string, while
  // '1' parses to a number, which getString turns into ''.
  test.each([
    [{}, 'default'],
    [{ zv_theme: '"night"' }, 'night'],
    [{ zv_theme: '"default"' }, 'default'],
    // A value of another kind or an unknown name is the light palette, never a crash.
    [{ zv_theme: '1' }, 'default'],
    [{ zv_theme: '"dark"' }, 'default'],
  ])('%j reads as %s', async (stored, expected) => {
    await open(stored);
    expect(storedTheme()).toBe(expected);
  });

  test('choosing night puts it on the document at once and keeps it for the next start', async () => {
    const backend = await open();
    // Held, not awaited: after an await the next check could no longer tell whether the palette
    // waited for the write.
    const kept = chooseTheme('night');
    // Applied before the store has answered.
    expect(document.documentElement.getAttribute('data-theme')).toBe('night');
    await kept;
    expect(backend.data.get(PrefKeys.theme)).toBe('"night"');

    // The next start reads it back.
    SPUtil.reset();
    // The reset dropped the in-memory map but not the backend, so 'night' can only come from what
    // was written.
    await SPUtil.getInstance();
    expect(storedTheme()).toBe('night');
  });

  test('choosing the default takes the attribute off and stores the default', async () => {
    const backend = await open({ zv_theme: '"night"' });
    applyTheme(storedTheme());
    expect(currentTheme()).toBe('night');
    await chooseTheme('default');
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(currentTheme()).toBe('default');
    expect(backend.data.get(PrefKeys.theme)).toBe('"default"');
  });

  test('a store that cannot write still changes the palette on screen', async () => {
    const backend = await open();
    backend.failWrites = true;
    // SPUtil.write logs a rejected write and resolves, so the catch is only a second net.
    await chooseTheme('night').catch(() => {});
    expect(currentTheme()).toBe('night');
  });
});

describe('the palettes', () => {
  // luminance reads digit pairs at fixed places, so a text colour in a short or rgba() form has to
  // be caught before its contrast is worked out.
  const hex = /^#[0-9a-f]{6}$/;

  // Relative luminance from 0 (black) to 1 (white): each channel is made linear, then weighted.
  // #757575 has 117 / 255 = 0.459 per channel, which gives about 0.178.
  function luminance(css: string): number {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = Number.parseInt(css.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }
  // The lighter colour goes on top, so the order of the arguments does not matter; black on white
  // is 1.05 / 0.05 = 21.
  function contrast(a: string, b: string): number {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  }

  test('night sets only properties the light palette has', () => {
    const light = lightPalette();
    for (const name of Object.keys(nightPalette())) expect(light).toHaveProperty(name);
  });

  test('the light palette keeps the values the screens were drawn with', () => {
    expect(lightPalette()).toMatchObject({
      '--zv-page-background': '#f7f7f7',
      '--zv-body-text': '#7b7b7b',
      '--zv-surface': '#ffffff',
      '--zv-ink': '#000000',
      '--zv-text-grey': '#757575',
      '--zv-title-bar-background': '#fbfbfb',
    });
  });

  // Every text colour of the night palette against every dark ground it sits on.
  const texts = [
    '--zv-ink',
    '--zv-ink-strong',
    '--zv-ink-deep',
    '--zv-text-grey',
    '--zv-content-grey',
    '--zv-grey',
    '--zv-body-text',
    '--zv-indicator',
    '--zv-red-text',
    '--zv-blue-text',
    '--zv-bottom-bar-unselected',
    '--zv-tab-unselected',
  ];
  const grounds = ['--zv-page-background', '--zv-surface', '--zv-surface-soft', '--zv-title-bar-background'];
  test.each(texts.flatMap((t) => grounds.map((g) => [t, g])))(
    'night %s on %s reaches 4.5 : 1',
    (text, ground) => {
      // Night is laid over light, so a name night leaves out is measured with its light value, as
      // on screen.
      const night = { ...lightPalette(), ...nightPalette() };
      expect(night[text]).toMatch(hex);
      expect(contrast(night[text], night[ground])).toBeGreaterThanOrEqual(4.5);
    },
  );
});
