import {
  Earthquake,
  PUSH_LANGUAGE_TAG,
  config,
  formatWarningTime,
  type PushFilter,
  type PushMessage,
  type PushMessageData,
  type PushPayload,
} from '@tavelia/model';
import type { ServerSettings } from '../settings/settings.ts';
import type { OutboxSender } from './warningPush.ts';

/** OneSignal's top Android priority, the counterpart of the payload's "high". */
const HIGH_PRIORITY = 10;
const REQUEST_TIMEOUT_MS = 15_000;

/** OneSignal's spelling of the iOS interruption levels. */
type OneSignalInterruptionLevel = 'active' | 'time_sensitive' | 'critical';

/** OneSignal's built-in segment of every device that accepts notifications. */
const ALL_SUBSCRIBERS_SEGMENT = 'Total Subscriptions';

type TagFilter =
  | PushFilter
  | { field: 'tag'; key: string; relation: '=' | '!='; value: string }
  | { field: 'tag'; key: string; relation: 'not_exists' };

/** OneSignal's filters are joined by AND; an OR between two of them splits the list into alternatives. */
type FilterEntry = TagFilter | { operator: 'OR' };

/** The body of a POST to OneSignal's notifications endpoint. */
export interface OneSignalNotification {
  app_id: string;
  target_channel: 'push';
  headings: { en: string };
  contents: { en: string };
  data: PushMessageData;
  priority: number;
  ttl: number;
  small_icon: string;
  collapse_id?: string;
  /** A notification channel that the app created itself (the sound and importance are the channel's). */
  existing_android_channel_id?: string;
  /** A sound file in the iOS app bundle. */
  ios_sound?: string;
  ios_interruption_level?: OneSignalInterruptionLevel;
  included_segments?: string[];
  filters?: FilterEntry[];
  include_subscription_ids?: string[];
  /** The page a tapped notification opens in a browser: the warning's own page. */
  web_url?: string;
  /** The same for every try of one sending: the service sends a repeated request only once. */
  idempotency_key?: string;
}

export interface OneSignalSenderOptions {
  apiUrl: string;
  appId: string;
  restApiKey: string;
  /** The topic every phone gets; any other topic reaches the phones whose tag of that name is "true". */
  topicPrefix: string;
  /** The site's address (the server's public URL): a notification tapped in a browser opens a page there. */
  siteUrl?: string;
  /**
   * Apple has granted the app the critical-alerts entitlement: the messages that ask for it play through
   * silent mode and Do Not Disturb. Without the entitlement iOS would show them as ordinary notifications.
   */
  criticalAlerts?: boolean;
  log(line: string): void;
  fetch?: typeof globalThis.fetch;
  timeoutMs?: number;
}

function bodyText(body: string | Date): string {
  return body instanceof Date ? formatWarningTime(body) : body;
}

/**
 * The devices of the message's language, as alternatives. The first language of the configuration is the
 * service's own: its message also goes to devices without the tag (an app from before the tag, a browser
 * that has not told its language yet) and to any language that has no message of its own.
 */
function languageFilters(language: string): TagFilter[][] {
  const [first, ...others] = config.languages;
  if (language !== first) return [[{ field: 'tag', key: PUSH_LANGUAGE_TAG, relation: '=', value: language }]];
  if (others.length === 0) return [[]];
  return [
    others.map((other) => ({ field: 'tag', key: PUSH_LANGUAGE_TAG, relation: '!=', value: other })),
    [{ field: 'tag', key: PUSH_LANGUAGE_TAG, relation: 'not_exists' }],
  ];
}

/**
 * Targeting from the message's address and language: the plain topic is every phone; another topic is a
 * tag that the phones set to "true" when they join it (the exercise topic); anything else is one OneSignal
 * subscription. Earthquake information goes only to phones whose distance limit is beyond the quake. Each
 * language's message goes only to the devices of that language, so that no device gets two.
 */
function targetOf(
  payload: PushPayload,
  message: PushMessage,
  topicPrefix: string,
): Pick<OneSignalNotification, 'included_segments' | 'filters' | 'include_subscription_ids'> {
  const to = payload.to ?? `/topics/${topicPrefix}`;
  if (!to.startsWith('/topics/')) return { include_subscription_ids: [to] };
  const topic = to.slice('/topics/'.length);
  const filters: TagFilter[] = [];
  if (topic !== topicPrefix) filters.push({ field: 'tag', key: topic, relation: '=', value: 'true' });
  const warning = message.warning;
  if (warning instanceof Earthquake && warning.level === 'information') filters.push(...message.getFilters());
  const alternatives = languageFilters(message.language).map((language) => [...filters, ...language]);
  if (alternatives.length === 1 && alternatives[0].length === 0)
    return { included_segments: [ALL_SUBSCRIBERS_SEGMENT] };
  return {
    filters: alternatives.flatMap((all, index): FilterEntry[] =>
      index === 0 ? all : [{ operator: 'OR' }, ...all],
    ),
  };
}

/** The warning's page on the site, as the app's routes name it; none without the warning's id and type. */
export function warningPageUrl(data: PushMessageData, siteUrl: string): string | undefined {
  const { _id: id, type } = data;
  if (typeof id !== 'string' || id === '' || typeof type !== 'string' || type === '') return undefined;
  return new URL(`app/${encodeURIComponent(type)}/${encodeURIComponent(id)}`, siteUrl).href;
}

