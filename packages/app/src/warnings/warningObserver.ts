import { config, type HazardType, type Warning } from '@tavelia/model';
import { nonreactive, type ObserveHandle } from '@tavelia/sync';
import { i18n } from '../core/i18n.ts';
import { findConnection } from '../data/connection.ts';
import { log, logError } from '../core/log.ts';
import { playSound } from '../platform/media.ts';
import { prepareLiveRegions } from '../ui/liveRegion.ts';
import { HeardWarnings } from './heardWarnings.ts';
import { WARNINGS_DATA_SET } from './warningCollection.ts';
import { ScreenReaderAnnouncer } from './screenReaderAnnouncer.ts';
import { WarningClient } from './warningClient.ts';

const GENERAL_SOUND = 'general_warning.mp3';

let current: ObserveHandle | null = null;
// one for the app's life, so a restarted observer does not read out again what was read out already
const screenReader = new ScreenReaderAnnouncer(() => i18n.getTranslate());
let heard = new HeardWarnings();

/** Starts the memory of heard warnings over from the device's storage; for tests. */
export function reloadHeardWarnings(): void {
  heard = new HeardWarnings();
}

/**
 * Sounds a warning version the first time this device sees it, and only while the server is sending (or has
 * just drawn the page with it): a version shown from the offline copy is remembered as heard, silently, since
 * what it says may be long past.
 */
function soundOnce(warning: Warning): void {
  const link = findConnection();
  const live =
    link === null ||
    nonreactive(() => link.connected.get() || link.freshness(WARNINGS_DATA_SET).state === 'live') === true;
  if (heard.add(warning) && live) playSoundEffect(warning);
}

/**
 * Requests the alert sound for a warning that arrived, changed or ended: the type's own sound when it needs
 * attention, the general one otherwise, and none for information that ended or a type without a sound.
 */
export function playSoundEffect(warning: Warning): void {
  log('WarningList.playSoundEffect()');
  if (warning.in_effect !== true && warning.level === 'information') return;
  const type = warning.type;
  if (typeof type !== 'string' || !Object.hasOwn(config.notificationConfig, type)) {
    logError('Unknown hazard type ' + String(type));
    return;
  }
  const setting = config.notificationConfig[type as HazardType];
  // the warning goes with its request, so a banner over a held sound names the warnings it was for
  playSound(warning.isAttentionNeeded() ? setting.sound : GENERAL_SOUND, warning);
}

/**
 * Announces the warnings in effect (drills only when `includeExercises`) with a sound, once per version on this
 * device: each one there now and each that comes later, each change, and each that leaves. Each one there or
 * arriving, each change and each end is also read out to a screen reader, once. Replaces the observer started
 * before, silently.
 */
export function startObserver(includeExercises: boolean): void {
  stopObserver();
  prepareLiveRegions();
  const selector: Record<string, unknown> = { in_effect: true };
  if (includeExercises !== true) selector.is_exercise = { $ne: true };
  current = nonreactive(() =>
    WarningClient.find(selector).observe({
      added: (warning) => {
        log('observe.added');
        soundOnce(warning);
        screenReader.announce(warning);
      },
      changed: (warning) => {
        log('observe.changed');
        soundOnce(warning);
        screenReader.announce(warning);
      },
      removed: (warning) => {
        log('observe.removed');
        // the object is the last version seen in effect; it has left effect now
        warning.in_effect = false;
        soundOnce(warning);
        screenReader.announce(warning);
      },
    }),
  );
}

/** Stops the running observer, if any. */
export function stopObserver(): void {
  current?.stop();
  current = null;
}

/** Empties the local warning collection. */
export function removeAll(): void {
  WarningClient.removeAll();
}
