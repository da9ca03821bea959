import { fileURLToPath } from 'node:url';

/**
 * The app is built on Preact's React layer, which is a fraction of react-dom's size: the screens and the
 * libraries written for React (the router, MobX's and i18next's bindings) get it in place of React. The build
 * and the unit tests share this table, so the tests run the runtime that ships.
 */
export const preactAliases = [
  { find: /^react$/, replacement: fileURLToPath(new URL('../src/preact/react.js', import.meta.url)) },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
];

/**
 * The packages under node_modules that import React: the test runner hands them to Node as they are unless
 * told otherwise, and Node would give them React itself rather than the aliases above.
 */
export const reactDependents = [/react-router/, /mobx-react-lite/, /react-i18next/];
