/*
 * Checks unlockText with a real time, zero and an overflowing value.
 */
import { describe, expect, test } from 'vitest';
import { formatDateTime } from '../../utils/dateFormat';
import { unlockText } from './unlockTime';

describe('unlock time', () => {
  test('seconds since the epoch are shown in local time; 0 means none', () => {
    const seconds = 1_700_000_000;
    expect(unlockText(seconds)).toBe(formatDateTime(new Date(seconds * 1000)));
    expect(unlockText(0)).toBeNull();
  });

  test('an end no date can hold shows nothing', () => {
    // This makes 1e23 ms, past the 8.64e15 a Date can hold.
    expect(unlockText(1e20)).toBeNull();
  });
});
