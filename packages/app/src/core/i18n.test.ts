/*
 * Exercises the `Localisation` service on real i18next instances: translating keys, loading
 * tables, switching language and initialising. Log output is captured afresh around each test, so
 * the service's own lines can be compared exactly. The translating tests share one service with
 * both tables loaded, and each sets its language before it reads a text, since the language left
 * by the test before is still current. The tests of the service itself build their own instance,
 * because they depend on what has or has not been loaded yet.
 */
import i18next from 'i18next';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { dateToString } from '@tavelia/model';
import { captureLog, type CapturedLog } from '../test/logCapture.ts';
import { Localisation } from './i18n.ts';

let output: CapturedLog;

beforeEach(() => {
  output = captureLog();
});

afterEach(() => {
  output.restore();
});

/**
 * A function, because `output` is replaced before each test. Lines the library logs under its own
 * prefix are dropped, leaving those of the service.
 */
const ourLines = () => output.lines.filter((line) => !line.startsWith('i18next:'));

/**
 * Gives a service with both tables in place before the language is chosen, so a test can switch
 * between them without loading anything.
 */
async function ready(language = 'en'): Promise<Localisation> {
  const service = new Localisation();
  await service.init();
  await Promise.all([service.loadLanguage('en'), service.loadLanguage('qz')]);
  await service.changeLanguage(language);
  return service;
}

describe('translating', () => {
  let service: Localisation;

  beforeAll(async () => {
    // `beforeAll` runs ahead of the first `beforeEach`, when `output` captures nothing yet. The
    // set-up needs a capture of its own, ended before the one for the first test starts.
    const quiet = captureLog();
    service = await ready();
    quiet.restore();
  });

  // A capital at the start of the key capitalises the text: "cyclone_description.header" gives
  // "cyclone category %s %s", the same key with "C" gives "Cyclone category %s %s". A key without
  // a text comes back itself, though "TITLE.WARNING" comes back as "Title.warning". The `%s` marks
  // are left for the caller to fill.
  test.each([
    ['en', 'Today', 'Today'],
    ['en', 'today', 'today'],
    ['en', 'title.heavyRain', 'Heavy Rain'],
    ['en', 'title.warning', 'title.warning'],
    ['en', 'Title.warning', 'Title.warning'],
    ['en', 'TITLE.WARNING', 'Title.warning'],
    ['en', 'cyclone_description.header', 'cyclone category %s %s'],
    ['en', 'Cyclone_description.header', 'Cyclone category %s %s'],
    ['en', 'directions.north north-east', 'North North-East'],
    ['en', 'month.Jan', 'Jan'],
    [
      'en',
      'climate_description.drought.map',
      'Drought Risk Visualisation prototype drought risk summary map for Tavelia, generated from user selected options for seasonal rainfall for each individual monitoring site.',
    ],
    ['en', '', ''],
    ['qz', 'today', 'ovrazi'],
    ['qz', 'Today', 'Ovrazi'],
    ['qz', 'cyclone_description.header', 'virqa kzatel %s %s'],
    ['qz', 'title.settings', 'Setvrel'],
    ['qz', 'warning_description.header', '%2$s %1$s'],
    ['qz', 'title.warning', 'title.warning'],
  ])('in %s, %j gives %j', async (language, key, expected) => {
    await service.changeLanguage(language);
    expect(service.t(key)).toBe(expected);
    // The library's own `t` must agree with the service's, for code that translates through the
    // instance.
    expect(service.getInstance().t(key)).toBe(expected);
  });

  // "+north" and "north" are stored with the same text, so the different results come from the
  // first character of the key alone.
  test.each([
    ['24h', 'Within a day'],
    ['+north', 'Further north'],
    ['north', 'further north'],
  ])('a key written with %j first capitalises as a capital would', async (key, expected) => {
    await service.changeLanguage('en');
    // keys of the office's own that start with a digit or a sign; none of the tables has one yet
    service.getInstance().addResource('en', 'common', '24h', 'within a day');
    service.getInstance().addResource('en', 'common', '+north', 'further north');
    service.getInstance().addResource('en', 'common', 'north', 'further north');
    expect(service.t(key)).toBe(expected);
    // The service is shared, so the added keys are removed with their whole bundle, and the
    // English table is loaded again for the tests that follow.
    service.getInstance().removeResourceBundle('en', 'common');
    await service.loadLanguage('en');
  });

  test('a language option translates into that language whatever the current one', async () => {
    await service.changeLanguage('qz');
    expect(service.t('title.app', { lng: 'en' })).toBe('Tavelia Weather');
    expect(service.t('lang.qz', { lng: 'en' })).toBe('Tavelian');
    // Still the national text: the `lng` option above did not change the current language.
    expect(service.t('Title.app')).toBe('Tavelia Qelvaro');
  });

  test('a bound translate function of the library follows the current language at call time', async () => {
    // With null for the language the function is tied to the namespace only. It is made once,
    // before both switches, so a language fixed at binding would show in the second text.
    const bound = service.getInstance().getFixedT(null, 'common');
    await service.changeLanguage('en');
    expect(bound('Tomorrow')).toBe('Tomorrow');
    await service.changeLanguage('qz');
    expect(bound('Tomorrow')).toBe('Mazovri');
  });

  test('date texts follow the current language', async () => {
    // 23:30 UTC on 4 January is already 5 January in the service zone. `service.t` is handed over
    // as a bare function below, so it has to work without its object.
    const instant = Date.UTC(2023, 0, 4, 23, 30);
    await service.changeLanguage('en');
    expect(dateToString(instant, service.t)).toBe('Jan 5 (Thu)');
    await service.changeLanguage('qz');
    expect(dateToString(instant, service.t)).toBe('Qen 5 (Zqv)');
  });

  test('a language without a table shows the English texts', async () => {
    // Switching to a language without a table is accepted, whereas `loadLanguage` rejects for the
    // same "fr" further down.
    await service.changeLanguage('fr');
    expect(service.getLanguage()).toBe('fr');
    expect(service.t('Title.app')).toBe('Tavelia Weather');
  });
});

