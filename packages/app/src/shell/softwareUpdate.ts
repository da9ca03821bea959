import { ReactiveVar } from '@tavelia/sync';

/**
 * The state of the installed app: whether a newer version is waiting, and how to switch to it. The
 * service worker registration fills it in; the frame shows the prompt.
 */
export const softwareUpdate = {
  /** Reactive: a newer version has been downloaded and waits for a reload. */
  available: new ReactiveVar(false),
  /** Switches to the waiting version and reloads the page. */
  apply: (): Promise<void> => Promise.resolve(),
};
