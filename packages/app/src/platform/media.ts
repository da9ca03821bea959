import { describeError, describeValue } from '@tavelia/model';
import { ReactiveVar } from '@tavelia/sync';
import { log, logError } from '../core/log.ts';
import { getContainer } from './container.ts';

/** The sound that wins a batch whenever any request in it asked for it. */
export const TSUNAMI_SOUND = 'tsunami_warning.mp3';

/** How long a batch gathers requests, from its first one, in ms. */
export const SOUND_BATCH_MS = 1000;

let pending: string[] = [];
let batchTimer: ReturnType<typeof setTimeout> | null = null;
let refusalLogged = false;

/**
 * The alert sound that the browser refused to play (it plays sounds only once the page has been touched), until
 * a tap plays it; null when none waits. Reactive: the sound banner shows while it is set.
 */
export const refusedSound = new ReactiveVar<string | null>(null);

function checkSoundName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '')
    throw new TypeError(`A sound is named by its file name, got ${describeValue(name)}`);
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

/**
 * Plays the sound at once. A browser that refuses it (no touch on the page yet) leaves it in `refusedSound` for
 * the banner's button, and the refusal is logged once per run: it would come again with every warning.
 */
export function playSoundNoDelay(name: string): void {
  checkSoundName(name);
  const url = soundLocation(name);
  log('url = ' + url);
  log('Will play the sound');
  getContainer()
    .playSound(url, () => log('Media success.'))
    .then(
      () => {
        if (refusedSound.get() !== null) refusedSound.set(null);
      },
      (error: unknown) => {
        if (!isRefusal(error)) {
          logError('Media error: ' + messageOf(error));
          return;
        }
        if (!refusalLogged) {
          refusalLogged = true;
          logError(
            'The browser refused to play an alert sound before the page was touched: ' + messageOf(error),
          );
        }
        refusedSound.set(name);
      },
    );
}

/**
 * Plays the sound the browser refused, from a tap (the banner's button): the tap lets the page play sounds, this
 * one and the later ones. Does nothing when no sound waits.
 */
export function playRefusedSound(): void {
  const name = refusedSound.get();
  if (name === null) return;
  refusedSound.set(null);
  playSoundNoDelay(name);
}

function isRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError'
  );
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
  refusedSound.set(null);
  refusalLogged = false;
}
