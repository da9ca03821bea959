import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RUNTIME_SETTINGS_PLACEHOLDER, encodeRuntimeSettings, type RuntimeSettings } from '@tavelia/model';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { readRuntimeSettings } from './runtimeSettings.ts';

let output: CapturedLog;
beforeEach(() => {
  output = captureLog();
});
afterEach(() => output.restore());

const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Safari/537.36';
const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36';
const origin = 'http://localhost:5173';

const served: RuntimeSettings = {
  rootUrl: 'http://LOCALHOST:3000/',
  connectionUrl: 'http://localhost:3000/',
  rootPathPrefix: '',
  PUBLIC_SETTINGS: {
    oneSignalAppId: '3f2c1a9e-8b7d-4c6e-9a5f-1e2d3c4b5a69',
    googleMapsApiKey: 'AIzaSyD-0123456789abcdefghijklmnopqrstu',
    topicPrefix: 'disaster',
  },
};

function page(text: string | null): Document {
  const doc = document.implementation.createHTMLDocument('Tavelia Weather');
  if (text !== null) {
    const element = doc.createElement('script');
    element.id = 'runtime-settings';
    element.type = 'text/plain';
    element.textContent = text;
    doc.body.append(element);
  }
  return doc;
}

const defaults = {
  rootUrl: 'http://localhost:5173/',
  connectionUrl: 'http://localhost:5173/',
  rootPathPrefix: '',
  PUBLIC_SETTINGS: { oneSignalAppId: '', googleMapsApiKey: '', topicPrefix: 'disaster' },
};

describe('runtime settings from the page', () => {
  test.each<[string, string | null, string, Partial<RuntimeSettings>]>([
    ['the settings the server wrote', encodeRuntimeSettings(served), desktop, served],
    [
      'on Android, the emulator address in both URLs',
      encodeRuntimeSettings(served),
      android,
      { rootUrl: 'http://10.0.2.2:3000/', connectionUrl: 'http://10.0.2.2:3000/' },
    ],
    [
      'on Android behind a proxy, the URLs as written',
      encodeRuntimeSettings({ ...served, httpProxyPort: 8888 }),
      android,
      { rootUrl: 'http://LOCALHOST:3000/', httpProxyPort: 8888 },
    ],
    [
      'without a connection URL, the root URL for it',
      encodeURIComponent(JSON.stringify({ rootUrl: 'https://warnings.example.org/' })),
      desktop,
      { rootUrl: 'https://warnings.example.org/', connectionUrl: 'https://warnings.example.org/' },
    ],
    [
      'the unreplaced placeholder (development server), the defaults',
      RUNTIME_SETTINGS_PLACEHOLDER,
      desktop,
      defaults,
    ],
  ])('%s', (_case, text, userAgent, expected) => {
    const settings = readRuntimeSettings({ document: page(text), userAgent, origin });
    expect(settings).toMatchObject(expected);
    expect(output.errors).toEqual([]);
  });

  test.each(['%7B%22rootUrl%22%3A', '%E0%A4%A', encodeURIComponent('[1,2]')])(
    'a corrupt text %j gives the defaults and one error',
    (text) => {
      expect(readRuntimeSettings({ document: page(text), userAgent: desktop, origin })).toEqual(defaults);
      expect(output.errors).toHaveLength(1);
      expect(output.errors[0]).toMatch(
        /^The page's runtime settings cannot be read; .*http:\/\/localhost:5173\/: \S/,
      );
    },
  );

  test('a page without the settings element gives the defaults', () => {
    expect(readRuntimeSettings({ document: page(null), userAgent: desktop, origin })).toEqual(defaults);
    expect(output.errors).toEqual([]);
  });
});

describe('the hosting page', () => {
  const html = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8');
  const doc = new DOMParser().parseFromString(html, 'text/html');

  test('has the title, a viewport that can be zoomed and one root container', () => {
    expect(doc.title).toBe('Tavelia Weather');
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(
      // viewport-fit=cover: the phone app draws under the status bar, and the bar keeps out of its inset
      'width=device-width, initial-scale=1, viewport-fit=cover',
    );
    expect(doc.querySelectorAll('#root')).toHaveLength(1);
    expect(doc.getElementById('root')?.tagName).toBe('DIV');
  });

  test('carries the settings placeholder, where the server replaces it, before the app script', () => {
    const scripts = [...doc.querySelectorAll('script')];
    const settings = scripts.findIndex((script) => script.id === 'runtime-settings');
    const app = scripts.findIndex((script) => script.type === 'module');
    expect(scripts[settings]?.type).toBe('text/plain');
    expect(scripts[settings]?.textContent?.trim()).toBe(RUNTIME_SETTINGS_PLACEHOLDER);
    expect(settings).toBeGreaterThanOrEqual(0);
    expect(app).toBeGreaterThan(settings);
    expect(scripts[app]?.getAttribute('src')).toBe('/src/main.tsx');
    // the server replaces the first occurrence only
    expect(html.indexOf(RUNTIME_SETTINGS_PLACEHOLDER)).toBe(html.lastIndexOf(RUNTIME_SETTINGS_PLACEHOLDER));
  });
});
