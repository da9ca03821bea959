/*
 * Drives the real script loading through script elements in the page's head, settling each load by
 * a dispatched event or by fake time instead of a fetch. The first group takes `loadScript` alone;
 * the second goes through `loadMapService`, which turns script errors into `MapLoadError` and
 * keeps a successful load. That kept load is module state, so it is cleared after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MAP_SCRIPT_TIMEOUT_MS, MapLoadError, installMapService, loadMapService } from './maps.ts';
import { ScriptLoadError, loadScript } from './script.ts';

const mapScripts = () => [...document.head.querySelectorAll<HTMLScriptElement>('script[data-map-service]')];

afterEach(() => {
  vi.useRealTimers();
  document.head.querySelectorAll('script').forEach((script) => script.remove());
  delete (window as { google?: unknown }).google;
  // Passing `null` also drops the kept promise; otherwise a later test would get the earlier map
  // service and no script would be added.
  installMapService(null);
});

describe('outside scripts', () => {
  test.each([
    ['fails to load', (script: HTMLScriptElement) => script.dispatchEvent(new Event('error')), 'error'],
    ['stays silent', () => vi.advanceTimersByTime(5000), 'timeout'],
  ])('a script that %s is reported and taken off the page', async (_case, happen, reason) => {
    vi.useFakeTimers();
    const loading = loadScript('https://maps.example.org/api.js', 5000);
    const script = document.head.querySelector('script');
    expect(script?.src).toBe('https://maps.example.org/api.js');
    happen(script as HTMLScriptElement);
    // The catch turns the rejection into a value to inspect; had the load succeeded, `error` would
    // be undefined and the next check would fail.
    const error = await loading.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ScriptLoadError);
    expect(error).toMatchObject({ reason, url: 'https://maps.example.org/api.js' });
    expect(document.head.querySelector('script')).toBeNull();
  });

  test('a script that loads in time settles once, and its timer is gone', async () => {
    vi.useFakeTimers();
    const loading = loadScript('https://maps.example.org/api.js', 5000);
    document.head.querySelector('script')?.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the map service', () => {
  test('a load that timed out is given up after 15 s and fetched afresh on the next try', async () => {
    vi.useFakeTimers();
    const first = loadMapService();
    expect(mapScripts()).toHaveLength(1);
    vi.advanceTimersByTime(MAP_SCRIPT_TIMEOUT_MS);
    // Awaiting the rejection also lets `loadMapService` forget the failed attempt, without which
    // the second call would return the same promise.
    await expect(first).rejects.toMatchObject({ name: 'MapLoadError', reason: 'timeout' });
    expect(mapScripts()).toHaveLength(0);

    const second = loadMapService();
    expect(mapScripts()).toHaveLength(1);
    // This has to come after the second call, which deletes `window.google` as it starts, and
    // before the load event, after which the API is looked up.
    (window as { google?: unknown }).google = { maps: { Map: class {} } };
    mapScripts()[0].dispatchEvent(new Event('load'));
    await expect(second).resolves.toHaveProperty('createMap');
    // kept for the run: a later map does not fetch it again
    await expect(loadMapService()).resolves.toBe(await second);
    expect(mapScripts()).toHaveLength(1);
  });

  test('a script that loads but brings no map API is an error of its own', async () => {
    const loading = loadMapService();
    // No `google` object has been defined, so the load itself succeeds and the check for
    // `maps.Map` is what fails.
    mapScripts()[0].dispatchEvent(new Event('load'));
    const error = await loading.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MapLoadError);
    expect(error).toMatchObject({ reason: 'broken' });
  });
});
