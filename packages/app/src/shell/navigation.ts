import { describeValue } from '@tavelia/model';

export type Navigator = (path: string) => void;

let navigator: Navigator | null = null;
let waiting: string | null = null;

/**
 * Hands `openPage` the router's navigation once the router is on screen. A page asked for before that
 * (a notification tapped as the app starts) opens as soon as it is.
 */
export function setNavigator(next: Navigator | null): void {
  navigator = next;
  if (next && waiting !== null) {
    const path = waiting;
    waiting = null;
    next(path);
  }
}

/** Opens the page at `path` as a new history entry. */
export function openPage(path: string): void {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new Error(`A page path begins with "/", got ${describeValue(path)}`);
  }
  if (navigator) navigator(path);
  else waiting = path;
}
