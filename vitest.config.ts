import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'model', include: ['packages/model/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'sync', include: ['packages/sync/src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          include: ['packages/server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      './packages/app/vitest.config.ts',
      // the benchmarks' own machinery (the cleanup helper and the runner's check), not their figures
      { test: { name: 'bench', include: ['bench/**/*.test.ts'], environment: 'node' } },
      // the phone build script: it builds the app and runs cap sync, so it has the time of a build
      {
        test: {
          name: 'scripts',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.spec.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
