import { afterEach, expect, test, vi } from 'vitest';
import type { TestProject } from 'vitest/node';
import setup from './postgresSetup';

// Where the test run's PostgreSQL comes from, and what happens without one.

const saved = { ...process.env };
afterEach(() => {
  for (const name of ['PG_URL', 'PG_BIN', 'PG_ROOT', 'CI']) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  vi.restoreAllMocks();
});

function project() {
  const provided: Record<string, unknown> = {};
  return {
    provided,
    project: { provide: (key: string, value: unknown) => (provided[key] = value) } as unknown as TestProject,
  };
}

test('a server in PG_URL is used as it is, and nothing is started', () => {
  process.env.PG_URL = 'postgres://tests@127.0.0.1:5432/zolvane';
  const { provided, project: p } = project();
  expect(setup(p)).toBeUndefined();
  expect(provided.pgUrl).toBe('postgres://tests@127.0.0.1:5432/zolvane');
});

test('without PostgreSQL the run goes on without its half, and says so', () => {
  delete process.env.PG_URL;
  // With CI left at "true", `setup` would throw here instead of warning.
  delete process.env.CI;
  process.env.PG_ROOT = '/nonexistent';
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const { provided, project: p } = project();
  expect(setup(p)).toBeUndefined();
  expect(provided.pgUrl).toBe('');
  // The warning is given once per process, remembered on `globalThis`, so a later test in the same
  // process could not expect it again.
  expect(warn).toHaveBeenCalledWith(expect.stringMatching(/PostgreSQL tests skipped/));
});

test('under CI a missing PostgreSQL fails the run instead', () => {
  delete process.env.PG_URL;
  process.env.CI = 'true';
  process.env.PG_ROOT = '/nonexistent';
  expect(() => setup(project().project)).toThrow(/required under CI/);
});
