import { describeError, quakeDistanceTag } from '@tavelia/model';
import { autorun, nonreactive, type Computation } from '@tavelia/sync';
import { log, logError } from '../core/log.ts';
import { Preferences, type PreferenceStore } from '../core/preferences.ts';
import type { Channel } from '../push/channel.ts';
import { syncLanguageTag } from '../push/languageTag.ts';
import type { PushNotificationEvent } from '../push/pushEvent.ts';
import { whenIdle } from '../platform/idle.ts';
import { openPage } from '../shell/navigation.ts';
import { findConnection } from '../data/connection.ts';
import { acknowledgeWarnings } from './warningAcknowledgements.ts';
import { WarningClient } from './warningClient.ts';
import { whereYouAre, type WhereYouAre } from './whereYouAreState.ts';
import { startObserver } from './warningObserver.ts';
import { jsonText } from '../core/jsonText.ts';

/** The warning machinery that the app's start sets going, kept for the whole run. */
let channel: Channel | null = null;
let channelStarting = false;
const channelWaiters: ((channel: Channel | null) => void)[] = [];
let observerComputation: Computation | null = null;
let acknowledgements: Computation | null = null;

/** Whether the user takes part in exercises: only the text "true" (or a saved true) counts. */
export function isExerciseJoined(preferences: PreferenceStore = Preferences): boolean {
  return String(preferences.load('exercise')) === 'true';
}

/**
 * Keeps the exercise tag and the "distance" tag in line with the preferences (and the position, when the app
 * may use it): both are sent at once and again on every change of either preference.
 */
export function syncPushTags(
  target: Pick<Channel, 'receiveExerciseMessages' | 'subscribe'>,
  preferences: PreferenceStore = Preferences,
  place: Pick<WhereYouAre, 'position'> = whereYouAre,
): Computation {
  let sent: unknown;
  return autorun(() => {
    const joined = isExerciseJoined(preferences);
    const chosen = preferences.load('quakeDistance');
    // from where the person is, when the app may know it (only a coarse figure leaves the phone)
    const position = place.position();
    const distance = position ? quakeDistanceTag(Number(chosen), position) : chosen;
    // a position read again that leaves every figure as it was sends nothing
    const figures = `${joined}|${String(chosen)}|${String(distance)}`;
    if (position && figures === sent) return;
    sent = figures;
    nonreactive(() => {
      target.receiveExerciseMessages(joined);
      target.subscribe('distance', distance);
    });
  });
}

/**
 * Creates the push channel once, after the current work (once the page is idle) and with its module loaded on
 * demand, then keeps the tags in line. A module that fails to load is tried again at the next showing.
 */
export function startPushChannel(): void {
  if (channel || channelStarting) return;
  channelStarting = true;
  // with the first screen's stage: the alert question, which comes before the rest, reads the permission
  // through the channel
  whenIdle(
    () => {
      import('../push/oneSignalChannel.ts')
        .then(({ OneSignalChannel }) => {
          channel = new OneSignalChannel(onPushNotification);
          syncPushTags(channel);
          syncLanguageTag(channel);
        })
        .catch((error: unknown) => logError('The push channel could not be started:', error))
        .finally(() => {
          channelStarting = false;
          for (const waiter of channelWaiters.splice(0)) waiter(channel);
        });
    },
    { stage: 'first-screen' },
  );
}

/** The push channel once it has been created (starting it if need be); null when it could not be. */
export function whenPushChannel(): Promise<Channel | null> {
  if (channel) return Promise.resolve(channel);
  const waiting = new Promise<Channel | null>((resolve) => channelWaiters.push(resolve));
  startPushChannel();
  return waiting;
}

/** Subscribes the warning data sets and starts the sound observer, each once per run. */
export function startWarningClient(): void {
  WarningClient.start();
  observerComputation ??= nonreactive(() =>
    autorun(() => {
      const joined = isExerciseJoined();
      nonreactive(() => startObserver(joined));
    }),
  );
}

/**
 * The warning machinery of the whole run, started with the app whichever page it opens on: the data sets, the
 * sound observer and (once the page is idle) the push channel. A warning that arrives while a settings or a
 * hazard page is shown sounds as it would on the top page.
 */
export function startWarningServices(): void {
  startWarningClient();
  whereYouAre.resume();
  // the app's start opens the data connection before the warning machinery; without one (a page drawn
  // on its own) there is nothing to tell
  acknowledgements ??= acknowledgeWarnings(WarningClient, findConnection);
  startPushChannel();
}

/**
 * The push channel's handler. A notification the user opened carries an action and opens its warning's page;
 * one that merely arrived is only logged (the observer sounds it when the warning reaches the collection).
 */
export function onPushNotification(event: PushNotificationEvent): void {
  log('Push message received (aaa).' + jsonText(event));
  if (event?.action === undefined) return;
  log('data.action is defined.');
  openAlertPage(event.notification?.payload?.additionalData);
}

/**
 * The page for a notification's data: its warning's page while the data says it is in effect and the app
 * holds that warning in effect, else the top page. A notification tapped after its warning was cancelled
 * still says "in effect"; the collection knows better.
 */
export function alertPagePath(data: Record<string, unknown> | null | undefined): string {
  const id = data?._id;
  const type = data?.type;
  if (data?.in_effect !== true || typeof id !== 'string' || typeof type !== 'string' || type === '')
    return '/app';
  if (WarningClient.isCancelled(id)) return '/app';
  return `/app/${encodeURIComponent(type)}/${encodeURIComponent(id)}`;
}

/** Opens the page of the warning that a push notification's data names (or the top page). */
export function openAlertPage(data: Record<string, unknown> | null | undefined): void {
  const path = alertPagePath(data);
  try {
    openPage(path);
  } catch (error) {
    logError(`Could not open ${path} for a push notification: ${describeError(error)}`);
  }
}