describe('the service', () => {
  test('changeLanguage logs its line and makes the language current', async () => {
    const service = await ready();
    await service.changeLanguage('qz');
    expect(service.getLanguage()).toBe('qz');
    expect(ourLines()).toContain('=============== i18n.changeLanguage qz');
  });

  test('loadLanguage adds a table once, logging its path, and refuses a language without one', async () => {
    const service = new Localisation();
    await service.init();
    expect(service.t('title.app')).toBe('title.app');
    // Two calls at once and a third afterwards must leave a single log line, so a load still
    // running counts as well as a finished one.
    await Promise.all([service.loadLanguage('en'), service.loadLanguage('en')]);
    await service.loadLanguage('en');
    expect(ourLines()).toEqual(['Adding resource bundle /locales/en.common']);
    expect(service.t('title.app')).toBe('Tavelia Weather');
    await service.loadLanguage('qz');
    expect(service.getInstance().getResource('qz', 'common', 'title.app')).not.toBe(undefined);
    await expect(service.loadLanguage('fr')).rejects.toThrow('"fr" (/locales/fr.common)');
  });

  test('before initialisation translations give the key as written', () => {
    const service = new Localisation();
    expect(service.initialized).toBe(false);
    expect(service.t('Title.app')).toBe('Title.app');
  });

  test('init resolves at once when done, and concurrent calls initialise once', async () => {
    const instance = i18next.createInstance();
    // The spy still runs the real `init` and only counts the calls.
    const init = vi.spyOn(instance, 'init');
    const service = new Localisation(instance);
    await expect(Promise.all([service.init(), service.init()])).resolves.toEqual([true, true]);
    await expect(service.init()).resolves.toBe(true);
    expect(init).toHaveBeenCalledTimes(1);
    expect(service.initialized).toBe(true);
  });

  test('a failed initialisation is logged, rejects, leaves the service uninitialised, and can be retried', async () => {
    const instance = i18next.createInstance();
    const failure = new Error('no resources');
    // Only the first call fails; the next one reaches the real `init`. The retry can succeed only
    // if the service does not hold on to the rejected attempt.
    vi.spyOn(instance, 'init').mockRejectedValueOnce(failure);
    const service = new Localisation(instance);
    await expect(service.init()).rejects.toBe(failure);
    expect(service.initialized).toBe(false);
    expect(output.errors).toEqual(['i18n initialisation failed: no resources']);
    await expect(service.init()).resolves.toBe(true);
    expect(service.initialized).toBe(true);
  });
});
