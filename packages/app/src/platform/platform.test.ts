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

afterEach(() => {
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

  test.each(['javascript:alert(1)', 'file:///etc/passwd', '/app/settings', ''])(
    'the address %j is refused with an error naming it',
    (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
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
      installContainer(browser);
    }
  });
});

describe('getScript', () => {
  test('adds an asynchronous script at the end of the head and calls back once it has loaded', () => {
    document.head.append(document.createElement('meta'));
    const loaded = vi.fn();
    getScript('https://cdn.example.org/sdk.js', loaded);
    const script = document.head.lastElementChild as HTMLScriptElement;
    expect(script.tagName).toBe('SCRIPT');
    expect(script.src).toBe('https://cdn.example.org/sdk.js');
    expect(script.async).toBe(true);
    expect(loaded).not.toHaveBeenCalled();
    script.dispatchEvent(new Event('load'));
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
    expect(() => getScript(' ', () => {})).toThrow('" "');
  });
});
