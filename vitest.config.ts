import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { RUNTIME_ALIASES } from './tools/runtime.js';

// Logic and component tests. Component test files opt into a DOM with
// a `// @vitest-environment jsdom` first line; everything else runs in node,
// so HTTP tests talk to real loopback servers through node's own stack.
export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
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
  },
});
