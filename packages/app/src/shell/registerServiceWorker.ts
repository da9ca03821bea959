import { logError } from '../core/log.ts';
import { isPhoneApp } from '../platform/container.ts';
import { whenIdle } from '../platform/idle.ts';
import { listenToServiceWorker, trackWorkerRegistration } from '../platform/serviceWorker.ts';

/**
 * Installs the service worker that keeps the app usable offline and, where push is set up, receives
 * OneSignal's notifications. The phone app carries its files with it and needs none; the development server
 * has none.
 */
export function registerServiceWorker(): void {
  if (isPhoneApp() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  listenToServiceWorker();
  // Installing fetches the whole precache: that waits until the page has loaded and drawn its first screen,
  // rather than compete with it for a slow line.
  trackWorkerRegistration(
    new Promise((registered) => {
      const register = () =>
        whenIdle(() => {
          // the registration's own code comes with it, out of the first screen's script
          import('./startServiceWorker.ts')
            .then(({ startServiceWorker }) => startServiceWorker())
            .catch((error: unknown) => logError('The service worker could not be registered:', error))
            .finally(registered);
        });
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    }),
  );
}
