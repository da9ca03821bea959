import { ReactiveVar } from '@tavelia/sync';
import type { FirstScreenData } from './firstScreenData.ts';

const current = new ReactiveVar<FirstScreenData | null>(null, Object.is);

/** Reactive: the data the server drew this page's first screen from; null when it drew none. */
export function firstScreenData(): FirstScreenData | null {
  return current.get();
}

/** The data of the page being drawn (on the server), or the page the app started on (in the browser). */
export function setFirstScreenData(data: FirstScreenData | null): void {
  current.set(data);
}
