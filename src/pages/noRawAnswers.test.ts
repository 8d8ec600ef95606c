import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Screens get records from the data layer, never the raw objects of an
// answer: no file under src/pages imports or names `JsonObject`. Tests are
// left out, as they build answers to feed the calls.

const PAGES = join(import.meta.dirname, '.');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Where a source text names `JsonObject`, one line each (comments left out). */
function namesOfRawObjects(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' ')).replace(/\/\/.*$/gm, '');
  return code
    .split('\n')
    .map((line, i) => ({ line, at: i + 1 }))
    .filter(({ line }) => /\bJsonObject\b/.test(line))
    .map(({ line, at }) => `${at}: ${line.trim()}`);
}

describe('screens and raw answers', () => {
  const files = sources(PAGES);

  it('finds the screens it checks', () => {
    expect(files.length).toBeGreaterThan(50);
    expect(files.some((f) => f.endsWith('GridBrowser.tsx'))).toBe(true);
  });

  it('finds every way of naming it, and not a comment or a longer name', () => {
    const text = [
      "import type { JsonObject } from '../../records';",
      "import { isJsonObject, type JsonObject as Raw } from '../../records/readRules';",
      'function f(a: Page<JsonObject>) {}',
      '// a JsonObject in a comment',
      '/* and JsonObject here */ const b: JsonObjectish = 1;',
    ].join('\n');
    expect(namesOfRawObjects(text).map((hit) => hit.split(':')[0])).toEqual(['1', '2', '3']);
  });

  it('no file under src/pages imports or names JsonObject', () => {
    const hits = files.flatMap((path) =>
      namesOfRawObjects(readFileSync(path, 'utf8')).map((hit) => `${relative(PAGES, path)}:${hit}`),
    );
    expect(hits).toEqual([]);
  });
});
