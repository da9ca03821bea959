import type { Warning } from '@tavelia/model';

/** How long a warning that ended while the list was on the screen stays as an "ended" card, in ms. */
export const ENDED_CARD_MS = 30 * 60_000;

export interface EndedWarning {
  /** The warning as the server last sent it, out of effect. */
  warning: Warning;
  endedAt: Date;
  /** When the list saw it end, in epoch ms: the card's time is counted from here, so that a phone whose
   * clock is off, or a cancellation that arrives late, still shows the card for its whole time. */
  seenAt: number;
}

/** The time the office gave for the end, or when the list saw it go. */
function endTime(warning: Warning, seenAt: number): Date {
  const cancelledAt = (warning as { cancelled_at?: unknown }).cancelled_at;
  return cancelledAt instanceof Date && !Number.isNaN(cancelledAt.getTime()) ? cancelledAt : new Date(seenAt);
}

/**
 * Remembers the warnings that left effect while they were listed, so that the list can say so instead of
 * dropping their cards without a word. Only a warning the collection still holds as out of effect counts: one
 * that is merely gone (a data set started over, the user left exercises) is not said to have ended, and
 * neither is one replaced by a new version of the same event, whose own card says what holds now.
 */
export class EndedWarnings {
  #listed = new Map<string, Warning>();
  #ended = new Map<string, EndedWarning>();
  #shown: readonly EndedWarning[] = [];

  /**
   * Takes the warnings in effect now and how to find a held warning by its identifier; gives the warnings
   * that ended while listed, each for `ENDED_CARD_MS` from when it was seen to end, the latest first. The same list value comes back
   * while nothing changed.
   */
  update(
    inEffect: readonly Warning[],
    held: (id: string) => Warning | undefined,
    now: number,
  ): readonly EndedWarning[] {
    const current = new Map<string, Warning>();
    for (const warning of inEffect) if (typeof warning._id === 'string') current.set(warning._id, warning);
    for (const id of this.#listed.keys()) {
      if (current.has(id) || this.#ended.has(id)) continue;
      const last = held(id);
      if (last === undefined || last.in_effect !== false) continue;
      const replaced = inEffect.some((other) => other.type === last.type && other.isSameEvent(last));
      if (!replaced) this.#ended.set(id, { warning: last, endedAt: endTime(last, now), seenAt: now });
    }
    for (const [id, entry] of this.#ended)
      if (current.has(id) || now - entry.seenAt >= ENDED_CARD_MS) this.#ended.delete(id);
    this.#listed = current;
    const shown = [...this.#ended.values()].sort((a, b) => b.seenAt - a.seenAt);
    const same = shown.length === this.#shown.length && shown.every((entry, i) => entry === this.#shown[i]);
    if (!same) this.#shown = shown;
    return this.#shown;
  }

  /** When the next ended card is due to go, in epoch ms; null when none is shown. */
  nextExpiry(): number | null {
    if (this.#shown.length === 0) return null;
    return Math.min(...this.#shown.map((entry) => entry.seenAt + ENDED_CARD_MS));
  }
}
