// The figures of the first path, gathered as the benchmark modules print
// them and shown together at the end of `npm run bench`: each with its goal,
// the value measured in this run, its spread and the verdict. A module
// records a figure with `recordFigure` right where it prints it (ratioLine
// records every ratio); bench/run.ts tells which module is running and
// watches the "CPU as is" / "CPU throttled N×" headings the modules print,
// so a figure knows the CPU it was taken under.

export interface Figure {
  /** The module that printed it (bench/run.ts sets it). */
  module: string;
  /** "as is", or the throttling rate, as "4×". */
  cpu: string;
  /** The name the module printed it under. */
  name: string;
  value: number;
  /** Low and high end of the spread, when the figure has one. */
  spread: [number, number] | null;
  goal: number;
  /** '≤' or '<': how the value must stand to the goal. */
  goalOp: '≤' | '<';
  /** Decimals the value and its spread are written with. */
  digits: number;
  unit: string;
}

const figures: Figure[] = [];
let module = '';
let cpu = 'as is';

/** Called by bench/run.ts before each module. */
export function startModule(name: string): void {
  module = name;
  cpu = 'as is';
}

/** Follows the CPU headings in what the modules print. */
export function notePrinted(text: string): void {
  for (const line of text.split('\n')) {
    const heading = line.trim().match(/^CPU (as is|throttled (\d+(?:\.\d+)?)×)/);
    if (heading !== null) cpu = heading[2] === undefined ? 'as is' : `${heading[2]}×`;
  }
}

export function recordFigure(
  figure: Omit<Figure, 'module' | 'cpu' | 'digits' | 'unit' | 'goalOp'> &
    Partial<Pick<Figure, 'digits' | 'unit' | 'goalOp'>>,
): void {
  figures.push({ digits: 2, unit: '', goalOp: '≤', ...figure, module, cpu });
}

export function recordedFigures(): readonly Figure[] {
  return figures;
}

interface Row {
  label: string;
  module: string;
  name: string;
  cpu: string;
}

/** The table of the first path: what each row is and where its figure comes from. */
export const SUMMARY_ROWS: readonly Row[] = [
  {
    label: 'navigation → home frame (splash at 0 ms) vs blank page',
    module: 'startup',
    name: 'navigation → home frame vs blank page (driver)',
    cpu: 'as is',
  },
  {
    label: 'the same, CPU throttled 4×',
    module: 'startup',
    name: 'navigation → home frame vs blank page (driver)',
    cpu: '4×',
  },
  {
    label: 'second visit from the service worker vs blank',
    module: 'swStartup',
    name: 'second visit → home frame vs blank page (driver)',
    cpu: 'as is',
  },
  {
    label: 'the same, CPU throttled 4×',
    module: 'swStartup',
    name: 'second visit → home frame vs blank page (driver)',
    cpu: '4×',
  },
  {
    label: 'details push → chapter list painted vs a bare page making the same two requests',
    module: 'detailsLoad',
    name: 'details push → chapter list painted vs a bare page making the same two requests',
    cpu: 'as is',
  },
  {
    label: 'the same, CPU throttled 4×',
    module: 'detailsLoad',
    name: 'details push → chapter list painted vs a bare page making the same two requests',
    cpu: '4×',
  },
  {
    label: 'JS + CSS of the start path as sent on the wire',
    module: 'bundle',
    name: 'start path JS + CSS as sent',
    cpu: 'as is',
  },
  {
    label: "reader's layout shift (CLS, reader address)",
    module: 'readerShift',
    name: 'reader layout shift (as served)',
    cpu: 'as is',
  },
];

function written(figure: Figure, value: number): string {
  return `${value.toFixed(figure.digits)}${figure.unit}`;
}

/** A goal as it is set: 2.0, 1.5, 80 KB, 0.1. */
function goalText(figure: Figure): string {
  const goal = figure.goal;
  return `${Number.isInteger(goal) && figure.unit === '' ? goal.toFixed(1) : String(goal)}${figure.unit}`;
}

/** The summary table, one line per row; a row whose module did not run says so. */
export function summaryTable(recorded: readonly Figure[] = figures): string {
  const lines = ['| figure | goal | measured | spread | verdict |', '|---|---|---|---|---|'];
  for (const row of SUMMARY_ROWS) {
    // The last one printed stands, should a module print a figure twice.
    const figure = recorded.findLast(
      (f) => f.module === row.module && f.name === row.name && f.cpu === row.cpu,
    );
    if (figure === undefined) {
      lines.push(`| ${row.label} | | not measured in this run (${row.module}) | | |`);
      continue;
    }
    const within = figure.goalOp === '≤' ? figure.value <= figure.goal : figure.value < figure.goal;
    const spread =
      figure.spread === null
        ? '—'
        : `${written(figure, figure.spread[0])}–${written(figure, figure.spread[1])}`;
    lines.push(
      `| ${row.label} | ${figure.goalOp} ${goalText(figure)} | ${written(figure, figure.value)} | ${spread} | ${within ? 'within' : 'OVER'} |`,
    );
  }
  return `${lines.join('\n')}\n`;
}
