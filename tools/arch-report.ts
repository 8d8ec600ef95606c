/*
 * Takes one report of the project tree, prints its counts as an aligned table and, unless only the
 * summary is wanted, lists the places behind them. After the printing it reduces the same report
 * to the held figures, which can be written to a file, compared with one, or both, in that order.
 * The tree is found from the script's own location, while the baseline paths are resolved against
 * the working directory.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type ArchReport,
  archReport,
  BIG_FILE_LINES,
  type Guarded,
  guardedFigures,
  type Hit,
  LAYER_NOTE,
  type Place,
  risesOver,
} from './archFigures';

// The shape of the code in a few figures (see tools/archFigures.ts). Run
// before and after a restructuring and compare; CI runs it with a baseline.
//
//   npx tsx tools/arch-report.ts                      figures and every place behind them
//   npx tsx tools/arch-report.ts --summary            the figures only
//   … --baseline tools/arch-baseline.json             fails (exit 1) where a held figure rose over the file's
//   … --write-baseline tools/arch-baseline.json       writes the held figures of now to the file

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const SUMMARY_ONLY = argv.includes('--summary');
/**
 * The value is the separate word right after the flag (`--baseline file`, not `--baseline=file`).
 * Without the `includes` test an absent flag would give index -1, and -1 + 1 would hand back the
 * first argument.
 */
const option = (name: string) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);
// Piped into `head`, the report just stops where the reader stopped reading.
process.stdout.on('error', (error: NodeJS.ErrnoException) => process.exit(error.code === 'EPIPE' ? 0 : 1));

const report: ArchReport = archReport(ROOT);

/**
 * `type` is the parameter's annotation as written in the source. A plain `string` adds nothing to
 * the count; another type is shown beside it, so one literal under `RouteName` reads `1 (typed:
 * RouteName)`.
 */
const checked = (n: number, type: string) => (type === 'string' ? `${n}` : `${n} (typed: ${type})`);
const figures: [string, number | string][] = [
  [`files over ${BIG_FILE_LINES} lines (non-test client source)`, report.bigFiles.length],
  ['files in no layer', report.unlayered.length],
  ['imports from a lower layer into a higher one', report.upImports.length],
  ['places that decode answers (files outside the data layer)', report.decodePlaces.length],
  ['places that write the session (files)', report.sessionPlaces.length],
  [
    'route-name literals passed to the navigator',
    checked(report.routeLiterals.length, report.navigatorNameType),
  ],
  ['route names passed through a variable', report.routeVariables.length],
  ['other route-name texts outside the route table', report.routeNameTexts.length],
  ['navigator name parameter type', report.navigatorNameType],
  [
    'preference-key literals (SPUtil calls + key constants)',
    checked(report.prefLiterals.length + report.prefConsts.length, report.spKeyType),
  ],
  ['distinct preference keys written as texts', report.distinctPrefKeys],
  ['SPUtil key parameter type', report.spKeyType],
  ...report.copies.map((c): [string, number] => [`copies of ${c.label}`, c.paths.length]),
];

/**
 * The longest label sets the column, so the table has to be complete, copies included, before the
 * first row is printed.
 */
const width = Math.max(...figures.map(([label]) => label.length));
console.log('Architecture figures');
for (const [label, value] of figures) console.log(`  ${label.padEnd(width)}  ${value}`);

if (!SUMMARY_ONLY) {
  // `count` is given separately where one entry fills several rows: a place with two reasons takes
  // three rows but counts once.
  const section = (title: string, rows: string[], count = rows.length) => {
    console.log(`\n${title} (${count})`);
    for (const row of rows) console.log(`  ${row}`);
  };
  const hits = (list: Hit[]) => list.map((h) => `${h.path}:${h.line}  ${h.text}`);
  const places = (list: Place[]) => list.flatMap((p) => [p.path, ...p.reasons.map((r) => `    ${r}`)]);
  const sizes = (list: ArchReport['bigFiles']) =>
    list.map((f) => `${String(f.lines).padStart(5)}  ${f.path}`);

  section(`Files over ${BIG_FILE_LINES} lines`, sizes(report.bigFiles));
  section('Outside the client (server, sw, tools; not counted above)', sizes(report.bigOtherFiles));
  console.log(`\nLayers: ${LAYER_NOTE}`);
  section('Files in no layer', report.unlayered);
  section(
    'Imports up the layers',
    report.upImports.map(
      (u) =>
        `${u.from}:${u.line} [${u.fromLayer}] -> ${u.to} [${u.toLayer}]${u.typeOnly ? '  (type only)' : ''}`,
    ),
  );
  // The count passed here is the number of files, as in the table above; the default would count
  // the reason rows too.
  section('Places that decode answers', places(report.decodePlaces), report.decodePlaces.length);
  section(
    'Places that convert what they keep themselves (not counted above)',
    places(report.ownRecordPlaces),
    report.ownRecordPlaces.length,
  );
  section(
    'Type-only imports from the data layer (not counted above)',
    places(report.typeOnlyDataImports),
    report.typeOnlyDataImports.length,
  );
  section('Places that write the session', places(report.sessionPlaces), report.sessionPlaces.length);
  section('Route-name literals passed to the navigator', hits(report.routeLiterals));
  section('Route names passed through a variable', hits(report.routeVariables));
  section(
    `Other route-name texts outside the route table${report.routeTable ? ` (${report.routeTable})` : ''}`,
    hits(report.routeNameTexts),
  );
  section('Preference-key literals in SPUtil calls', hits(report.prefLiterals));
  section('Preference-key constants', hits(report.prefConsts));
  for (const c of report.copies) section(`Copies of ${c.label}`, c.paths);
}

const now = guardedFigures(report);
const writeTo = option('--write-baseline');
// Writing comes before the comparison, so when both flags name the same file the figures are
// compared with themselves.
if (writeTo !== undefined) {
  writeFileSync(resolve(writeTo), `${JSON.stringify(now, null, 2)}\n`);
  console.log(`\nbaseline written to ${writeTo}`);
}
const baselineFile = option('--baseline');
if (baselineFile !== undefined) {
  // The cast checks nothing at run time. The file needs a number for each key of `GUARDED`,
  // because a comparison with an absent one is false and tells no rise; a newly held figure
  // therefore needs the baseline written again.
  const baseline = JSON.parse(readFileSync(resolve(baselineFile), 'utf8')) as Guarded;
  const rises = risesOver(baseline, now);
  if (rises.length > 0) {
    console.error(`\nThe code's shape got worse than ${baselineFile} holds:`);
    for (const rise of rises) console.error(`  ${rise}`);
    console.error(
      'Mend the places `npx tsx tools/arch-report.ts` lists, or, where the rise is meant, raise the baseline in the same change and say why.',
    );
    // Ends the run here; otherwise the message below would say that nothing rose.
    process.exit(1);
  }
  console.log(`\nno held figure rose over ${baselineFile}`);
}
