import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';

// `npm install` warns (EBADENGINE) about every package whose engines do not
// accept the Node it runs on. The project states which Node it wants; every
// package in the lock must accept each release line of that statement.

type Version = [number, number, number];

function parse(text: string): Version {
  const [major = 0, minor = 0, patch = 0] = text
    .replace(/^v/, '')
    .split('.')
    .map((part) => (part === 'x' || part === '*' ? 0 : Number(part)));
  return [major, minor, patch];
}

function compare(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** The node-semver forms that occur in engines fields: ||, ^, ~, >=, >, <=, <, x ranges, bare majors. */
function satisfies(version: Version, range: string): boolean {
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1')
      .split(/\s+/)
      .filter((c) => c !== '')
      .every((comparator) => {
        const match = /^(\^|~|>=|<=|>|<|=)?\s*(.+)$/.exec(comparator);
        if (match === null) return false;
        const [, op = '', rest] = match;
        const parts = rest.replace(/^v/, '').split('.');
        const bound = parse(rest);
        const c = compare(version, bound);
        switch (op) {
          case '^':
            return c >= 0 && version[0] === bound[0];
          case '~':
            return c >= 0 && version[0] === bound[0] && version[1] === bound[1];
          case '>=':
            return c >= 0;
          case '>':
            return c > 0;
          case '<=':
            return c <= 0;
          case '<':
            return c < 0;
          default:
            // "20", "20.x", "1.2.3": every part given must match.
            return parts.every((part, i) => part === 'x' || part === '*' || Number(part) === version[i]);
        }
      }),
  );
}

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[]; optional?: boolean }>;
};

/** The oldest release of each line the project accepts, and the newest this machine has. */
const STATED: Version[] = [parse('20.19.0'), parse('22.13.0'), parse('24.0.0'), parse(process.versions.node)];

describe('engines', () => {
  test.each([
    ['^20.19.0', '20.19.0', true],
    ['^20.19.0', '20.18.9', false],
    ['>=22', '20.20.0', false],
    ['18 || 20 || >=22', '20.1.0', true],
    ['20.x || 22.x', '21.0.0', false],
    ['>=v12.22.7', '20.0.0', true],
    ['>= 20.19.0', '20.19.0', true],
  ])('%s accepts %s: %s', (range, version, expected) => {
    expect(satisfies(parse(version), range)).toBe(expected);
  });

  test('the project states a Node that this machine runs', () => {
    expect(satisfies(parse(process.versions.node), pkg.engines.node)).toBe(true);
    for (const version of STATED.slice(0, 3)) expect(satisfies(version, pkg.engines.node)).toBe(true);
  });

  test('every locked package accepts every Node line the project states', () => {
    const refusing: string[] = [];
    for (const [path, entry] of Object.entries(lock.packages)) {
      const engines = entry.engines;
      const range = Array.isArray(engines) ? undefined : engines?.node;
      if (path === '' || range === undefined) continue;
      for (const version of STATED) {
        if (!satisfies(version, range))
          refusing.push(`${path}@${entry.version} wants node ${range}, not ${version.join('.')}`);
      }
    }
    expect(refusing).toEqual([]);
  });
});
