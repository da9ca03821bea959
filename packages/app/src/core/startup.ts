import { config, applyServiceTimeZone } from '@tavelia/model';
import { autorun, nonreactive, type Computation } from '@tavelia/sync';
import type { PhoneContainer } from '../platform/container.ts';
import { keptOfflineCopiesRead } from '../data/connection.ts';
import { i18n as sharedI18n, type Localisation } from './i18n.ts';
import { log, logError } from './log.ts';
import { Preferences as sharedPreferences, type PreferenceStore } from './preferences.ts';

/** A weather client subscribes its data set in the user's language, inside the subscription block. */
export interface WeatherSubscriber {
  startForUser(language: string): void;
}

export interface TideSubscriber {
  start(): void;
}

export interface StartupDeps {
  /** The warning data sets with their sound observer and push channel; they come first, before any page. */
  startWarnings?: () => void;
  publicWeatherClient: WeatherSubscriber;
  marineWeatherClient: WeatherSubscriber;
  tideTableClient: TideSubscriber;
  /**
   * Registers the routes, starts routing and draws the page of the current path. A drawing that takes a while
   * gives a promise that settles once the page is on the screen.
   */
  initRoutes(): void | Promise<void>;
  container: PhoneContainer;
  /**
   * Settles once the offline copies kept by earlier runs have been read back (documents and the times the
   * server last confirmed them); null when there is surely none (a first start). The app's when absent.
   */
  offlineCopiesRead?: () => Promise<void> | null;
  /** The shared instances unless a test passes its own. */
  preferences?: PreferenceStore;
  i18n?: Localisation;
}

export interface StartedApp {
  /** Follows the "language" preference with the data subscriptions. */
  subscriptionBlock: Computation;
  /** The block that follows the "language" preference with the interface language; null when set-up failed. */
  languageBlock: Promise<Computation | null>;
}

/**
 * Turns the loaded client into a running app. Settles once the routes are drawn and the subscriptions are
 * started. The first drawing waits for the language in use (at most `LOCALISATION_WAIT_MS`); a localisation
 * that fails or is late leaves the keys shown until it comes. It also waits for the offline copies (at most
 * `OFFLINE_COPY_WAIT_MS`), so that a start without the server draws what earlier runs kept at once.
 */
export async function startup(deps: StartupDeps): Promise<StartedApp> {
  const preferences = deps.preferences ?? sharedPreferences;
  const i18n = deps.i18n ?? sharedI18n;
  applyServiceTimeZone();
  // Routing is held back by there being no router yet: nothing acts on the path until initRoutes makes one.
  await deps.container.whenReady();

  const localisation = startLocalisation(i18n, preferences);
  // The warnings are asked for, and their sounds armed, whatever page the app opens on.
  deps.startWarnings?.();
  // The first drawing has the texts of the language in use, rather than their keys and then the texts (two
  // drawings of the whole page, the second moving what the first showed); a set-up that fails or stalls
  // holds it back no longer than `LOCALISATION_WAIT_MS`.
  // The offline copy is read meanwhile (its database was opened as the collections' modules loaded): the
  // first drawing then has the kept warnings, forecast and their "as of" times, rather than the empty page
  // drawn first and everything drawn again a moment later. Reading it needs the page's thread only between
  // pieces of work, so it goes on while the language is set up. A first start has no copy and waits for
  // none (the browser creating the database would hold the first drawing back).
  await Promise.all([
    localisation.firstLanguage,
    atMost(OFFLINE_COPY_WAIT_MS, (deps.offlineCopiesRead ?? keptOfflineCopiesRead)()),
  ]);
  // The page comes next, and then the forecast and the many tide events: the warnings arrive before them.
  await deps.initRoutes();
  const subscriptionBlock = autorun((computation) => {
    const language = String(preferences.load('language') ?? '');
    log('language = ' + language);
    if (language !== '') {
      deps.publicWeatherClient.startForUser(language);
      deps.marineWeatherClient.startForUser(language);
    }
    deps.tideTableClient.start();
    // one stop action for the block, not one per run
    if (computation.firstRun) computation.onStop(() => log('The language subscription block was stopped'));
  });
  if (deps.container.platform !== 'browser') {
    setTimeout(() => {
      deps.container
        .hideSplashScreen()
        .catch((error: unknown) => logError('Could not hide the splash screen:', error));
    }, 0);
  }
  return { subscriptionBlock, languageBlock: localisation.block };
}

/** The longest the first drawing waits for the translation tables, in ms. */
export const LOCALISATION_WAIT_MS = 1000;

/**
 * The longest the first drawing waits for the offline copies to be read, in ms. A copy that is slower still
 * shows when it comes, as the server's data would.
 */
export const OFFLINE_COPY_WAIT_MS = 500;

/** Settles when `work` does or `ms` have passed, whichever is first; a failure of `work` counts as done. */
function atMost(ms: number, work: Promise<unknown> | null): Promise<void> {
  if (!work) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/**
 * The block that follows the language preference with the interface language, and a promise that settles
 * once the language in use is shown (or the set-up has failed, or `LOCALISATION_WAIT_MS` have passed).
 */
function startLocalisation(
  i18n: Localisation,
  preferences: PreferenceStore,
): { block: Promise<Computation | null>; firstLanguage: Promise<void> } {
  let shown = () => {};
  const languageShown = new Promise<void>((resolve) => (shown = resolve));
  const block = followLanguage(i18n, preferences, () => shown());
  void block.then((computation) => {
    if (!computation) shown();
  });
  return { block, firstLanguage: atMost(LOCALISATION_WAIT_MS, languageShown) };
}

async function followLanguage(
  i18n: Localisation,
  preferences: PreferenceStore,
  shown: () => void,
): Promise<Computation | null> {
  try {
    await i18n.init();
  } catch {
    // init has logged the failure; the app goes on with the keys shown
    return null;
  }
  const known = (language: string) => (config.languages as readonly string[]).includes(language);
  try {
    // English (every text's fallback) and the language in use; another comes when it is switched to, or
    // with the settings screen, which names each section in every language. A table that cannot be loaded
    // (the national one, its module fetched on a broken line) leaves the English texts, not the keys.
    const inUse = String(nonreactive(() => preferences.load('language')) ?? '');
    await Promise.all(
      [...new Set(['en', inUse])]
        .filter(known)
        .map((language) =>
          i18n
            .loadLanguage(language)
            .catch((error: unknown) => logError(`The "${language}" table could not be loaded:`, error)),
        ),
    );
    return autorun(() => {
      const language = String(preferences.load('language') ?? '');
      (known(language) ? i18n.loadLanguage(language) : Promise.resolve())
        .then(() => i18n.changeLanguage(language))
        .catch((error: unknown) => logError(`Could not switch to the language "${language}":`, error))
        .finally(shown);
    });
  } catch (error) {
    logError('The translation tables could not be set up:', error);
    return null;
  }
}
