/*
 * Checks how 0xAARRGGBB numbers become CSS colours, and that each theme variable is written into
 * the global style sheet.
 */
import { describe, expect, test } from 'vitest';
import { argbToCss, globalCss, themeCssVariables } from './theme';

describe('argbToCss', () => {
  // Alpha 0x80 is 128, and 128 / 255 rounded to three places gives 0.502.
  test.each([
    [0xfff7f7f7, '#f7f7f7'],
    [0xff464646, '#464646'],
    [0xffee0a24, '#ee0a24'],
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0x80ee0a24, 'rgba(238, 10, 36, 0.502)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

test('every theme variable reaches the document root rules', () => {
  for (const [name, value] of Object.entries(themeCssVariables())) {
    expect(globalCss()).toContain(`${name}: ${value};`);
  }
  expect(themeCssVariables()['--zv-bottom-bar-background']).toBe('#fbfbfb');
});
