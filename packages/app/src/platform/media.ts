import { describeError, describeValue } from '@tavelia/model';
import { ReactiveVar } from '@tavelia/sync';
import { log, logError } from '../core/log.ts';
import { getContainer } from './container.ts';

/** The sound that wins a batch whenever any request in it asked for it. */
export const TSUNAMI_SOUND = 'tsunami_warning.mp3';

/** How long a batch gathers requests, from its first one, in ms. */
export const SOUND_BATCH_MS = 1000;

let pending: string[] = [];
let pendingCauses: unknown[] = [];
let batchTimer: ReturnType<typeof setTimeout> | null = null;
let refusalLogged = false;

/**
 * The alert sound that the browser refused to play (it plays sounds only once the page has been touched), until
 * a tap plays it; null when none waits. Reactive: the sound banner shows while it is set.
 */
export const refusedSound = new ReactiveVar<string | null>(null);

/**
 * What asked for the sounds the browser held back since the last one that played (the `cause` of each request
 * in the refused batches), oldest first; empty when none waits. Reactive, set together with `refusedSound`.
 */
export const refusedSoundCauses = new ReactiveVar<readonly unknown[]>([]);

function clearRefusal(): void {
  if (refusedSound.get() !== null) refusedSound.set(null);
  if (refusedSoundCauses.get().length > 0) refusedSoundCauses.set([]);
}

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
 * Asks for an alert sound, for `cause` (what it sounds for: the banner of a held sound names it). The first
 * request of a burst plays at once; the requests of the second after it are gathered, and at its end one sound
 * plays for all of them (the tsunami sound if any asked for it), so that warnings arriving together sound twice
 * at most, and a warning arriving just after another is not lost.
 */
export function playSound(name: string, cause?: unknown): void {
  checkSoundName(name);
  if (batchTimer !== null) {
    pending.push(name);
    if (cause !== undefined) pendingCauses.push(cause);
    return;
  }
  batchTimer = setTimeout(() => {
    const choice = chooseSound(pending);
    const causes = pendingCauses;
    pending = [];
    pendingCauses = [];
    batchTimer = null;
    if (choice !== undefined) playSoundNoDelay(choice, causes);
  }, SOUND_BATCH_MS);
  playSoundNoDelay(name, cause === undefined ? [] : [cause]);
}

/** Where the app serves its sounds: its own origin, under "/sounds/". */
export function soundLocation(name: string): string {
  return `${location.origin}/sounds/${encodeURIComponent(name)}`;
}

/**
 * Plays the sound at once. A browser that refuses it (no touch on the page yet) leaves it in `refusedSound` for
 * the banner's button, and the refusal is logged once per run: it would come again with every warning.
 */
export function playSoundNoDelay(name: string, causes: readonly unknown[] = []): void {
  checkSoundName(name);
  const url = soundLocation(name);
  log('url = ' + url);
  log('Will play the sound');
  getContainer()
    .playSound(url, () => log('Media success.'))
    .then(
      () => clearRefusal(),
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
        // a general sound refused after a tsunami sound was held does not take its place
        refusedSound.set(chooseSound([refusedSound.get() ?? name, name]) ?? name);
        if (causes.length > 0) refusedSoundCauses.set([...refusedSoundCauses.get(), ...causes]);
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
  clearRefusal();
  playSoundNoDelay(name);
}

/** Lets the held sound go unplayed: the banner's close button. The next warning's sound is tried again. */
export function dismissRefusedSound(): void {
  clearRefusal();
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
  pendingCauses = [];
  clearRefusal();
  refusalLogged = false;
}
