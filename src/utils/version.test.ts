/*
 * Checks when an offered version counts as newer than the installed one: parts compare as numbers,
 * missing parts count as 0, and a name that does not parse is never newer.
 */
import { describe, expect, test } from 'vitest';
import { compareVersions, isNewerVersion } from './version';

describe('version comparison', () => {
  test.each([
    // offered, installed, newer?
    ['1.1.0', '1.0.9', true],
    ['1.1.0', '1.0.10', true],
    ['1.0.10', '1.1.0', false],
    ['1.0.10', '1.0.9', true],
    ['1.0.0', '1.0.0', false],
    ['1.1', '1.1.0', false],
    ['1.1.1', '1.1', true],
    ['2.0.0', '10.0.0', false],
    ['1.2.0', '1.1.0', true],
    ['1.1.0', '1.2.0', false],
    ['01.1.0', '1.1.0', false],
    [' 1.1.0 ', '1.0.0', true],
  ])('%s offered over %s installed: newer %s', (offered, installed, newer) => {
    expect(isNewerVersion(offered, installed)).toBe(newer);
  });

  test.each([
    ['1.0.a', '1.0.0'],
    ['', '1.0.0'],
    ['1..0', '1.0.0'],
    ['v1.1.0', '1.0.0'],
    ['1.1.0', 'beta'],
    ['-1.0', '1.0.0'],
  ])('%s against %s is not comparable and never newer', (a, b) => {
    // Null is kept apart from 0, which means equal; isNewerVersion answers false for both.
    expect(compareVersions(a, b)).toBeNull();
    expect(isNewerVersion(a, b)).toBe(false);
  });

  test('huge parts still compare by value', () => {
    // The long part is past the safe integer range, so it parses inexactly, to about 1e20, yet
    // still far above 2.
    expect(isNewerVersion('1.99999999999999999999', '1.2')).toBe(true);
  });
});
