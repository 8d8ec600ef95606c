import type { Alias } from 'vite';

// The UI runtime: the app is written against the React API and runs on
// Preact's compatibility layer, which starts faster and weighs about half.
// The build and the unit tests resolve the same names, so what the tests
// exercise is what ships.
export const RUNTIME_ALIASES: Alias[] = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
