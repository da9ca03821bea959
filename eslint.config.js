// The package order: model and sync stand alone; app and server stand on them and never on each other.
// No package reaches into another's src/: each is used through its one public entry.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// `@tavelia/sync/testing` is the one entry besides a package's own: the sync test harness, for tests only.
const deepImports = {
  group: ['@tavelia/*/*', '!@tavelia/sync/testing', '**/packages/*/src/**'],
  message: 'Import the package entry, not its files.',
};
const restrict = (...forbidden) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        deepImports,
        ...forbidden.map((name) => ({ group: [name], message: `This package must not depend on ${name}.` })),
      ],
    },
  ],
});

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      'e2e/artifacts/**',
      'packages/app/public/**',
      '**/dist-phone/**',
      'packages/app/android/**',
      'packages/app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['packages/model/**'], rules: restrict('@tavelia/sync', '@tavelia/app', '@tavelia/server') },
  { files: ['packages/sync/**'], rules: restrict('@tavelia/model', '@tavelia/app', '@tavelia/server') },
  { files: ['packages/app/**'], rules: restrict('@tavelia/server') },
  { files: ['packages/server/**'], rules: restrict('@tavelia/app') },
  { files: ['e2e/**', 'bench/**'], rules: restrict() },
  {
    files: ['packages/*/src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/test/**', '**/testing/**'],
    // a rule of its own, so the package-order rule above still holds for these files
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@tavelia/sync/testing'], message: 'The sync test harness is for tests only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/app/**/*.tsx', 'packages/app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
);
