import {
  RUNTIME_SETTINGS_PLACEHOLDER,
  decodeRuntimeSettings,
  rewriteForAndroid,
  type RuntimeSettings,
} from '@tavelia/model';
import { SERVER_DRAWING } from '../ssr/serverDrawing.ts';
import { log, logError } from './log.ts';

export const RUNTIME_SETTINGS_ELEMENT_ID = 'runtime-settings';

/** Where nothing was handed over, the data server is the page's own origin. */
export function defaultRuntimeSettings(origin: string): RuntimeSettings {
  const url = origin.endsWith('/') ? origin : origin + '/';
  return {
    rootUrl: url,
    connectionUrl: url,
    rootPathPrefix: '',
    PUBLIC_SETTINGS: { oneSignalAppId: '', googleMapsApiKey: '', topicPrefix: 'disaster' },
  };
}

export interface SettingsSource {
  document: Document;
  userAgent: string;
  origin: string;
}

/**
 * Reads the settings that the server wrote into the hosting page. A page still holding the placeholder
 * (the development server) gets the defaults; a text that cannot be decoded gets them too, with one error.
 */
export function readRuntimeSettings(source: SettingsSource): RuntimeSettings {
  const defaults = defaultRuntimeSettings(source.origin);
  const element = source.document.getElementById(RUNTIME_SETTINGS_ELEMENT_ID);
  if (!element) {
    log('The page carries no runtime settings; the data server is taken to be ' + defaults.rootUrl);
    return defaults;
  }
  const text = (element.textContent ?? '').trim();
  if (text === RUNTIME_SETTINGS_PLACEHOLDER) return defaults;
  let decoded: RuntimeSettings;
  try {
    decoded = decodeRuntimeSettings(text);
  } catch (error) {
    logError(
      `The page's runtime settings cannot be read; the data server is taken to be ${defaults.rootUrl}:`,
      error,
    );
    return defaults;
  }
  const rootUrl = decoded.rootUrl || defaults.rootUrl;
  const settings = { ...decoded, rootUrl, connectionUrl: decoded.connectionUrl || rootUrl };
  return rewriteForAndroid(settings, source.userAgent);
}

/** The app's runtime settings, read once at load. */
export const runtimeSettings: Readonly<RuntimeSettings> = Object.freeze(
  // the server's drawing of the first screen has no page to read them from: nothing it draws uses them
  SERVER_DRAWING
    ? defaultRuntimeSettings('http://localhost/')
    : readRuntimeSettings({ document, userAgent: navigator.userAgent, origin: location.origin }),
);
