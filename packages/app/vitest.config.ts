import { defaultClientConditions, type Plugin } from 'vite';
import { defineProject } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { preactAliases, reactDependents } from './build/preactAliases.ts';

/**
 * The test runner resolves packages as Node does, and a library's Node file (mobx-react-lite's, for one) is
 * CommonJS that asks Node for React itself, past the aliases. Its ES module file, the one the build takes, is
 * resolved instead; not a library's browser file, though: some tests run the real sync server (ws) beside
 * the page, on Node.
 */
function moduleResolution(): Plugin {
  return {
    name: 'module-resolution',
    enforce: 'post',
    config(config) {
      config.resolve = {
        ...config.resolve,
        conditions: defaultClientConditions.filter((condition) => condition !== 'browser'),
      };
    },
  };
}

// The components run on the runtime that ships: Preact, through the build's own aliases.
export default defineProject({
  plugins: [react(), moduleResolution()],
  resolve: { alias: preactAliases },
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    server: { deps: { inline: reactDependents } },
  },
});
