import { log, logError } from '../core/log.ts';
import { SERVICE_WORKER_SCOPE, serviceWorkerPath, workerUrlToRegister } from '../platform/serviceWorker.ts';
import { softwareUpdate } from './softwareUpdate.ts';

/** Registers the app's worker and offers a newer version, once it is waiting, through `softwareUpdate`. */
export async function startServiceWorker(): Promise<void> {
  let worker: import('workbox-window').Workbox;
  try {
    const { Workbox } = await import('workbox-window');
    // the newest worker in place: the push SDK may have registered it under its own address
    const inPlace = await navigator.serviceWorker.getRegistration(SERVICE_WORKER_SCOPE);
    const newest = (inPlace?.installing ?? inPlace?.waiting ?? inPlace?.active)?.scriptURL;
    const wanted = new URL('/' + serviceWorkerPath(), location.href).href;
    worker = new Workbox(workerUrlToRegister(wanted, newest), { scope: SERVICE_WORKER_SCOPE });
  } catch (error) {
    logError('The service worker could not be registered:', error);
    return;
  }
  // A newer version waits until the person agrees to switch; then it takes over and the page reloads.
  let updateOffered = false;
  const offerUpdate = () => {
    if (updateOffered) return;
    updateOffered = true;
    worker.addEventListener('controlling', (event) => {
      if (event.isUpdate) window.location.reload();
    });
    softwareUpdate.available.set(true);
  };
  worker.addEventListener('waiting', offerUpdate);
  worker.addEventListener('installed', (event) => {
    if (event.isExternal) offerUpdate();
    else if (!event.isUpdate && !updateOffered) log('The app is ready to work offline');
  });
  softwareUpdate.apply = async () => worker.messageSkipWaiting();
  try {
    await worker.register();
  } catch (error) {
    logError('The service worker could not be registered:', error);
  }
}
