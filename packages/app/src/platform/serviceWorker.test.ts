/*
 * Checks the two functions that decide which address the service worker is registered under: one
 * builds a path from the settings, the other weighs the wanted absolute address against the one in
 * place. Both tables compare exact strings, parameters included, because a changed parameter makes
 * a different worker address. Nothing is registered here; the addresses are plain values passed in
 * and compared.
 */
import { describe, expect, test } from 'vitest';
import { serviceWorkerPath, workerUrlToRegister } from './serviceWorker.ts';

const APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';
const site = 'https://weather.example.org/';
const withPush = site + 'sw.js?pushWorker=https%3A%2F%2Fpush.example.org%2Fsw.js';
const plain = site + 'sw.js';

describe('the worker address', () => {
  test.each([
    ['without a OneSignal app id: the plain worker', '', 'sw.js'],
    [
      'with one: the worker that imports OneSignal',
      APP_ID,
      'sw.js?pushWorker=https%3A%2F%2Fpush.example.org%2Fsw.js',
    ],
  ])('%s', (_case, oneSignalAppId, path) => {
    // The push worker's address is given here, so the expected path does not depend on the
    // built-in default.
    const settings = {
      oneSignalAppId,
      googleMapsApiKey: '',
      topicPrefix: 'disaster',
      oneSignalWorkerUrl: 'https://push.example.org/sw.js',
    };
    expect(serviceWorkerPath(settings)).toBe(path);
  });

  // Columns: wanted address, address in place, result. What follows the wanted address must start
  // with "&" or "?" to count as added parameters; in the last row it is "x", so the wanted address
  // wins.
  test.each([
    ['nothing installed yet', withPush, undefined, withPush],
    ['the same worker in place', withPush, withPush, withPush],
    [
      'the push SDK added its parameters',
      withPush,
      `${withPush}&appId=${APP_ID}&sdkVersion=160000`,
      `${withPush}&appId=${APP_ID}&sdkVersion=160000`,
    ],
    [
      'the push SDK added them with a second "?"',
      withPush,
      `${withPush}?appId=${APP_ID}`,
      `${withPush}?appId=${APP_ID}`,
    ],
    ['push no longer set up: the plain worker replaces it', plain, withPush, plain],
    [
      'another push worker address: the wanted one',
      withPush,
      site + 'sw.js?pushWorker=https%3A%2F%2Fold.example.org%2Fsw.js',
      withPush,
    ],
    [
      'the push SDK’s own worker file: replaced by the app’s',
      withPush,
      site + 'OneSignalSDKWorker.js?appId=x',
      withPush,
    ],
    ['a longer address that only begins the same', withPush, withPush + 'x', withPush],
  ])('%s', (_case, wanted, active, expected) => {
    expect(workerUrlToRegister(wanted, active)).toBe(expected);
  });
});
