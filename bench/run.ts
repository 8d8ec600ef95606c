import { existsSync } from 'node:fs';
import { register } from 'node:module';

// `npm run bench`: runs each benchmark module in turn. A module exports
// `run(): Promise<void>` and prints its own figures.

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
];

for (const name of modules) {
  const file = new URL(`./${name}.ts`, import.meta.url);
  if (!existsSync(file)) continue;
  process.stdout.write(`\n== ${name} ==\n`);
  const mod = (await import(file.href)) as { run: () => Promise<void> };
  await mod.run();
}
