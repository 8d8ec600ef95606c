import { describe, expect, test } from 'vitest';
import { LOADING_HEIGHT, offsetOf, type PageState, positionAt } from './PageStrip';

// Places in the strip: page boxes are the width times their ratio (or the
// grey block while the size is unknown), each after the first with a
// hairline of one pixel above it.

const sized = (ratio: number): PageState => ({ ratio, attempt: 0, failed: false, prefetchFailed: false });
const unsized: PageState = { ratio: null, attempt: 0, failed: false, prefetchFailed: false };

describe('places and offsets', () => {
  const pages = [sized(1.5), unsized, sized(2), sized(0.5)];
  const width = 360;

  test.each([
    [{ page: 0, offset: 0 }, 0],
    [{ page: 0, offset: 0.5 }, 270],
    [{ page: 1, offset: 0 }, 541],
    [{ page: 2, offset: 0.25 }, 541 + LOADING_HEIGHT + 1 + 180],
    [{ page: 3, offset: 1 }, 541 + LOADING_HEIGHT + 1 + 720 + 1 + 180],
  ])('%o lies at %i', (place, top) => {
    expect(offsetOf(pages, width, place)).toBe(top);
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
