import { describeError, log, logError } from '../core/log.ts';
import { getContainer } from './container.ts';
import { getDevicePlatform } from './device.ts';

/** The sound that wins a batch whenever any request in it asked for it. */
export const TSUNAMI_SOUND = 'tsunami_warning.mp3';

/** How long a batch gathers requests, from its first one, in ms. */
export const SOUND_BATCH_MS = 1000;

const PHONE_PLATFORMS: readonly string[] = ['android', 'ios'];

let pending: string[] = [];
let batchTimer: ReturnType<typeof setTimeout> | null = null;

function checkSoundName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '')
    throw new TypeError(`A sound is named by its file name, got ${JSON.stringify(name) ?? String(name)}`);
}

/** The tsunami sound if any request asked for it, else the last one requested. */
export function chooseSound(requests: readonly string[]): string | undefined {
  let choice: string | undefined;
  for (const name of requests) if (choice !== TSUNAMI_SOUND) choice = name;
  return choice;
}

/**
 * Asks for an alert sound. Requests gather for one second from the first of a batch (later ones do not
 * prolong it); then one sound plays for the whole batch.
 */
export function playSound(name: string): void {
  checkSoundName(name);
  pending.push(name);
  if (batchTimer !== null) return;
  batchTimer = setTimeout(() => {
    const choice = chooseSound(pending);
    pending = [];
    batchTimer = null;
    if (choice !== undefined) playSoundNoDelay(choice);
  }, SOUND_BATCH_MS);
}

/** Where the app serves its sounds: its own origin, under "/sounds/". */
export function soundLocation(name: string): string {
  return `${location.origin}/sounds/${encodeURIComponent(name)}`;
}

/** Plays the sound at once in the phone app; a browser plays no alert sounds. */
export function playSoundNoDelay(name: string): void {
  checkSoundName(name);
  if (!PHONE_PLATFORMS.includes(getDevicePlatform())) return;
  const url = soundLocation(name);
  log('url = ' + url);
  log('Will play the sound');
  getContainer()
    .playSound(url, () => log('Media success.'))
    .catch((error: unknown) => logError('Media error: ' + messageOf(error)));
}

// Media plug-ins report plain records with a message as often as Error objects.
function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string')
    return error.message;
  return describeError(error);
}

/** Forgets a batch that has not played yet; for tests that must not leak a timer into the next. */
export function resetSoundBatch(): void {
  if (batchTimer !== null) clearTimeout(batchTimer);
  batchTimer = null;
  pending = [];
}
