import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the reference server on a free loopback
// port with a fresh database, serves the production build from dist/ and
// drives it in the system Chromium.
//
// The tests wait on what the app does, never on the clock; the time limits
// here only end a test that is stuck, so they are generous enough for a
// machine that is busy with other work (see tools/loaded-e2e.ts).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 180_000,
    maxWorkers: 4,
    expect: { poll: { timeout: 30_000 } },
  },
});
