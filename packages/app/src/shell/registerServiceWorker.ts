/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { log, logError } from '../core/log.ts';
import { isPhoneApp } from '../platform/container.ts';
import { whenIdle } from '../platform/idle.ts';
import { softwareUpdate } from './softwareUpdate.ts';

/**
 * Installs the service worker that keeps the app usable offline. The phone app carries its files with it
 * and needs none; the development server has none.
 */
export function registerServiceWorker(): void {
  if (isPhoneApp() || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  // Installing fetches the whole precache: that waits until the page has loaded and drawn its first screen,
  // rather than compete with it for a slow line.
  const register = () =>
    whenIdle(() => {
      const updateServiceWorker = registerSW({
        onNeedRefresh: () => softwareUpdate.available.set(true),
        onOfflineReady: () => log('The app is ready to work offline'),
        onRegisterError: (error: unknown) => logError('The service worker could not be registered:', error),
      });
      softwareUpdate.apply = () => updateServiceWorker(true);
    });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
