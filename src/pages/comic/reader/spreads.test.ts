/*
 * Checks how page ratios become views, and how a page then finds its view. Each row gives the
 * ratios, two-a-view, the offset and the expected views.
 */
import { describe, expect, test } from 'vitest';
import { spreadOf, spreadsOf } from './spreads';

/**
 * Height ÷ width: below 1 counts as wide.
 */
const tall = 1.5;
const wide = 0.7;

describe('paged views', () => {
  test.each<[string, (number | null)[], boolean, boolean, number[][]]>([
    ['one page a view', [tall, tall, tall], false, false, [[0], [1], [2]]],
    ['two a view, the odd one last alone', [tall, tall, tall], true, false, [[0, 1], [2]]],
    ['the offset puts the first page alone', [tall, tall, tall], true, true, [[0], [1, 2]]],
    [
      'a wide page stands alone and pairing goes on after it',
      [tall, wide, tall, tall],
      true,
      false,
      [[0], [1], [2, 3]],
    ],
    ['a page of unknown size pairs as a tall one', [tall, null, wide], true, false, [[0, 1], [2]]],
    ['no pages, no views', [], true, true, []],
  ])('%s', (_name, ratios, two, offset, views) => {
    expect(spreadsOf(ratios, two, offset)).toEqual(views);
  });

  test('the view of a page', () => {
    const views = spreadsOf([tall, tall, tall, tall], true, true);
    // The views are [[0], [1, 2], [3]], so pages 1 and 2 share view 1.
    expect([0, 1, 2, 3].map((p) => spreadOf(views, p))).toEqual([0, 1, 1, 2]);
  });
});
