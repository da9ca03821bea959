import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import phone from './vite.config.ts';

// The office console: a build of its own under /console/, so the phone app's bundle and its offline copy
// stay exactly as they are. It shares the phone build's module resolution (aliases), not its plug-ins.
export default defineConfig({
  root: fileURLToPath(new URL('console', import.meta.url)),
  base: '/console/',
  publicDir: false,
  resolve: phone.resolve,
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('dist/console', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
});
