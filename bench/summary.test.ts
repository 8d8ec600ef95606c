/*
 * Checks how printed CPU headings and the current module label each recorded figure, and how the
 * summary table picks and formats figures. The tests drive the module as a benchmark run does:
 * `startModule` first, then printed text and figures in turn, because a figure takes the module
 * and CPU in force when it is recorded. They then read back either the recorded list or the cells
 * of the table.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// The module keeps what was recorded: each test starts from a fresh copy.
let summary: typeof import('./summary');
// The import at the top of the test is type-only, so the module is evaluated here, after the
// reset. A shared copy would carry figures from one test to the next and break the empty list
// expected at the end.
beforeEach(async () => {
  vi.resetModules();
  summary = await import('./summary');
});

const START = 'navigation → home frame vs blank page (driver)';
const BUNDLE = 'start path JS + CSS as sent';

/** The row of the table whose label starts so, cut into its cells. */
function row(table: string, label: string, nth = 0): string[] {
  // Labels match by prefix, and `nth` picks among rows that share one. Cutting `| a | b |` at the
  // pipes leaves an empty string at both ends, which the slice drops. A label with no row makes
  // the helper throw.
  const rows = table.split('\n').filter((l) => l.startsWith(`| ${label}`));
  return rows[nth]
    .split('|')
    .slice(1, -1)
    .map((cell) => cell.trim());
}

describe('which CPU a figure was taken under', () => {
  test("the modules' headings set it, and each module starts as is", () => {
    summary.startModule('startup');
    summary.recordFigure({ name: START, value: 1.8, spread: null, goal: 2 });
    // The heading is indented, follows another line and has text after it, yet must still be
    // recognised.
    summary.notePrinted('warm-up done\n  CPU throttled 4× (as on a slow phone)\n');
    summary.recordFigure({ name: START, value: 2.9, spread: null, goal: 3.5 });
    summary.notePrinted('CPU as is\n');
    summary.recordFigure({ name: 'other', value: 1, spread: null, goal: 2 });
    // Nothing is recorded under 2.5×. It is set only so that the next `startModule` has a rate to
    // reset, with no "CPU as is" printed in between.
    summary.notePrinted('CPU throttled 2.5×');
    summary.startModule('bundle');
    summary.recordFigure({ name: BUNDLE, value: 100, spread: null, goal: 120 });
    expect(summary.recordedFigures().map((f) => `${f.module} ${f.cpu} ${f.name}`)).toEqual([
      `startup as is ${START}`,
      `startup 4× ${START}`,
      'startup as is other',
      `bundle as is ${BUNDLE}`,
    ]);
  });
});

describe('the summary table', () => {
  test('each row takes its own module, name and CPU; a row nobody measured says which module would', () => {
    summary.startModule('startup');
    summary.recordFigure({ name: START, value: 1.834, spread: [1.7, 1.95], goal: 2 });
    summary.notePrinted('CPU throttled 4×');
    // Same name as the figure above, so only the CPU can send the two to different rows. 3.6 is
    // over its goal of 3.5.
    summary.recordFigure({ name: START, value: 3.6, spread: [3.2, 3.9], goal: 3.5 });
    const table = summary.summaryTable();
    expect(row(table, 'navigation → home frame')).toEqual([
      'navigation → home frame (splash at 0 ms) vs blank page',
      '≤ 2.0',
      '1.83',
      '1.70–1.95',
      'within',
    ]);
    expect(row(table, 'the same, CPU throttled 4×')).toEqual([
      'the same, CPU throttled 4×',
      '≤ 3.5',
      '3.60',
      '3.20–3.90',
      'OVER',
    ]);
    // The message stands in the value cell, third in the row.
    expect(row(table, 'second visit')[2]).toBe('not measured in this run (swStartup)');
    // The extra one is the header line, which also starts with a pipe and a space.
    expect(table.split('\n').filter((l) => l.startsWith('| ')).length).toBe(summary.SUMMARY_ROWS.length + 1);
  });

  test("the last figure printed under a name stands; a strict goal is missed when met exactly; units and digits are the figure's", () => {
    summary.startModule('bundle');
    summary.recordFigure({ name: BUNDLE, value: 130, spread: null, goal: 120, unit: ' KB', digits: 1 });
    // Replaces the 130 above, which would have missed the goal; 111.04 shows as 111.0 with one
    // digit.
    summary.recordFigure({ name: BUNDLE, value: 111.04, spread: null, goal: 120, unit: ' KB', digits: 1 });
    summary.startModule('readerShift');
    // 0.1 is not below 0.1, so the row reads OVER; under `≤` the same value would be within.
    summary.recordFigure({
      name: 'reader layout shift (as served)',
      value: 0.1,
      spread: null,
      goal: 0.1,
      goalOp: '<',
      digits: 3,
    });
    const table = summary.summaryTable();
    expect(row(table, 'JS + CSS')).toEqual([
      'JS + CSS of the start path as sent on the wire',
      '≤ 120 KB',
      '111.0 KB',
      '—',
      'within',
    ]);
    expect(row(table, "reader's layout shift")).toEqual([
      "reader's layout shift (CLS, reader address)",
      '< 0.1',
      '0.100',
      '—',
      'OVER',
    ]);
  });

  test('a table can be made of figures handed to it, the recorded ones left alone', () => {
    // Figures handed in directly spell out `goalOp`, `digits` and `unit`, which calls to
    // `recordFigure` may omit.
    const table = summary.summaryTable([
      {
        module: 'swStartup',
        cpu: 'as is',
        name: 'second visit → home frame vs blank page (driver)',
        value: 1.5,
        spread: null,
        goal: 2,
        goalOp: '≤',
        digits: 2,
        unit: '',
      },
    ]);
    expect(row(table, 'second visit')).toEqual([
      'second visit from the service worker vs blank',
      '≤ 2.0',
      '1.50',
      '—',
      'within',
    ]);
    expect(summary.recordedFigures()).toEqual([]);
  });
});
