// The desk's bell: a short tone when a message comes onto the desk that wants the office (a new alert, or the
// source's update or cancel of one), once for each message, whatever panel of the console is open; the office
// may mute it, and the choice is kept on this computer.
import { describeError } from '@tavelia/model';
import { ReactiveVar, type Doc } from '@tavelia/sync';
import { log } from '../core/log.ts';
import { localTextStorage, type TextStorage } from '../platform/storage.ts';
import type { DeskTone } from './deskTone.ts';

/** A message of the desk the office has yet to act on. */
export interface Arrival {
  /** The item and the source's message: an update of an item is a message of its own. */
  key: string;
  id: string;
  event: string;
  from: string;
  sent: Date;
  state: string;
}

const WANTING = new Set(['new', 'updated', 'cancelled']);

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** The messages of the desk that want the office at `now`, newest first; an expired alert rings no more. */
export function arrivalsOf(docs: readonly Doc[], now: Date): Arrival[] {
  return docs
    .filter((doc) => WANTING.has(String(doc.state)))
    .filter((doc) => !(doc.state === 'new' && isDate(doc.expires) && doc.expires.getTime() <= now.getTime()))
    .map((doc) => ({
      key: `${doc._id} ${String(doc.identifier)}`,
      id: doc._id,
      event: String((doc.understood as { event?: unknown } | undefined)?.event ?? doc.msgType),
      from: String(doc.sender),
      sent: isDate(doc.sent) ? doc.sent : now,
      state: String(doc.state),
    }))
    .sort((a, b) => b.sent.getTime() - a.sent.getTime());
}

export const DESK_MUTE_KEY = 'tavelia.console.deskMuted';

/** What became of the last tone: played, muted, or held back by the browser until the office allows it. */
export type ToneOutcome = 'none' | 'played' | 'muted' | 'held';

export class DeskBell {
  readonly muted: ReactiveVar<boolean>;
  readonly outcome = new ReactiveVar<ToneOutcome>('none');
  readonly #heard = new Set<string>();
  readonly #tone: DeskTone;
  readonly #storage: TextStorage;

  constructor(tone: DeskTone, storage: TextStorage = localTextStorage) {
    this.#tone = tone;
    this.#storage = storage;
    let stored: string | null = null;
    try {
      stored = storage.getText(DESK_MUTE_KEY);
    } catch (error) {
      log(`The desk's mute switch could not be read; the tone is on: ${describeError(error)}`);
    }
    this.muted = new ReactiveVar(stored === 'true');
  }

  setMuted(muted: boolean): void {
    this.muted.set(muted);
    try {
      this.#storage.setText(DESK_MUTE_KEY, String(muted));
    } catch (error) {
      log(`The desk's mute switch is kept for this page only: ${describeError(error)}`);
    }
  }

  /**
   * Hears the desk as it stands: one tone for all the messages that want the office and were not heard
   * before in this page (muted, they count as heard all the same). The arrivals it was for.
   */
  hear(docs: readonly Doc[], now: Date): Arrival[] {
    const fresh = arrivalsOf(docs, now).filter((arrival) => !this.#heard.has(arrival.key));
    for (const arrival of fresh) this.#heard.add(arrival.key);
    if (fresh.length > 0) void this.ring();
    return fresh;
  }

  /**
   * Plays the tone unless muted; also the office's own "allow" click after the browser held one back.
   * Resolves once the outcome is known.
   */
  ring(): Promise<void> {
    if (this.muted.get()) {
      this.outcome.set('muted');
      return Promise.resolve();
    }
    return this.#tone.play().then(
      () => this.outcome.set('played'),
      (error: unknown) => {
        log(`The desk's tone was held back by the browser: ${describeError(error)}`);
        this.outcome.set('held');
      },
    );
  }
}
