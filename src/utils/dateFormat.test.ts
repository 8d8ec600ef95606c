/*
 * Checks the on-screen date texts under different device zones by changing process.env.TZ while
 * the tests run, because the formatters take the local zone from Date. The two blocks that change
 * it keep the value they found and assign it back in afterAll.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { datePart, formatDateTime, formatLocalDateTime, serverTextToLocal } from './dateFormat';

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
    expect(formatDateTime(new Date(2023, 0, 5, 6, 7, 8))).toBe('2023-01-05 06:07:08');
    expect(formatDateTime(new Date(2023, 10, 15, 23, 59, 59))).toBe('2023-11-15 23:59:59');
  });

  test('2023-11-14 22:13:20 UTC on a device set to UTC', () => {
    expect(formatLocalDateTime(1_700_000_000)).toBe('2023-11-14 22:13:20');
  });

  test("the local time zone is the device's", () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(formatLocalDateTime(1_700_000_000)).toBe('2023-11-15 06:13:20');
    // beforeAll runs once for the block, not before each test, so UTC is put back here.
    process.env.TZ = 'UTC';
  });
});

describe("a server's date text on the reader's clock", () => {
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });

  // The last row needs the second offset lookup: 03:30 taken as UTC still finds New York at -5 h,
  // giving 08:30 UTC, but there the offset is already -4 h, so the answer is 07:30.
  test.each([
    // Written in Beijing time, read in Beijing, in UTC and in New York.
    ['Asia/Shanghai', 'Asia/Shanghai', '2027-01-04 12:51:00', '2027-01-04 12:51:00'],
    ['UTC', 'Asia/Shanghai', '2027-01-04 12:51:00', '2027-01-04 04:51:00'],
    ['America/New_York', 'Asia/Shanghai', '2027-01-04 12:51:00', '2027-01-03 23:51:00'],
    // Written in UTC, read in Beijing.
    ['Asia/Shanghai', 'UTC', '2027-01-04 04:51:00', '2027-01-04 12:51:00'],
    // A New York text from just after the clocks went forward, read in UTC.
    ['UTC', 'America/New_York', '2027-03-14 03:30:00', '2027-03-14 07:30:00'],
  ])('read in %s, written in %s: %s → %s', (device, server, text, shown) => {
    process.env.TZ = device;
    expect(serverTextToLocal(text, server)).toBe(shown);
  });

  // The first three texts fail the pattern. The last one matches, but Intl throws on the zone
  // name, so the text returns before the device zone plays a part.
  test.each([
    ['2027-01-04', 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    ['yesterday', 'Asia/Shanghai'],
    ['2027-01-04 12:51:00', 'Mars/Olympus'],
  ])('%j (zone %s) is shown as received', (text, server) => {
    expect(serverTextToLocal(text, server)).toBe(text);
  });

  test('a missing text is empty', () => {
    expect(serverTextToLocal(null, 'Asia/Shanghai')).toBe('');
  });
});
