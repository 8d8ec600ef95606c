import { existsSync } from 'node:fs';
import { register } from 'node:module';
import { notePrinted, startModule, summaryTable } from './summary';

// `npm run bench`: runs each benchmark module in turn. A module exports
// `run(): Promise<void>` and prints its own figures; the figures of the
// first path are shown together at the end. `npm run bench -- startup
// detailsLoad` runs only the modules named.

// Client modules may import stylesheets; in Node those load as empty modules.
register('./cssStub.mjs', import.meta.url);

const modules = [
  'bundle',
  'startup',
  'cipher',
  'history',
  'server',
  'account',
  'abuse',
  'flood',
  'captchaReader',
  'bookshelf',
  'swStartup',
  'browsers',
  'readerLoad',
  'readerMemory',
  'detailsLoad',
  'readerShift',
  'readPosition',
  'keepChapter',
  'library',
  'rasterReader',
  'database',
  'instances',
];

const named = process.argv.slice(2);
const unknown = named.filter((name) => !modules.includes(name));
if (unknown.length > 0) {
  process.stderr.write(`no benchmark module ${unknown.join(', ')}; the modules: ${modules.join(' ')}\n`);
  process.exit(2);
}

// What the modules print is watched for the CPU headings their figures stand under.
const write = process.stdout.write.bind(process.stdout);
process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
  notePrinted(typeof chunk === 'string' ? chunk : new TextDecoder().decode(chunk));
  return write(chunk, ...rest);
}) as typeof process.stdout.write;

for (const name of named.length > 0 ? modules.filter((m) => named.includes(m)) : modules) {
  const file = new URL(`./${name}.ts`, import.meta.url);
  if (!existsSync(file)) continue;
  process.stdout.write(`\n== ${name} ==\n`);
  startModule(name);
  const mod = (await import(file.href)) as { run: () => Promise<void> };
  await mod.run();
}

process.stdout.write(
  "\n== the first path: the figures of this run (ratios of medians; spread: the run pairs' interquartile range, the shift's runs, lowest to highest) ==\n",
);
process.stdout.write(summaryTable());
