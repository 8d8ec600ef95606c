import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { postgresBinaries } from './server/db/cluster.js';
import { RUNTIME_ALIASES } from './tools/runtime.js';

/**
 * Server test files run a second time on PostgreSQL, each server on a new
 * database of its own; these do not, and why.
 */
const NOT_ON_POSTGRES = [
  // Each of their tests runs on both databases already, or on PostgreSQL alone.
  'server/db/**',
  'server/postgresStart.test.ts',
  'server/library/scan.test.ts',
  'server/library/changes.test.ts',
  // They start no server and open no database.
  'server/library/store.test.ts',
  'server/captchaPicture.test.ts',
  'server/cipher.test.ts',
  'server/ciRun.test.ts',
  'server/engines.test.ts',
];
// Without a PostgreSQL here the second run is left out, and the set-up says so in one line; CI never leaves it out.
const postgresHere = Boolean(process.env.PG_URL) || process.env.CI === 'true' || postgresBinaries() !== null;

// Logic and component tests. Component test files opt into a DOM with
// a `// @vitest-environment jsdom` first line; everything else runs in node,
// so HTTP tests talk to real loopback servers through node's own stack.
export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    environment: 'node',
    alias: [
      ...RUNTIME_ALIASES,
      // Their ES builds, whose imports of the React API the aliases above reach.
      { find: /^antd-mobile-icons$/, replacement: 'antd-mobile-icons/es/index.js' },
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
    ],
    // Libraries that import the React API are bundled by Vite, so they get the aliases too.
    server: { deps: { inline: [/antd-mobile-icons/, /@testing-library\/react/, /react-virtuoso/] } },
    // A throwaway PostgreSQL for the server tests that run on both databases.
    globalSetup: ['server/db/postgresSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      // Each project adds its files to the settings above (an include given here would add to one there).
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'tools/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
        },
      },
      ...(postgresHere
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['server/**/*.test.ts'],
                exclude: NOT_ON_POSTGRES,
                env: { ZOLVANE_TEST_DB: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
