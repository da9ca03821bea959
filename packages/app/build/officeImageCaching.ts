import type { RuntimeCaching } from 'workbox-build';

// These rules run inside the service worker: the build copies each function's text into it, so a function
// here may use only its arguments and the worker's globals, nothing else of this module.

/**
 * The office's current charts (the surface analysis and the satellite image) change under the same address:
 * they are fetched from the network each time, and the saved copy is used only when the network fails (or
 * stays silent for 10 s). The page is then told how old that copy is, to show beside it.
 */
const currentCharts: RuntimeCaching = {
  urlPattern: ({ request, url }) =>
    request.destination === 'image' &&
    (url.pathname.endsWith('/images/surface_chart/latest_compact.png') ||
      url.pathname.endsWith('/satellite/satellite_image_compact.png')),
  // "tavelia-chart-times" keeps, per chart address, when its copy was fetched (ms since 1970); the message
  // type is the one the page listens for (src/platform/serviceWorker.ts)
  handler: 'NetworkFirst',
  options: {
    cacheName: 'tavelia-current-charts',
    networkTimeoutSeconds: 10,
    // cross-origin images come back opaque, with status 0
    cacheableResponse: { statuses: [0, 200] },
    expiration: { maxEntries: 8, maxAgeSeconds: 14 * 24 * 60 * 60, purgeOnQuotaError: true },
    plugins: [
      {
        cacheDidUpdate: async ({ request }) => {
          const times = await caches.open('tavelia-chart-times');
          await times.put(request.url, new Response(String(Date.now())));
        },
        cachedResponseWillBeUsed: async ({ request, cachedResponse, event }) => {
          if (!cachedResponse) return cachedResponse;
          const times = await caches.open('tavelia-chart-times');
          const saved = await times.match(request.url);
          const savedAt = saved ? Number(await saved.text()) : null;
          const message = { type: 'tavelia-cached-chart', url: request.url, savedAt };
          const worker = self as unknown as {
            clients: {
              get(id: string): Promise<{ postMessage(message: unknown): void } | undefined>;
              matchAll(options: object): Promise<{ postMessage(message: unknown): void }[]>;
            };
          };
          const clientId = (event as { clientId?: string } | undefined)?.clientId;
          const client = clientId ? await worker.clients.get(clientId) : undefined;
          const targets = client ? [client] : await worker.clients.matchAll({ type: 'window' });
          for (const target of targets) target.postMessage(message);
          return cachedResponse;
        },
      },
    ],
  },
};

/** The office's other pictures and maps (its own site, or "/office/" of the demo server); not map tiles. */
const otherOfficeImages: RuntimeCaching = {
  urlPattern: ({ request, url, sameOrigin }) =>
    request.destination === 'image' &&
    (sameOrigin
      ? url.pathname.startsWith('/office/')
      : !/(^|\.)(google|googleapis|gstatic|ggpht)\.com$/.test(url.hostname)),
  handler: 'StaleWhileRevalidate',
  options: {
    cacheName: 'tavelia-office-images',
    cacheableResponse: { statuses: [0, 200] },
    expiration: { maxEntries: 40, maxAgeSeconds: 14 * 24 * 60 * 60, purgeOnQuotaError: true },
  },
};

/** The office's images, in the order the worker tries them: the current charts first. */
export const officeImageCaching: RuntimeCaching[] = [currentCharts, otherOfficeImages];
