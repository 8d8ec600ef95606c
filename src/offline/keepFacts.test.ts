/*
 * Checks the two figures the keep dialog shows before a download: the estimated bytes and the text
 * made from them. The expected values are worked out by hand in each table row.
 */
import { describe, expect, test } from 'vitest';
import { BeanComicChaptersList } from '../records/comic';
import { keepEstimate, sizeText } from './KeepControls';
import type { KeptRecord } from './keptStore';

const chapter = (imgsnum: number | null) => BeanComicChaptersList.fromJson({ id: 1, num: 1, imgsnum });
/**
 * The cast suffices because `keepEstimate` reads only `bytes` and `pages.length`: four pages of
 * 4000 bytes weigh 1000 each, so ten more come to 10000.
 */
const record = (pages: number, bytes: number) =>
  ({ pages: Array(pages).fill('p'), bytes }) as unknown as KeptRecord;

describe('what keeping will take', () => {
  test.each([
    ['pages counted, nothing kept yet: a manga page each', [40, 10], [], 50 * 450 * 1024],
    ['a chapter without a count weighs as the others do', [40, null, 20], [], 90 * 450 * 1024],
    ['pictures kept so far give the weight', [10], [record(4, 4000)], 10 * 1000],
    ['no counts at all: unknown', [null, 0], [], null],
  ])('%s', (_name, counts, kept, bytes) => {
    expect(keepEstimate(counts.map(chapter), kept as KeptRecord[])).toBe(bytes);
  });

  test.each([
    [0, '约 0 B'],
    [450 * 1024, '约 450 KB'],
    [1.5 * 1024 * 1024, '约 1.5 MB'],
    [180 * 1024 * 1024, '约 180 MB'],
    [2.25 * 1024 ** 3, '约 2.3 GB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
