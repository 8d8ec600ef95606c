import { median } from './site';
import { recordFigure } from './summary';

// A start-up figure is the ratio of two medians taken in the same run: the
// app's and a blank page's. Its spread is that of the run pairs' own ratios
// (each app run over the blank run beside it), so a reader can tell a real
// change from the machine's noise.

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

export interface RatioFigure {
  ratio: number;
  appMs: number;
  blankMs: number;
  /** Interquartile range and full range of the run pairs' ratios. */
  quartiles: [number, number];
  range: [number, number];
}

export function ratioFigure(app: number[], blank: number[]): RatioFigure {
  const appMs = median(app);
  const blankMs = median(blank);
  const pairs = app.map((value, i) => value / blank[i]).sort((a, b) => a - b);
  return {
    ratio: appMs / blankMs,
    appMs,
    blankMs,
    quartiles: [quantile(pairs, 0.25), quantile(pairs, 0.75)],
    range: [pairs[0], pairs[pairs.length - 1]],
  };
}

/** One line: the ratio, the goal and the spread of the run pairs. The figure goes into the summary as well. */
export function ratioLine(name: string, figure: RatioFigure, goal: number): string {
  recordFigure({ name, value: figure.ratio, spread: figure.quartiles, goal });
  const verdict = figure.ratio <= goal ? 'within' : 'OVER';
  const [q1, q3] = figure.quartiles;
  const [lo, hi] = figure.range;
  return (
    `  ${name}: ${figure.ratio.toFixed(2)} (goal ≤ ${goal.toFixed(1)}: ${verdict}; ` +
    `${figure.appMs.toFixed(1)} / ${figure.blankMs.toFixed(1)} ms; ` +
    `run pairs ${q1.toFixed(2)}–${q3.toFixed(2)} interquartile, ${lo.toFixed(2)}–${hi.toFixed(2)} in all)\n`
  );
}
