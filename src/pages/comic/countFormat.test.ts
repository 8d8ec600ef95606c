import { expect, test } from 'vitest';
import { formatCount } from './countFormat';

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
