import i18next, { type InitOptions, type i18n as I18nInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { toTitleCase, type TranslateFunction } from '@tavelia/model';
import en from '../../locales/en.common.json';
import { libraryLogger, log, logError } from './log.ts';

export const NAMESPACE = 'common';

/**
 * The translation tables of the app, by the path they are known under. English, the fallback of every text,
 * is in the first script; the national table comes in a module of its own, fetched when it is first needed
 * (at start when it is the language in use, else once the page is idle or the language is switched).
 */
const translationTables: Readonly<Record<string, () => Promise<object>>> = {
  '/locales/en.common': () => Promise.resolve(en),
  '/locales/qz.common': () => import('../../locales/qz.common.json').then((table) => table.default),
};

export function tablePath(language: string): string {
  return `/locales/${language}.${NAMESPACE}`;
}

// For components that use react-i18next directly: they redraw on a language change and when a table is
// added or removed. Suspense is off: the frame is drawn before the library is ready.
const reactOptions = {
  useSuspense: false,
  bindI18n: 'languageChanged',
  bindI18nStore: 'added removed',
};

const libraryOptions: InitOptions = {
  lng: 'en',
  fallbackLng: 'en',
  ns: [NAMESPACE],
  defaultNS: NAMESPACE,
  debug: true,
  // the tables are added by the app, not fetched: nothing to wait a turn for
  initAsync: false,
  // texts are drawn by React, which escapes on its own
  interpolation: { escapeValue: false, nestingPrefix: '$t(', nestingSuffix: ')' },
  react: reactOptions,
};

type LibraryTranslate = I18nInstance['t'];
// i18next's translate is heavily overloaded; the wrapper only forwards what it is given
type Forwarding = (...args: unknown[]) => unknown;

/**
 * Lookups use the lower-cased key; a key the caller wrote with a capital (or a digit or sign) first
 * gets its result's first letter capitalised. An empty key comes back unchanged.
 */
function normalising(translate: LibraryTranslate): LibraryTranslate {
  const forward = translate as unknown as Forwarding;
  const normalised: Forwarding = (key, ...rest) => {
    if (typeof key !== 'string') return key ? forward(key, ...rest) : key;
    if (key === '') return key;
    const result = forward(key.toLowerCase(), ...rest);
    const first = key.charAt(0);
    return typeof result === 'string' && first === first.toUpperCase() ? toTitleCase(result) : result;
  };
  return normalised as unknown as LibraryTranslate;
}

/** The localisation service: the translation library with the app's two tables. */
export class Localisation {
  initialized = false;
  readonly #instance: I18nInstance;
  #pending: Promise<true> | null = null;
  readonly #listeners = new Set<() => void>();
  #translate: TranslateFunction;

  constructor(instance: I18nInstance = i18next.createInstance()) {
    this.#instance = instance.use(libraryLogger).use(initReactI18next);
    this.#translate = this.#makeTranslate();
  }

  /** Initialises the library once; a failed attempt is logged, rejects, and may be tried again. */
  init(): Promise<true> {
    if (this.initialized) return Promise.resolve(true);
    this.#pending ??= this.#instance.init(libraryOptions).then(
      () => {
        this.#instance.t = normalising(this.#instance.t.bind(this.#instance));
        this.initialized = true;
        this.#pending = null;
        const changed = () => this.#changed();
        this.#instance.on('languageChanged', changed);
        this.#instance.store.on('added', changed);
        this.#instance.store.on('removed', changed);
        changed();
        return true as const;
      },
      (error: unknown) => {
        logError('i18n initialisation failed:', error);
        this.#pending = null;
        throw error;
      },
    );
    return this.#pending;
  }

  getInstance(): I18nInstance {
    return this.#instance;
  }

  /** Makes `language` the current language; every bound screen part redraws. */
  changeLanguage(language: string): Promise<void> {
    log('=============== i18n.changeLanguage ' + language);
    if (!this.initialized) return Promise.reject(notInitialised('switch the language'));
    return this.#instance.changeLanguage(language).then(() => undefined);
  }

  getLanguage(): string {
    // the library has no language before it is initialised; it starts in English
    return this.#instance.language ?? 'en';
  }

  /** Adds the table of `language` (loading it the first time), unless the library has it already. */
  async loadLanguage(language: string): Promise<void> {
    if (!this.initialized) throw notInitialised('add a translation table');
    if (this.#instance.hasResourceBundle(language, NAMESPACE)) return;
    const path = tablePath(language);
    const load = translationTables[path];
    if (!load) throw new Error(`There is no translation table for the language "${language}" (${path})`);
    const table = await load();
    if (this.#instance.hasResourceBundle(language, NAMESPACE)) return;
    log('Adding resource bundle ' + path);
    this.#instance.addResourceBundle(language, NAMESPACE, table);
  }

  /**
   * The translate function for screens and model classes: namespace "common", current language at call
   * time. Before the library is initialised it gives the key itself.
   */
  readonly t: TranslateFunction = (key, options) => this.#translate(key, options);

  /**
   * The translate function as of now: a new one after every change of language or tables, so components
   * that hold it see the change (see useTranslate).
   */
  getTranslate = (): TranslateFunction => this.#translate;

  /** Calls `listener` after every change of language or tables; gives the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #changed(): void {
    this.#translate = this.#makeTranslate();
    for (const listener of [...this.#listeners]) listener();
  }

  #makeTranslate(): TranslateFunction {
    return (key, options) => {
      // the uninitialised library answers with empty texts
      if (!this.initialized) return key;
      const text: unknown = this.#instance.t(key, { ns: NAMESPACE, ...options });
      return typeof text === 'string' ? text : key;
    };
  }
}

function notInitialised(action: string): Error {
  return new Error(`Localisation is not initialised yet: cannot ${action}`);
}

/** The app's one localisation service. */
export const i18n = new Localisation();
