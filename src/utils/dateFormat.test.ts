/*
 * Checks the date part cut from a "created_at" text and the zero-padded local date texts. The
 * local tests depend on the process time zone, so the suite sets TZ to UTC first and one test
 * switches it for a moment.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { datePart, formatDateTime, formatLocalDateTime } from './dateFormat';

describe('datePart', () => {
  test.each([
    ['2024-01-04 08:00:00', '2024-01-04'],
    ['2024-01-04', '2024-01-04'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('the date part of %j is %j', (createdAt, date) => {
    expect(datePart(createdAt)).toBe(date);
  });
});

describe('local date and time', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  test('every part zero-padded', () => {
    // Date counts months from 0: month 0 must print as 01, and month 10 as 11.
    expect(formatDateTime(new Date(2023, 0, 5, 6, 7, 8))).toBe('2023-01-05 06:07:08');
    expect(formatDateTime(new Date(2023, 10, 15, 23, 59, 59))).toBe('2023-11-15 23:59:59');
  });

  test('2023-11-14 22:13:20 UTC on a device set to UTC', () => {
    expect(formatLocalDateTime(1_700_000_000)).toBe('2023-11-14 22:13:20');
  });

  test("the local time zone is the device's", () => {
    process.env.TZ = 'Asia/Shanghai';
    // Shanghai is eight hours ahead of UTC, so 22:13:20 becomes 06:13:20 on the next day.
    expect(formatLocalDateTime(1_700_000_000)).toBe('2023-11-15 06:13:20');
    process.env.TZ = 'UTC';
  });
});
