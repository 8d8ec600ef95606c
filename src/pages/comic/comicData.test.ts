import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { gridLayout } from './ComicDetailsPage';
import { datePart, formatLocalDateTime, intOf, likeCountLabel, pageRatios, unlockSeconds } from './comicData';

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

describe('page sizes beside the pages', () => {
  test.each([
    [
      'one pair per page',
      [
        [720, 1080],
        [800, 400],
      ],
      2,
      [1.5, 0.5],
    ],
    [
      'a pair that is not two positive numbers',
      [[720, 0], ['720', 1080], [720], null, [720, 1080]],
      5,
      [null, null, null, null, 1.5],
    ],
    ['fewer pairs than pages', [[720, 1080]], 2, undefined],
    ['no member', undefined, 2, undefined],
    ['not a list', '720x1080', 1, undefined],
  ])('%s', (_name, value, pages, expected) => {
    expect(pageRatios(value, pages)).toEqual(expected);
  });
});

describe('answer members', () => {
  test.each([
    ['2024-01-04 08:00:00', '2024-01-04'],
    ['2024-01-04', '2024-01-04'],
    ['', ''],
    [null, ''],
  ])('the date part of %j is %j', (createdAt, date) => {
    expect(datePart(createdAt)).toBe(date);
  });

  test.each([
    [1, 1],
    ['1', 1],
    [' 12 ', 12],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('the flag %j reads %i', (value, flag) => {
    expect(intOf(value)).toBe(flag);
  });

  test.each([
    [undefined, 0],
    [null, 0],
    ['1700000000', 1_700_000_000],
    [1_700_000_000, 1_700_000_000],
  ])('the unlock time %j is %i seconds', (value, seconds) => {
    expect(unlockSeconds(value)).toBe(seconds);
  });

  test.each([['soon'], ['1.5'], [''], ['99999999999999999999']])(
    'an unlock time of %j cannot be read',
    (value) => {
      expect(() => unlockSeconds(value)).toThrow();
    },
  );
});

describe('formatLocalDateTime', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  test('2023-11-14 22:13:20 UTC on a device set to UTC', () => {
    expect(formatLocalDateTime(1_700_000_000)).toBe('2023-11-14 22:13:20');
  });

  test("the local time zone is the device's", () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(formatLocalDateTime(1_700_000_000)).toBe('2023-11-15 06:13:20');
    process.env.TZ = 'UTC';
  });
});

describe('gridLayout', () => {
  test.each([
    [360, 2],
    [412, 2],
    [480, 3],
    [200, 1],
  ])('at %i px: %i columns of cells at most 200 wide, 5 : 1', (width, columns) => {
    const layout = gridLayout(width);
    expect(layout.columns).toBe(columns);
    expect(layout.cellWidth).toBeLessThanOrEqual(200);
    expect(layout.rowPitch).toBeCloseTo(layout.cellWidth / 5 + 10);
  });
});
