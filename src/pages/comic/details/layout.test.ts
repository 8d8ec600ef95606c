import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { gridLayout, ROW_HEIGHT_SU } from './layout';

// "当前" scrolls the list to the last-read row by ROW_HEIGHT_SU per row, and
// the first frame draws as many rows as that height fills a screen with: the
// stylesheet must draw rows at that same height.

describe('the chapter rows', () => {
  test('the stylesheet draws a row at the height the scrolling counts with', () => {
    const css = readFileSync(new URL('./chapterList.css', import.meta.url), 'utf8');
    const row = /\.zv-ch-row\s*\{[^}]*?height:\s*calc\((\d+(?:\.\d+)?) \* var\(--su, 1px\)\)/.exec(css);
    expect(row).not.toBeNull();
    expect(Number(row?.[1])).toBe(ROW_HEIGHT_SU);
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
