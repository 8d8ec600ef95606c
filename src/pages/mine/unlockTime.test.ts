import { describe, expect, test } from 'vitest';
import { formatDateTime, readUserdata, unlockText } from './unlockTime';

describe('unlock time', () => {
  test('local date and time with seconds, zero-padded', () => {
    expect(formatDateTime(new Date(2023, 0, 5, 6, 7, 8))).toBe('2023-01-05 06:07:08');
    expect(formatDateTime(new Date(2023, 10, 15, 23, 59, 59))).toBe('2023-11-15 23:59:59');
  });

  test('seconds since the epoch are shown in local time; 0 means none', () => {
    const seconds = 1_700_000_000;
    expect(unlockText(seconds)).toBe(formatDateTime(new Date(seconds * 1000)));
    expect(unlockText(0)).toBeNull();
  });

  test.each([
    [{ code: 0, data: { data: { coin: 120, comic_read_unlocktime: 1_700_000_000 } } }, 120, 1_700_000_000],
    [{ data: { data: { coin: '35', comic_read_unlocktime: '1700000000' } } }, 35, 1_700_000_000],
    [{ data: { data: { coin: 7 } } }, 7, 0],
    [{ data: { data: {} } }, 0, 0],
    [{ data: null }, 0, 0],
    [{ data: 'odd' }, 0, 0],
  ])('reads %j as %d coins and unlock %d (absent members count as 0)', (answer, coin, unlockTime) => {
    expect(readUserdata(answer.data)).toEqual({ coin, unlockTime });
  });
});
