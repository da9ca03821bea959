import { ReactiveVar } from '@tavelia/sync';

let online: ReactiveVar<boolean> | null = null;

/**
 * Reactive: whether the device says it has a network. It knows of its own link only (Wi-Fi, mobile data),
 * never whether the data server answers; so it tells "no network" apart from "the service is away".
 */
export function deviceOnline(): boolean {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return true;
  if (!online) {
    const state = new ReactiveVar(navigator.onLine !== false);
    const update = () => state.set(navigator.onLine !== false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    online = state;
  }
  return online.get();
}
