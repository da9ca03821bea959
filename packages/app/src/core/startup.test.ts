import i18next from 'i18next';
import { describe, expect, test, vi } from 'vitest';
import { Settings } from 'luxon';
import { Localisation } from './i18n.ts';
import { startup } from './startup.ts';
import { englishStart, setUpStartups, world } from './startupWorld.ts';

const run = setUpStartups();
const settle = () => vi.runAllTimersAsync();
const ourLines = () => run.output.lines.filter((line) => !line.startsWith('i18next:'));

describe('startup', () => {
  test('a stored language read after the first run: "en" is subscribed, then "qz" replaces it, the tides run on', async () => {
    const { events, deps, i18n, deviceReady } = world({ stored: { language: 'qz' } });
    deviceReady();
    const started = await startup(deps);
    expect(events).toEqual(englishStart);
    // the first drawing waited for the interface language
    expect(ourLines()).toEqual([
      'Adding resource bundle /locales/en.common',
      '=============== i18n.changeLanguage en',
      'language = en',
    ]);

    // the national table is loaded first, from a module of its own
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    expect(events.slice(4)).toEqual([
      'start weatherForecast qz',
      'start marineForecast qz',
      'end weatherForecast en',
      'end marineForecast en',
    ]);
    expect(ourLines()).toContain('language = qz');
    expect(
      ourLines()
        .filter((line) => line.includes('changeLanguage'))
        .at(-1),
    ).toBe('=============== i18n.changeLanguage qz');
    expect(i18n.getLanguage()).toBe('qz');
    expect(await started.languageBlock).not.toBeNull();

    started.subscriptionBlock.stop();
    started.subscriptionBlock.stop();
    expect(events.slice(8).sort()).toEqual([
      'end marineForecast qz',
      'end tideTable',
      'end weatherForecast qz',
    ]);
    expect(ourLines().filter((line) => line.includes('stopped'))).toHaveLength(1);
  });

  test('when the device is ready after the preferences were read, only the stored language is subscribed', async () => {
    const { events, deps, container, deviceReady } = world({
      stored: { language: 'qz' },
      platform: 'android',
    });
    const started = startup(deps);
    await settle();
    deviceReady();
    await started;
    expect(container.hideSplashScreen).not.toHaveBeenCalled();
    await settle();
    expect(events).toEqual([
      'routes',
      'start weatherForecast qz',
      'start marineForecast qz',
      'start tideTable',
    ]);
    expect(container.hideSplashScreen).toHaveBeenCalledTimes(1);
  });

  test('first start with empty storage: "en" is subscribed once and the interface switches to "en"', async () => {
    const { events, deps, deviceReady } = world();
    deviceReady();
    await startup(deps);
    await settle();
    expect(events).toEqual(englishStart);
    expect(ourLines().filter((line) => line.startsWith('language = '))).toEqual([
      'language = en',
      'language = en',
    ]);
    expect(ourLines()).toContain('=============== i18n.changeLanguage en');
  });

  test('a stored empty language subscribes no weather, but the tides', async () => {
    const { events, deps, container, deviceReady } = world({ stored: { language: '' } });
    deviceReady();
    await startup(deps);
    await settle();
    expect(events).toEqual([...englishStart, 'end weatherForecast en', 'end marineForecast en']);
    expect(
      ourLines()
        .filter((line) => line.startsWith('language = '))
        .at(-1),
    ).toBe('language = ');
    expect(container.hideSplashScreen).not.toHaveBeenCalled();
  });

  test('at a deep path nothing is drawn before the routes exist, and the path is kept for them', async () => {
    window.history.pushState({}, '', '/app/settings');
    const root = document.createElement('div');
    document.body.append(root);
    const { deps, i18n, deviceReady } = world();
    const drawn: string[] = [];
    deps.initRoutes = () => {
      drawn.push(`${window.location.pathname} drawn while localisation ready: ${i18n.initialized}`);
      root.textContent = 'page ' + window.location.pathname;
    };
    const started = startup(deps);
    await Promise.resolve();
    expect(root.textContent).toBe('');
    deviceReady();
    await started;
    expect(drawn).toEqual(['/app/settings drawn while localisation ready: true']);
    expect(root.textContent).toBe('page /app/settings');
    expect(Settings.defaultZone.name).toBe('Pacific/Apia');
    root.remove();
    window.history.pushState({}, '', '/');
  });

  test('a page that takes a while to draw is on the screen before the data sets are asked for', async () => {
    const { events, deps, deviceReady } = world();
    let drawn: () => void = () => {};
    deps.initRoutes = () => {
      events.push('routes');
      return new Promise<void>((resolve) => (drawn = resolve));
    };
    deviceReady();
    const started = startup(deps);
    await settle();
    expect(events).toEqual(['routes']);
    drawn();
    await started;
    expect(events).toEqual(englishStart);
  });

  test('the warnings start before any page is drawn, at whatever path the app opens', async () => {
    window.history.pushState({}, '', '/app/settings');
    const { events, deps, deviceReady } = world();
    deps.startWarnings = () => void events.push('warnings');
    deviceReady();
    await startup(deps);
    expect(events).toEqual(['warnings', ...englishStart]);
    window.history.pushState({}, '', '/');
  });

  test('a national table that cannot be loaded leaves the English texts and a running language block', async () => {
    const { deps, i18n, deviceReady } = world({ stored: { language: 'qz' } });
    const load = i18n.loadLanguage.bind(i18n);
    vi.spyOn(i18n, 'loadLanguage').mockImplementation((language) =>
      language === 'qz' ? Promise.reject(new Error('the line dropped')) : load(language),
    );
    // the preferences are read before the device is ready: the national table is the one in use at start
    const starting = startup(deps);
    await settle();
    deviceReady();
    const started = await starting;
    await settle();
    expect(await started.languageBlock).not.toBeNull();
    expect(i18n.getLanguage()).toBe('en');
    expect(i18n.t('title.app')).toBe('Tavelia Weather');
    expect(run.output.errors.join('\n')).toContain('the line dropped');
  });

  test('a failed localisation set-up stops its chain; the routes and subscriptions go on', async () => {
    const instance = i18next.createInstance();
    vi.spyOn(instance, 'init').mockRejectedValue(new Error('broken library'));
    const { events, deps, deviceReady } = world({ i18n: new Localisation(instance) });
    deviceReady();
    const started = await startup(deps);
    await settle();
    expect(await started.languageBlock).toBeNull();
    expect(events.slice(0, 4)).toEqual(englishStart);
    expect(run.output.errors).toEqual(['i18n initialisation failed: broken library']);
    expect(
      ourLines().filter((line) => line.includes('resource bundle') || line.includes('changeLanguage')),
    ).toEqual([]);
  });
});
