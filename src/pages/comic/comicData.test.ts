/*
 * Checks the grid's column count at four frame widths, the 200 px cap on a cell and a row pitch of
 * a fifth of the cell width plus 10.
 */
import { describe, expect, test } from 'vitest';
import { gridLayout } from './ComicDetailsPage';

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
