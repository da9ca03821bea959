import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { preactAliases } from './build/preactAliases.ts';

/**
 * The server-side entry: the app's own components, bundled with everything they use into one module for
 * Node (`dist/ssr/firstScreen.js`), which the data server loads from the client folder it serves. Built after
 * the app, beside it: the class names of the style modules are those of the app's build.
 */
export default defineConfig({
  resolve: { alias: preactAliases },
  plugins: [react()],
  define: { 'import.meta.env.VITE_SERVER_DRAWING': JSON.stringify('true') },
  ssr: { noExternal: true, target: 'node' },
  build: {
    ssr: 'src/ssr/serverEntry.tsx',
    outDir: 'dist/ssr',
    emptyOutDir: true,
    copyPublicDir: false,
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: 'firstScreen.js', format: 'es' } },
  },
});
