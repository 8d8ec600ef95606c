/*
 * Checks the sums that place pages in the reader's strip, in both directions: from a place to a
 * scroll offset and back, and from a view to the pages near it. Two small sets of pages, at widths
 * 360 and 100, keep the heights easy to add by hand, and both include a page still loading. The
 * closing tests hold the functions to one another, so that the offsets, the near range and the
 * drawn box agree on hairlines and grey blocks.
 */
import { describe, expect, test } from 'vitest';
import {
  boxRatio,
  LOADING_HEIGHT,
  nearRange,
  offsetOf,
  type PageState,
  positionAt,
  slotBox,
  slotTop,
} from './stripGeometry';

// Places in the strip: page boxes are the width times their ratio (their
// own, the answer's, the first page's, or the grey block while none is
// known), each after the first with a hairline of one pixel above it.

const sized = (ratio: number): PageState => ({ ratio, attempt: 0, failed: false, prefetchFailed: false });
const unsized: PageState = { ratio: null, attempt: 0, failed: false, prefetchFailed: false };

// At width 360 the boxes are 540, 540, 720 and 180 high, which puts their tops at 0, 541, 1082 and
// 1803.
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

  // Only the first page's own ratio is lent to other pages, never its estimate; the last row
  // passes because it asks for the first page itself.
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
    // Two blocks of 200 and the hairlines above pages 1 and 2 make 402.
    expect(offsetOf([unsized, unsized, unsized], width, { page: 2, offset: 0 })).toBe(2 * LOADING_HEIGHT + 2);
  });

  test('a sized page reads back the place it was put at, at any width', () => {
    // The offset is a share of the page's height, so it holds when the width changes. At 360, page
    // 2 at 0.75 lies at 1082 + 540 = 1622, and (1622 - 1082) / 720 gives 0.75 back. Page 1 is left
    // out because an unsized page gives no place.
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
    // Offset 811 falls in page 1, whose height is only borrowed from the first page; a share of it
    // would be wrong once the real size came, so the answer is null.
    expect(positionAt(pages, width, offsetOf(pages, width, { page: 1, offset: 0.5 }))).toBeNull();
    // The last page takes any offset beyond it, and the share is cut to 1.
    expect(positionAt(pages, width, 1e6)).toEqual({ page: 3, offset: 1 });
    expect(positionAt([], width, 0)).toBeNull();
  });
});

describe('pages near the view', () => {
  // At width 100 the boxes are 100, 50, 100 (the first page's size while
  // loading) and 200 high, hairlines between: [0,100] [100,151] [151,252] [252,453].
  const pages = [sized(1), sized(0.5), unsized, sized(2)];
  const width = 100;

  // Numbers after the pages: scroll top, view height, margin, then the expected range. Touching
  // edges count, so a view from 100 to 110 still holds page 0, which ends at 100. A margin of 40
  // widens 120 to 130 into 80 to 170, reaching pages 0 and 2. The empty range `[0, -1]` makes a
  // loop from first to last run zero times.
  test.each<[string, PageState[], number, number, number, [number, number]]>([
    ['the first page alone at the top', pages, 0, 50, 0, [0, 0]],
    ['a page whose box ends at the view top still counts', pages, 100, 10, 0, [0, 1]],
    ['the short page alone in a narrow view', pages, 120, 10, 0, [1, 1]],
    ['the margin takes in the pages either side', pages, 120, 10, 40, [0, 2]],
    ['the view at the end holds the last page', pages, 300, 100, 0, [3, 3]],
    ['a view past the end holds none', pages, 1000, 100, 0, [0, -1]],
    ['an empty strip holds none', [], 0, 690, 1500, [0, -1]],
    ['unsized pages stand as grey blocks', [unsized, unsized, unsized], 300, 50, 0, [1, 1]],
    ['unsized pages all near with a wide margin', [unsized, unsized, unsized], 0, 10, 1500, [0, 2]],
    ['mixed: a sized page after grey blocks', [unsized, unsized, sized(3)], 402, 10, 0, [2, 2]],
  ])('%s', (_name, states, scrollTop, viewHeight, nearPx, expected) => {
    expect(nearRange(states, width, scrollTop, viewHeight, nearPx)).toEqual(expected);
  });

  test('every page is near when its box top is at the view top, by the same sums as its place', () => {
    for (let i = 0; i < pages.length; i++) {
      const top = slotTop(pages, width, i);
      expect(top).toBe(offsetOf(pages, width, { page: i, offset: 0 }));
      // With no height and no margin the view is a single line half a pixel into the box, so just
      // one page can match.
      const [first, last] = nearRange(pages, width, top + 0.5, 0, 0);
      expect([first, last]).toEqual([i, i]);
    }
  });

  test('a box is drawn at the height counted for it, the hairline above all but the first', () => {
    expect(slotBox(null, 0)).toMatchObject({ height: LOADING_HEIGHT, borderTop: undefined });
    // The CSS ratio is width over height, hence 1 / 1.5 for a ratio of 1.5. With `content-box` the
    // hairline adds to the height instead of eating into it, as the offset sums count it.
    expect(slotBox(1.5, 2)).toMatchObject({ aspectRatio: '1 / 1.5', boxSizing: 'content-box' });
    expect(slotBox(1.5, 2).borderTop).toMatch(/^1px solid/);
  });
});
