import type { TranslateFunction, Warning } from '@tavelia/model';
import { afterFirstScreen } from '../platform/idle.ts';
import { announce } from '../ui/liveRegion.ts';
import { warningVersionKey } from './heardWarnings.ts';

/** The words read out for a warning: its header and its issue time, in the current language. */
export function announcementText(warning: Warning, t: TranslateFunction): string {
  const header = warning.getHeaderTitle(t);
  const issued = warning.getSubTitle(t);
  return issued ? `${header}, ${t('issued_at')} ${issued}` : header;
}

/**
 * Reads out a warning that arrived or changed to a screen reader, once for each version: politely for most,
 * interrupting for a tsunami warning.
 */
export class ScreenReaderAnnouncer {
  readonly #announced = new Set<string>();
  readonly #translate: () => TranslateFunction;
  readonly #say: typeof announce;
  readonly #later: (task: () => void) => void;

  constructor(
    translate: () => TranslateFunction,
    say: typeof announce = announce,
    later: (task: () => void) => void = afterFirstScreen,
  ) {
    this.#translate = translate;
    this.#say = say;
    this.#later = later;
  }

  announce(warning: Warning): void {
    const key = warningVersionKey(warning);
    if (this.#announced.has(key)) return;
    this.#announced.add(key);
    // The words are put together once the first screen is drawn: at a start the kept warnings come back
    // before it, and their texts would hold it up.
    this.#later(() =>
      this.#say(
        announcementText(warning, this.#translate()),
        warning.type === 'tsunami' ? 'assertive' : 'polite',
      ),
    );
  }
}
