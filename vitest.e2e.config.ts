import { defineConfig } from 'vitest/config';

// Browser tests: each file starts the reference server on a free loopback
// port with a fresh database, serves the production build from dist/ and
// drives it in the system Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    maxWorkers: 4,
  },
});
