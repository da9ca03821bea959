import { describeError, describeValue, isRecord } from './unknownValues.ts';

/**
 * Deployment values handed to the client before any app code runs. The server writes them into the hosting
 * page as percent-encoded JSON; the app reads them once at load.
 */
export interface PublicSettings {
  /** Application id at the push service (a UUID). */
  oneSignalAppId: string;
  /** Key of the map service, appended to the map script address. */
  googleMapsApiKey: string;
  /** Prefix of the push topic tags: the exercise topic is prefix + "_exercise". */
  topicPrefix: string;
  /** Other public addresses (office web site, map and push scripts, links), by name. */
  [name: string]: string;
}

export interface RuntimeSettings {
  /** Root of the data server. */
  rootUrl: string;
  /** Where the data connection goes; the root URL in the shipped deployment. */
  connectionUrl: string;
  rootPathPrefix: string;
  /** Only its presence matters: a proxied Android device reaches "localhost" as it is. */
  httpProxyPort?: number;
  PUBLIC_SETTINGS: PublicSettings;
}

/** The placeholder in the hosting page that the server replaces with the encoded settings. */
export const RUNTIME_SETTINGS_PLACEHOLDER = '__RUNTIME_SETTINGS__';

export function encodeRuntimeSettings(settings: RuntimeSettings): string {
  return encodeURIComponent(JSON.stringify(settings));
}

/** Decodes the page's settings text; throws an Error naming the problem when it is not a settings record. */
export function decodeRuntimeSettings(text: string): RuntimeSettings {
  let value: unknown;
  try {
    value = JSON.parse(decodeURIComponent(text));
  } catch (error) {
    throw new Error(`Runtime settings are not percent-encoded JSON: ${describeError(error)}`, {
      cause: error,
    });
  }
  if (!isRecord(value)) {
    throw new Error(`Runtime settings must be a record, got ${describeValue(value)}`);
  }
  const record = value as Partial<RuntimeSettings>;
  for (const key of ['rootUrl', 'connectionUrl'] as const) {
    if (record[key] !== undefined && typeof record[key] !== 'string') {
      throw new Error(`Runtime setting ${key} must be a text, got ${describeValue(record[key])}`);
    }
  }
  return {
    rootUrl: record.rootUrl ?? '',
    connectionUrl: record.connectionUrl ?? '',
    rootPathPrefix: typeof record.rootPathPrefix === 'string' ? record.rootPathPrefix : '',
    ...(typeof record.httpProxyPort === 'number' ? { httpProxyPort: record.httpProxyPort } : {}),
    PUBLIC_SETTINGS: {
      oneSignalAppId: '',
      googleMapsApiKey: '',
      topicPrefix: 'disaster',
      ...record.PUBLIC_SETTINGS,
    },
  };
}

/**
 * An Android emulator reaches its host machine as 10.0.2.2: on Android without a proxy, the first "localhost"
 * (any case) of both server addresses is replaced. An absent address is taken as the empty text.
 */
export function rewriteForAndroid(settings: RuntimeSettings, userAgent: string): RuntimeSettings {
  if (!/android/i.test(userAgent) || settings.httpProxyPort !== undefined) return settings;
  const rewrite = (url: string | undefined) => (url ?? '').replace(/localhost/i, '10.0.2.2');
  return { ...settings, rootUrl: rewrite(settings.rootUrl), connectionUrl: rewrite(settings.connectionUrl) };
}
