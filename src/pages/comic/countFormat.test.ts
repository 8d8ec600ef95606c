/*
 * Pins how count texts and numeric like counts are shown, on both sides of the 1000 limit.
 */
import { describe, expect, test } from 'vitest';
import { formatCount, likeCountLabel } from './countFormat';

// Rounding comes after the division, so 999999 becomes 1000.0k rather than moving to a larger
// unit. The title's %j quotes the text, which keeps the empty case visible.
test.each([
  ['999', '999'],
  ['1000', '1.0k'],
  ['1234', '1.2k'],
  ['1250', '1.3k'],
  ['15678', '15.7k'],
  ['999999', '1000.0k'],
  ['0', '0'],
  ['-5', '-5'],
  ['', '0'],
  ['null', '0'],
  ['12.5', '12.5'],
  ['abc', 'abc'],
])('%j → %j', (text, shown) => {
  expect(formatCount(text)).toBe(shown);
});

describe('likeCountLabel', () => {
  test.each([
    [0, '收藏'],
    [1, '1'],
    [999, '999'],
    [1000, '1.0k'],
    [1049, '1.0k'],
    [12345, '12.3k'],
    [999_999, '1000.0k'],
  ])('%i reads %s', (count, label) => {
    expect(likeCountLabel(count)).toBe(label);
  });
});
