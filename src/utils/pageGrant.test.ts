/*
 * Checks how a page address's grant is read, replaced and timed for renewal. The times are fixed
 * numbers passed in, so no real clock is involved.
 */
import { describe, expect, test } from 'vitest';
import { grantOf, renewalDelay, withGrant } from './pageGrant';

const page = (grant: string) => `http://127.0.0.1:8080/images/page/74/3.svg?grant=${grant}`;

describe('page grants', () => {
  test('reads both ends; addresses without a grant or of another form have none', () => {
    expect(grantOf(page('1700003600.1700000900.00ff00ff00ff00ff.abc'))).toEqual({
      text: '1700003600.1700000900.00ff00ff00ff00ff.abc',
      readEnd: 1_700_003_600,
      validEnd: 1_700_000_900,
    });
    expect(grantOf('http://127.0.0.1:8080/images/page/1/1.svg')).toBeNull();
    // The second field must be digits too, so one number alone is no grant.
    expect(grantOf(page('1700000000.abc'))).toBeNull();
    expect(grantOf('not an address')).toBeNull();
  });

  test('a renewed grant replaces the old one; addresses without one stay as they are', () => {
    expect(withGrant(page('1.2.x.y'), '3.4.z.w')).toBe(page('3.4.z.w'));
    const free = 'http://127.0.0.1:8080/images/page/1/1.svg';
    expect(withGrant(free, '3.4.z.w')).toBe(free);
    expect(withGrant(page('1.2.x.y'), null)).toBe(page('1.2.x.y'));
  });

  // The delays come from validEnd * 1000 - 60000 - now: 240000 is used as it is, 3540000 is cut to
  // 480000, and -1060000 is raised to 60000. readEnd stays above every validEnd here, or the
  // answer would be null.
  test.each([
    ['a minute before the end', 1000 + 300, 1000 * 1000, 240_000],
    ['never later than eight minutes, whatever the clock says', 1000 + 3600, 1000 * 1000, 480_000],
    ['never sooner than a minute, even when the clock is ahead', 1000, 2000 * 1000, 60_000],
  ])('renews %s', (_name, validEnd, now, delay) => {
    expect(renewalDelay({ text: '', readEnd: 10_000, validEnd }, now)).toBe(delay);
  });

  test('no renewal when the reading time ends with the grant', () => {
    // Equal ends already count as no renewal, since a new grant could not outlast the reading
    // time.
    expect(renewalDelay({ text: '', readEnd: 1600, validEnd: 1600 }, 0)).toBeNull();
  });
});
