/*
 * Checks the ratio arithmetic and the printed line against small hand-worked samples. The second
 * group feeds ratioFigure's result straight into ratioLine, so an arithmetic mistake shows up in
 * both groups. ratioLine also records its figure as a side effect, which one test reads back
 * through recordedFigures.
 */
import { describe, expect, test } from 'vitest';
import { ratioFigure, ratioLine } from './ratio';
import { recordedFigures } from './summary';

describe('ratioFigure', () => {
  test('the ratio is of the two medians; the spread is of each run over the blank run beside it', () => {
    // Pairs 10/5, 20/40, 30/10: 2, 0.5, 3. Medians 20 and 10.
    const figure = ratioFigure([10, 20, 30], [5, 40, 10]);
    expect(figure.ratio).toBe(2);
    expect(figure).toMatchObject({ appMs: 20, blankMs: 10, range: [0.5, 3] });
    // Quartiles between neighbours of the sorted pairs [0.5, 2, 3].
    expect(figure.quartiles[0]).toBeCloseTo(1.25, 10);
    // Index (3 - 1) × 0.75 = 1.5, halfway from 2 to 3.
    expect(figure.quartiles[1]).toBeCloseTo(2.5, 10);
  });

  test('an even count of runs takes the middle two for the medians', () => {
    const figure = ratioFigure([4, 1, 3, 2], [2, 2, 1, 1]);
    expect(figure.appMs).toBe(2.5);
    expect(figure.blankMs).toBe(1.5);
    // The pairs are 2, 0.5, 3 and 2, with a median of 2, so 1.67 proves the ratio comes from the
    // two medians.
    expect(figure.ratio).toBeCloseTo(2.5 / 1.5, 10);
    expect(figure.range).toEqual([0.5, 3]);
  });

  test('one run gives that pair for every end of the spread', () => {
    expect(ratioFigure([6], [3])).toEqual({
      ratio: 2,
      appMs: 6,
      blankMs: 3,
      quartiles: [2, 2],
      range: [2, 2],
    });
  });
});

describe('ratioLine', () => {
  // The goal is inclusive: 20/10 equals 2 and passes, 21/10 = 2.1 does not.
  test.each([
    [[20], [10], 2, 'within'],
    [[21], [10], 2, 'OVER'],
    [[19], [10], 2, 'within'],
  ])(
    'app %j over blank %j against the goal %d is %s, and the figure goes to the summary',
    (app, blank, goal, verdict) => {
      // Earlier cases leave their figures recorded, so only entries past this count belong to this
      // case.
      const before = recordedFigures().length;
      const line = ratioLine('start vs blank', ratioFigure(app, blank), goal);
      expect(line).toContain(`(goal ≤ ${goal.toFixed(1)}: ${verdict};`);
      expect(line.endsWith('\n')).toBe(true);
      const recorded = recordedFigures().slice(before);
      expect(recorded).toHaveLength(1);
      // ratioLine passes no goalOp; recordFigure has to supply it.
      expect(recorded[0]).toMatchObject({
        name: 'start vs blank',
        value: app[0] / blank[0],
        goal,
        goalOp: '≤',
      });
    },
  );

  test('the line shows the medians and both spreads', () => {
    expect(ratioLine('x', ratioFigure([10, 20, 30], [5, 40, 10]), 2.5)).toBe(
      '  x: 2.00 (goal ≤ 2.5: within; 20.0 / 10.0 ms; run pairs 1.25–2.50 interquartile, 0.50–3.00 in all)\n',
    );
  });
});
