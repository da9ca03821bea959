/*
 * Checks how the app picks its container and how `getScript` adds a script to the page. The first
 * group uses the container module as imported above; the second loads a fresh copy per test with a
 * `Capacitor` bridge on the window, since the choice of container is kept in the module. Script
 * loads are settled by dispatched events.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  createBrowserContainer,
  detectPlatform,
  getContainer,
  installContainer,
  isPhoneApp,
  type PhoneContainer,
} from './container.ts';
import { getScript } from './script.ts';
import { captureLog } from '../test/logCapture.ts';

afterEach(() => {
  // Gives `window.open` back its real function after the tests that spy on it.
  vi.restoreAllMocks();
  document.head.querySelectorAll('script').forEach((script) => script.remove());
});

describe('phone container', () => {
  test('in a browser the app gets the browser container, which is ready once the page is', async () => {
    expect(detectPlatform()).toBe('browser');
    expect(getContainer().platform).toBe('browser');
    expect(isPhoneApp()).toBe(false);
    await expect(getContainer().whenReady()).resolves.toBeUndefined();
  });

  test('outside addresses open in a new browser tab, without a link back to the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createBrowserContainer().openInSystemBrowser('https://example.org/privacy');
    expect(open).toHaveBeenCalledWith('https://example.org/privacy', '_blank', 'noopener');
  });

  // The first two are well-formed addresses with a scheme other than http or https; a bare path
  // such as "/app/settings" is not an absolute address at all.
  test.each(['javascript:alert(1)', 'file:///etc/passwd', '/app/settings', ''])(
    'the address %j is refused with an error naming it',
    (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      // The address is looked for in its quoted JSON form, and the error has to come before any
      // window is opened.
      expect(() => createBrowserContainer().openInSystemBrowser(url)).toThrow(JSON.stringify(url));
      expect(open).not.toHaveBeenCalled();
    },
  );

  test('an installed container replaces the browser one', () => {
    const browser = getContainer();
    const phone: PhoneContainer = { ...createBrowserContainer(), platform: 'ios' };
    installContainer(phone);
    try {
      expect(getContainer()).toBe(phone);
      expect(isPhoneApp()).toBe(true);
    } finally {
      // The installed container is shared by the whole module, so it goes back even when an
      // expectation fails; later tests would otherwise run as a phone app.
      installContainer(browser);
    }
  });
});

describe('the phone container in the phone app', () => {
  type ContainerModule = typeof import('./container.ts');
  /** A fresh copy of the module, on a page whose bridge names the platform. */
  async function onPhone(platform: string): Promise<ContainerModule> {
    // Without the reset, the import would return the copy already loaded, with whatever container
    // an earlier test left in it. The bridge is set before the import so that it is there when the
    // module's code first runs.
    vi.resetModules();
    Object.assign(window, { Capacitor: { getPlatform: () => platform } });
    return import('./container.ts');
  }
  afterEach(() => {
    // Takes the bridge off again, so that the next page starts without one.
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  test('the bridge names the platform; calls made while its container loads reach it once it is there', async () => {
    const phone = await onPhone('android');
    expect(phone.detectPlatform()).toBe('android');
    // Becomes the promise's `resolve` once the loader is called. If the loader had not been called
    // by the time `loaded` is used below, this no-op would run instead and the awaited calls would
    // never settle.
    let loaded: (module: { createCapacitorContainer: () => PhoneContainer }) => void = () => {};
    const chosen = phone.choosePhoneContainer(() => new Promise((resolve) => (loaded = resolve)));
    // The platform is known from the bridge before the container has loaded.
    expect(chosen.platform).toBe('android');
    const played: string[] = [];
    const native: PhoneContainer = {
      ...phone.createBrowserContainer(),
      platform: 'android',
      playSound: (url) => Promise.resolve(void played.push(url)),
    };
    // Both calls are made while the load is pending, and their promises settle only after `loaded`
    // delivers the native container.
    const ready = chosen.whenReady();
    const sound = chosen.playSound('/sounds/tsunami_warning.mp3');
    // A bad address is refused at once, by a throw in the call itself, without waiting for the
    // load.
    expect(() => chosen.openInSystemBrowser('javascript:alert(1)')).toThrow('javascript:alert(1)');
    loaded({ createCapacitorContainer: () => native });
    await Promise.all([ready, sound]);
    expect(played).toEqual(['/sounds/tsunami_warning.mp3']);
    // From here on callers get the native container itself, not the object handed out while it
    // loaded.
    expect(phone.getContainer()).toBe(native);
  });

  test('a container that cannot be loaded leaves the browser one, and the app starts', async () => {
    const phone = await onPhone('ios');
    const logs = captureLog();
    try {
      // `whenReady` has to resolve although the loader rejects; a rejection here would fail the
      // test, as it would keep the app from starting.
      await phone.choosePhoneContainer(() => Promise.reject(new Error('no such file'))).whenReady();
      expect(phone.getContainer().platform).toBe('browser');
      expect(logs.errors.join('\n')).toContain('The phone container could not be loaded');
    } finally {
      logs.restore();
    }
  });

  test('in a browser nothing is loaded', async () => {
    // A bridge alone does not make a phone: one that reports "web" is treated as a browser.
    const browser = await onPhone('web');
    const load = vi.fn(() => Promise.reject(new Error('not to be loaded')));
    expect(browser.choosePhoneContainer(load).platform).toBe('browser');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('getScript', () => {
  test('adds an asynchronous script at the end of the head and calls back once it has loaded', () => {
    // With another element already in the head, the script is the last child only if it was added
    // at the end.
    document.head.append(document.createElement('meta'));
    const loaded = vi.fn();
    getScript('https://cdn.example.org/sdk.js', loaded);
    const script = document.head.lastElementChild as HTMLScriptElement;
    expect(script.tagName).toBe('SCRIPT');
    expect(script.src).toBe('https://cdn.example.org/sdk.js');
    expect(script.async).toBe(true);
    expect(loaded).not.toHaveBeenCalled();
    script.dispatchEvent(new Event('load'));
    // The second load event shows that the callback runs once even if the event comes again.
    script.dispatchEvent(new Event('load'));
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  test('a script that fails to load never calls back', () => {
    const loaded = vi.fn();
    getScript('https://cdn.example.org/missing.js', loaded);
    document.head.lastElementChild?.dispatchEvent(new Event('error'));
    expect(loaded).not.toHaveBeenCalled();
  });

  test('an empty address is an error', () => {
    // The address is a single space, so a blank one is refused too, and the error quotes it to
    // make it visible.
    expect(() => getScript(' ', () => {})).toThrow('" "');
  });
});
