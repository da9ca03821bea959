/*
 * Checks the address rewriting for Android and the trip of the settings through their encoded
 * text. Both groups start from one shared record; a case that needs another value spreads it into
 * a new object, so no case affects the next. Refused texts are matched by message, because the
 * wording has to name the problem.
 */
import { describe, expect, test } from 'vitest';
import {
  decodeRuntimeSettings,
  encodeRuntimeSettings,
  rewriteForAndroid,
  type RuntimeSettings,
} from './runtimeSettings.ts';

/**
 * The mixed-case host exercises the case-insensitive match, and the port shows that the rest of
 * the address survives.
 */
const base: RuntimeSettings = {
  rootUrl: 'http://LocalHost:3000/',
  connectionUrl: 'http://localhost:3000/',
  rootPathPrefix: '',
  PUBLIC_SETTINGS: { oneSignalAppId: 'a', googleMapsApiKey: 'k', topicPrefix: 'disaster' },
};
const android = 'Mozilla/5.0 (Linux; ANDROID 14; Pixel 8) AppleWebKit/537.36';
const ios = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';

describe('Android address rewrite', () => {
  test.each([
    ['Android without proxy', android, base, '10.0.2.2'],
    ['iOS', ios, base, 'unchanged'],
    ['Android behind a proxy', android, { ...base, httpProxyPort: 8080 }, 'unchanged'],
  ])('%s', (_case, ua, settings, expected) => {
    const out = rewriteForAndroid(settings, ua);
    if (expected === 'unchanged') expect(out).toEqual(settings);
    else {
      expect(out.rootUrl).toBe('http://10.0.2.2:3000/');
      expect(out.connectionUrl).toBe('http://10.0.2.2:3000/');
    }
  });

  test('only the first "localhost" is replaced and a server elsewhere is left alone', () => {
    const out = rewriteForAndroid(
      { ...base, rootUrl: 'http://localhost/localhost', connectionUrl: 'https://met.example' },
      android,
    );
    expect(out.rootUrl).toBe('http://10.0.2.2/localhost');
    expect(out.connectionUrl).toBe('https://met.example');
  });
});

describe('settings text', () => {
  test('round trip', () => expect(decodeRuntimeSettings(encodeRuntimeSettings(base))).toEqual(base));

  // The first text ends inside a percent escape and the second decodes to "{nope", so both reach
  // the same catch; 42 parses and fails the record check instead.
  test.each([
    ['%E0%A4%A', /not percent-encoded JSON/],
    ['%7Bnope', /not percent-encoded JSON/],
    ['42', /must be a record, got 42/],
    [encodeURIComponent('{"rootUrl": 5}'), /rootUrl must be a text, got 5/],
  ])('%j is refused with a clear message', (text, message) =>
    expect(() => decodeRuntimeSettings(text)).toThrow(message),
  );
});