function interruptionLevelOf(
  notification: PushPayload['notification'],
  criticalAlerts: boolean,
): OneSignalInterruptionLevel | undefined {
  if (criticalAlerts && notification.critical_when_granted === true) return 'critical';
  if (notification.interruption_level === 'time-sensitive') return 'time_sensitive';
  return notification.interruption_level;
}

/** Maps the payload (legacy FCM field names) onto OneSignal's create-notification request. */
export function toOneSignalNotification(
  payload: PushPayload,
  message: PushMessage,
  appId: string,
  topicPrefix: string,
  siteUrl?: string,
  criticalAlerts = false,
): OneSignalNotification {
  const { title, icon } = payload.notification;
  const contents = bodyText(payload.notification.body);
  const notification: OneSignalNotification = {
    app_id: appId,
    target_channel: 'push',
    // the service picks a text by the device's own language and falls back to English, and it has no code
    // for the national language: each language's message carries its text as the service's English one
    // and goes only to the devices of its language
    headings: { en: title },
    // OneSignal refuses a notification without contents
    contents: { en: contents === '' ? title : contents },
    data: payload.data,
    priority: HIGH_PRIORITY,
    ttl: payload.time_to_live,
    small_icon: icon,
    ...targetOf(payload, message, topicPrefix),
  };
  if (payload.collapse_key) notification.collapse_id = payload.collapse_key;
  const page = siteUrl ? warningPageUrl(payload.data, siteUrl) : undefined;
  if (page) notification.web_url = page;
  // Android 8 and later take the sound from the channel alone: a per-message Android sound would be ignored
  const { android_channel_id: channel, ios_sound: iosSound } = payload.notification;
  if (channel) notification.existing_android_channel_id = channel;
  if (iosSound) notification.ios_sound = iosSound;
  const level = interruptionLevelOf(payload.notification, criticalAlerts);
  if (level) notification.ios_interruption_level = level;
  return notification;
}

function shorten(text: string): string {
  return text.length > 300 ? `${text.slice(0, 297)}...` : text;
}

function parseAnswer(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** What a sending came to, for the message's completion callback and the push status. */
export interface OneSignalResult {
  delivered: boolean;
  status: number;
  id?: string;
  /** The service's own words when it refused the request or took it with errors. */
  detail?: string;
}

/**
 * A sender that posts each sending to OneSignal's REST API. Server errors, rate limiting and network
 * failures reject, so the message retries; a refusal of the request itself would be refused again, so it
 * is logged and not retried. The REST key goes only into the Authorization header.
 */
export function createOneSignalSender(options: OneSignalSenderOptions): OutboxSender {
  const endpoint = `${options.apiUrl.replace(/\/+$/, '')}/notifications`;
  const post = options.fetch ?? globalThis.fetch;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  return async (payload, message, idempotencyKey): Promise<OneSignalResult> => {
    const notification = toOneSignalNotification(
      payload,
      message,
      options.appId,
      options.topicPrefix,
      options.siteUrl,
      options.criticalAlerts,
    );
    if (idempotencyKey) notification.idempotency_key = idempotencyKey;
    const title = notification.headings.en;
    const response = await post(endpoint, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        Authorization: `Key ${options.restApiKey}`,
      },
      body: JSON.stringify(notification),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    if (response.status === 429 || response.status >= 500)
      throw new Error(`OneSignal answered ${response.status}: ${shorten(text)}`);
    if (!response.ok) {
      options.log(`OneSignal refused the push message "${title}": ${response.status} ${shorten(text)}`);
      return { delivered: false, status: response.status, detail: shorten(text) };
    }
    const answer = parseAnswer(text);
    const id = typeof answer.id === 'string' && answer.id !== '' ? answer.id : undefined;
    if (answer.errors !== undefined) {
      const detail = shorten(JSON.stringify(answer.errors));
      options.log(`OneSignal took the push message "${title}" with errors: ${detail}`);
      return { delivered: id !== undefined, status: response.status, id, detail };
    }
    options.log(`OneSignal took the push message "${title}"${id ? ` as ${id}` : ''}`);
    return { delivered: id !== undefined, status: response.status, id };
  };
}

/**
 * The OneSignal sender of these settings, or nothing (with one line in the log) when the app id or the
 * REST key is missing.
 */
export function oneSignalSenderOf(
  settings: ServerSettings,
  log: (line: string) => void,
  fetch?: typeof globalThis.fetch,
): OutboxSender | undefined {
  const appId = settings.public.oneSignalAppId;
  const restApiKey = settings.oneSignalRestApiKey;
  if (appId === '' || restApiKey === '') {
    log('Push notifications are off: set ONESIGNAL_APP_ID and ONESIGNAL_REST_API_KEY to send them');
    return undefined;
  }
  return createOneSignalSender({
    apiUrl: settings.oneSignalApiUrl,
    appId,
    restApiKey,
    topicPrefix: settings.public.topicPrefix,
    siteUrl: settings.siteUrl,
    criticalAlerts: settings.iosCriticalAlerts,
    log,
    fetch,
  });
}
