// Test support: OneSignal's phone plug-in, installed in place of the page's, recording the tags it is given.
import { vi } from 'vitest';
import {
  installOneSignalPlugin,
  type OneSignalClickEvent,
  type OneSignalForegroundEvent,
  type OneSignalPlugin,
} from '../push/oneSignalPlugin.ts';

/** Installs a fake plug-in; `tags` lists each tag command, `foreground` and `click` deliver a notification. */
export function fakePlugin() {
  // Holds one listener per event name, so a second registration under a name replaces the first.
  // Delivering before the code under test has registered calls undefined and throws.
  const listeners: Record<string, (event: never) => void> = {};
  // Kept in call order: adding gives three entries, removing gives two, as in ['remove', key].
  const tags: string[][] = [];
  const plugin: OneSignalPlugin & { displayed: number } = {
    displayed: 0,
    initialize: vi.fn(),
    Notifications: {
      addEventListener: (event: string, listener: (event: never) => void) =>
        void (listeners[event] = listener),
      // Permission starts out not granted, yet may be asked for, and asking succeeds.
      getPermissionAsync: () => Promise.resolve(false),
      canRequestPermission: () => Promise.resolve(true),
      requestPermission: () => Promise.resolve(true),
    },
    User: {
      addTag: (key, value) => void tags.push(['add', key, value]),
      removeTag: (key) => void tags.push(['remove', key]),
      getOnesignalId: () => Promise.resolve('user-1'),
      pushSubscription: { getIdAsync: () => Promise.resolve('sub-1') },
    },
  };
  installOneSignalPlugin(plugin);
  const notification = {
    notificationId: 'n1',
    title: 'Tsunami warning',
    body: 'Upolu',
    additionalData: { _id: 't1', type: 'tsunami', in_effect: true },
    // Counts on the returned `plugin` itself, so a test reads `plugin.displayed` after a delivery.
    display: () => void (plugin.displayed += 1),
  };
  const foreground = () =>
    listeners.foregroundWillDisplay({
      // Does nothing and records nothing; only calls to `display` can be observed.
      preventDefault: () => {},
      getNotification: () => notification,
    } satisfies OneSignalForegroundEvent as never);
  // `satisfies` checks the event's shape before `as never` fits it to the listener's parameter.
  const click = () => listeners.click({ notification, result: {} } satisfies OneSignalClickEvent as never);
  return { plugin, tags, foreground, click };
}
