/*
 * Checks the badge text built from a current and a total chapter number when both, one or neither
 * is given; 0 counts as a number, not as missing.
 */
import { describe, expect, test } from 'vitest';
import { chapterBadge } from './HistoryPage';

describe('history badge', () => {
  test.each([
    [{ curr_num: 3, chapter_num: 40 }, '3话/40话'],
    [{ curr_num: 1, chapter_num: 1 }, '1话/1话'],
    [{ curr_num: null, chapter_num: 12 }, '共12话'],
    [{ curr_num: 7, chapter_num: null }, '7话'],
    [{ curr_num: null, chapter_num: null }, ''],
    [{ curr_num: 0, chapter_num: 5 }, '0话/5话'],
  ])('%j reads %s', (entry, text) => {
    expect(chapterBadge(entry)).toBe(text);
  });
});
