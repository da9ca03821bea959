import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { alertSounds } from './build/alertSounds.ts';
import { licenseList } from './build/licenseList.ts';
import { officeImageCaching } from './build/officeImageCaching.ts';
import { precompress } from './build/precompress.ts';
import { preactAliases } from './build/preactAliases.ts';

/**
 * The hosting page is served with the runtime settings written into it, so the copy in the precache is
 * only the offline fallback. It is kept under an address no navigation uses, so that the precache never
 * answers a navigation with it: navigations go to the network first.
 */
const OFFLINE_SHELL = 'index.html?offline-shell';

export default defineConfig({
  resolve: { alias: preactAliases },
  plugins: [
    react(),
    alertSounds(),
    licenseList(),
    precompress(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/app',
        name: 'Tavelia Weather',
        short_name: 'Tavelia',
        description: 'Weather forecasts and hazard warnings for Tavelia.',
        lang: 'en',
        start_url: '/app',
        scope: '/',
        display: 'standalone',
        // a person may hold the phone either way, or have it fixed on its side (WCAG 1.3.4)
        orientation: 'any',
        theme_color: '#1565c0',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
        shortcuts: [
          {
            name: 'Warnings',
            short_name: 'Warnings',
            description: 'The hazard warnings in effect',
            url: '/app',
            icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
        // the usage guide's pictures (scripts/capture-screenshots.ts)
        screenshots: [
          {
            src: '/images/screenshots/toppage_with_warnings.jpg',
            sizes: '618x1236',
            type: 'image/jpeg',
            form_factor: 'narrow',
            label: 'The warnings in effect above the forecast of your district',
          },
          {
            src: '/images/screenshots/weather_surface_chart.jpg',
            sizes: '618x1236',
            type: 'image/jpeg',
            form_factor: 'narrow',
            label: 'The weather situation with the current charts',
          },
        ],
      },
      workbox: {
        // the app's code, styles, pictures and alert sounds: a warning that comes over a link that then drops
        // must still sound
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,mp3}'],
        // the server's drawing code runs in the server alone
        globIgnores: ['ssr/**'],
        navigateFallback: null,
        // OneSignal's worker code, when the page registers the worker for push (one worker, scope "/")
        importScripts: ['push-worker.js'],
        manifestTransforms: [
          (entries) => ({
            manifest: entries.map((entry) =>
              entry.url === 'index.html' ? { ...entry, url: OFFLINE_SHELL } : entry,
            ),
          }),
        ],
        runtimeCaching: [
          {
            // Every route of the app gets the same hosting page: one kept copy serves them all offline. The
            // site's other documents (the office console, the CAP feed, the licence list, any file) are
            // navigations in the worker's scope too; they go to the network alone, or an offline start would
            // show the last of them in place of the app. The test is written out here: the worker's build
            // copies the function's text, not what it refers to.
            urlPattern: ({ request, url, sameOrigin }) =>
              request.mode === 'navigate' &&
              sameOrigin &&
              (url.pathname === '/' || url.pathname === '/app' || url.pathname.startsWith('/app/')),
            handler: 'NetworkFirst',
            options: {
              // not the cache of earlier workers, whose one copy may be another document
              cacheName: 'tavelia-app-pages',
              networkTimeoutSeconds: 5,
              plugins: [
                { cacheKeyWillBeUsed: async ({ request }) => new URL('/', request.url).href },
                {
                  // Only the hosting page itself is kept: not an error page, not a proxy's other answer. A
                  // page the server drew is kept without what it drew (the marked root, note and data): the
                  // offline start is the app's own, from the kept copies with their times, never a screen
                  // of then passed off as now.
                  cacheWillUpdate: async ({ response }) => {
                    if (response.status !== 200) return null;
                    if (!(response.headers.get('Content-Type') ?? '').startsWith('text/html')) return null;
                    const page = await response.clone().text();
                    if (!page.includes('<!--first-screen-->')) return response;
                    const shell = page.replace(
                      /<!--first-screen-->[\s\S]*?<!--\/first-screen-->/,
                      '<div id="root"></div>',
                    );
                    const headers = new Headers(response.headers);
                    headers.delete('Content-Length');
                    return new Response(shell, { status: 200, headers });
                  },
                },
              ],
              precacheFallback: { fallbackURL: OFFLINE_SHELL },
            },
          },
          ...officeImageCaching,
          {
            // build files of a newer version than the installed one, until that version is installed
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'tavelia-assets',
              expiration: { maxEntries: 200, purgeOnQuotaError: true },
            },
          },
        ],
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 700 },
});
