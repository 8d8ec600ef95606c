import { describe, expect, test } from 'vitest';
import { boxRatio, LOADING_HEIGHT, offsetOf, type PageState, positionAt } from './PageStrip';

// Places in the strip: page boxes are the width times their ratio (their
// own, the answer's, the first page's, or the grey block while none is
// known), each after the first with a hairline of one pixel above it.

const sized = (ratio: number): PageState => ({ ratio, attempt: 0, failed: false, prefetchFailed: false });
const unsized: PageState = { ratio: null, attempt: 0, failed: false, prefetchFailed: false };

describe('places and offsets', () => {
  const pages = [sized(1.5), unsized, sized(2), sized(0.5)];
  const width = 360;

  // The page still loading stands as the first page's size (540 high).
  test.each([
    [{ page: 0, offset: 0 }, 0],
    [{ page: 0, offset: 0.5 }, 270],
    [{ page: 1, offset: 0 }, 541],
    [{ page: 1, offset: 0.5 }, 541 + 270],
    [{ page: 2, offset: 0.25 }, 541 + 540 + 1 + 180],
    [{ page: 3, offset: 1 }, 541 + 540 + 1 + 720 + 1 + 180],
  ])('%o lies at %i', (place, top) => {
    expect(offsetOf(pages, width, place)).toBe(top);
  });

  test.each<[string, PageState[], number, number | null]>([
    ['its own size first', [sized(1.5), { ...sized(2), estimate: 1 }], 1, 2],
    ["the answer's size while its own is not known", [sized(1.5), { ...unsized, estimate: 1.25 }], 1, 1.25],
    ["the first page's size while neither is", [sized(1.5), unsized], 1, 1.5],
    ['no size while the first page has none either', [unsized, unsized], 1, null],
    ['the first page itself by its estimate', [{ ...unsized, estimate: 1.4 }, unsized], 0, 1.4],
  ])('a page box takes %s', (_name, states, index, expected) => {
    expect(boxRatio(states, index)).toBe(expected);
  });

  test('with no size to go by, a page is the grey block', () => {
    expect(offsetOf([unsized, unsized, unsized], width, { page: 2, offset: 0 })).toBe(2 * LOADING_HEIGHT + 2);
  });

  test('a sized page reads back the place it was put at, at any width', () => {
    for (const w of [360, 480, 1000]) {
      for (const place of [
        { page: 0, offset: 0.3 },
        { page: 2, offset: 0.75 },
        { page: 3, offset: 0.1 },
      ]) {
        const here = positionAt(pages, w, offsetOf(pages, w, place));
        expect(here?.page).toBe(place.page);
        expect(here?.offset).toBeCloseTo(place.offset, 6);
      }
    }
  });

  test('no place while the page at the top has no size; past the end is the end of the last page', () => {
    expect(positionAt(pages, width, offsetOf(pages, width, { page: 1, offset: 0.5 }))).toBeNull();
    expect(positionAt(pages, width, 1e6)).toEqual({ page: 3, offset: 1 });
    expect(positionAt([], width, 0)).toBeNull();
  });
});
