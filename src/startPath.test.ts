import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { describe, expect, test } from 'vitest';

// The first script holds what main.tsx reaches by static imports. The cipher,
// the records, the typed calls and the pull-to-refresh are needed only once a
// feed or a screen asks for data, and come with those chunks; a static import
// of any of them from the start path puts them in front of the first frame.

function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = normalize(join(dirname(from), spec));
  for (const candidate of [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`, base])
    if (existsSync(candidate) && candidate.match(/\.tsx?$/)) return candidate;
  return null;
}

/** Each module reached from `entry` by value imports, with the module that brought it. */
function reached(entry: string): Map<string, string | null> {
  const seen = new Map<string, string | null>([[entry, null]]);
  const queue = [entry];
  const statement =
    /^(?:import|export)\s+(type\s+)?[^;]*?from\s+['"]([^'"]+)['"]|^import\s+['"]([^'"]+)['"]/gms;
  while (queue.length > 0) {
    const file = queue.shift() as string;
    for (const match of readFileSync(file, 'utf8').matchAll(statement)) {
      if (match[1] !== undefined) continue;
      const target = resolve(file, match[2] ?? match[3]);
      if (target === null || seen.has(target)) continue;
      seen.set(target, file);
      queue.push(target);
    }
  }
  return seen;
}

function chain(seen: Map<string, string | null>, file: string): string {
  const steps: string[] = [];
  for (let at: string | null | undefined = file; at; at = seen.get(at)) steps.push(at);
  return steps.join(' <- ');
}

describe('the start path', () => {
  const seen = reached(join('src', 'main.tsx'));
  test.each([
    'src/utils/aesUtil.ts',
    'src/records/schema.ts',
    'src/records/index.ts',
    'src/api/apis.ts',
    'src/api/account.ts',
    'src/http/httpUtils.ts',
    'src/widget/PullToRefresh.tsx',
  ])('does not import %s', (file) => {
    const key = normalize(file);
    expect(seen.has(key) ? chain(seen, key) : null).toBeNull();
  });

  test('still reaches what it draws (the check follows imports at all)', () => {
    expect(seen.has(normalize('src/RootApp.tsx'))).toBe(true);
    expect(seen.has(normalize('src/routes.tsx'))).toBe(true);
  });
});
