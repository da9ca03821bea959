import { printf, type TranslateFunction, type Warning } from '@tavelia/model';
import { afterFirstScreen } from '../platform/idle.ts';
import { announce, type Urgency } from '../ui/liveRegion.ts';
import { warningVersionKey } from './heardWarnings.ts';
import { orderBySeverity } from './warningOrder.ts';

/** The words read out for a warning: its header and its issue time, in the current language. */
export function announcementText(warning: Warning, t: TranslateFunction): string {
  const header = warning.getHeaderTitle(t);
  if (warning.in_effect === false) return printf(t('announce_ended'), header);
  const issued = warning.getSubTitle(t);
  return issued ? `${header}, ${t('issued_at')} ${issued}` : header;
}

/** A tsunami and a warning (the top level) interrupt the reader; the rest waits for it. */
function urgencyOf(warning: Warning): Urgency {
  return warning.type === 'tsunami' || warning.level === 'warning' ? 'assertive' : 'polite';
}

/** Runs a task once the first screen is drawn and the task that asked for it has ended. */
function afterThisTask(task: () => void): void {
  afterFirstScreen(() => setTimeout(task, 0));
}

/**
 * Reads out to a screen reader each warning that arrives, changes or ends, once for each version. What comes
 * together (every warning in effect at a start, a bulletin that changes several) is one message, the most
 * severe first: a live region holds one text, and a second one written at once would replace the first
 * before it is read. The message interrupts the reader when any of it is a tsunami or a warning.
 */
export class ScreenReaderAnnouncer {
  readonly #announced = new Set<string>();
  readonly #translate: () => TranslateFunction;
  readonly #say: typeof announce;
  readonly #later: (task: () => void) => void;
  #waiting: Warning[] = [];

  constructor(
    translate: () => TranslateFunction,
    say: typeof announce = announce,
    later: (task: () => void) => void = afterThisTask,
  ) {
    this.#translate = translate;
    this.#say = say;
    this.#later = later;
  }

  /** A warning that arrived or changed, or (with `in_effect` false) one that ended. */
  announce(warning: Warning): void {
    const key = warningVersionKey(warning);
    if (this.#announced.has(key)) return;
    this.#announced.add(key);
    // a newer version waiting to be read takes the place of the older one
    this.#waiting = this.#waiting.filter((waiting) => waiting._id !== warning._id);
    this.#waiting.push(warning);
    // The words are put together once the first screen is drawn: at a start the kept warnings come back
    // before it, and their texts would hold it up.
    if (this.#waiting.length === 1) this.#later(() => this.#flush());
  }

  #flush(): void {
    const warnings = this.#waiting;
    this.#waiting = [];
    if (warnings.length === 0) return;
    const t = this.#translate();
    const inEffect = orderBySeverity(warnings.filter((warning) => warning.in_effect !== false));
    const ended = orderBySeverity(warnings.filter((warning) => warning.in_effect === false));
    const ordered = [...inEffect, ...ended];
    const texts = ordered.map((warning) => announcementText(warning, t));
    const urgency = ordered.some((warning) => urgencyOf(warning) === 'assertive') ? 'assertive' : 'polite';
    this.#say(texts.join('. '), urgency);
  }
}
