import {
  findByBulletinId,
  findLatestWarningInEffect,
  findSameWarningInEffect,
  findWarningsInEffect,
  hasSevererWarning,
  hazardTypes,
  isCancelled,
  warningFactory,
  type HazardType,
  type Warning,
  type WarningDocument,
} from '@tavelia/model';
import { Ground, LocalCollection, type Doc, type LocalCollectionOptions } from '@tavelia/sync';

export const WARNINGS_DATA_SET = 'warnings';

// The warnings are kept offline like the forecasts: a phone that starts without a network shows what was in
// effect when it last heard from the server, with the time of that, never an empty list.
const GroundedLocalCollection = Ground(LocalCollection);

function toWarning(doc: Doc): Warning {
  return warningFactory.create(doc as unknown as WarningDocument);
}

/** A text filter goes into the selector only when given: absent or empty means any. */
function textFilter(selector: Record<string, unknown>, field: string, value: string | undefined): void {
  if (value !== undefined && value !== null && value !== '') selector[field] = value;
}

/**
 * The warnings of the "warnings" data set, each handed out as the model object of its kind. The selectors
 * narrow what a reactive read depends on; the model's queries then decide and order exactly as the push
 * side does, newest issue first.
 */
export class WarningCollection extends GroundedLocalCollection<Warning> {
  constructor(name: string = WARNINGS_DATA_SET, options: LocalCollectionOptions<Warning> = {}) {
    super(name, { transform: toWarning, ...options });
  }

  /** The document as the model object of its kind. */
  transform(doc: Doc): Warning {
    return toWarning(doc);
  }

  /** Reactive: the warnings in effect that match each given filter, drills only when asked for, newest first. */
  findWarningsInEffect(
    type?: string,
    area?: string,
    direction?: string,
    includeExercises?: boolean,
  ): Warning[] {
    const filter = { type, area, direction, includeExercises: includeExercises === true };
    // asked of no warnings, the model's query only checks its arguments: a bad one throws before any read
    findWarningsInEffect([], filter);
    const selector: Record<string, unknown> = { in_effect: true };
    textFilter(selector, 'type', type);
    textFilter(selector, 'area', area);
    textFilter(selector, 'direction', direction);
    if (!filter.includeExercises) selector.is_exercise = { $ne: true };
    return findWarningsInEffect(this.find(selector).fetch(), filter);
  }

  /** The newest warning in effect, of the type when one is given; drills included. */
  findLatestWarningInEffect(type?: string): Warning | undefined {
    findLatestWarningInEffect([], type);
    const selector: Record<string, unknown> = { in_effect: true };
    textFilter(selector, 'type', type);
    return findLatestWarningInEffect(this.find(selector).fetch(), type);
  }

  /** Among the warnings in effect of the warning's type, the last in natural order that is the same event. */
  findSameWarningInEffect(warning: Warning): Warning | undefined {
    if (typeof warning.type !== 'string') return undefined;
    return findSameWarningInEffect(this.find({ in_effect: true, type: warning.type }).fetch(), warning);
  }

  /** The warning of that type and bulletin number, in effect or not. */
  findByBulletinId(type: string, bulletinId: number): Warning | undefined {
    findByBulletinId([], type, bulletinId);
    return findByBulletinId(this.find({ type, bulletinId }).fetch(), type, bulletinId);
  }

  getHazardTypes(): HazardType[] {
    return [...hazardTypes];
  }

  /** True unless a warning with that identifier is held and in effect. */
  isCancelled(warningId: string): boolean {
    return isCancelled(this.#withId(warningId), warningId);
  }

  /** Whether a warning in effect of the same type is more significant than the one with that identifier. */
  hasSevererWarning(warningId: string): boolean {
    const [warning] = this.#withId(warningId);
    if (warning === undefined) return false;
    return hasSevererWarning(this.find({ in_effect: true, type: warning.type }).fetch(), warningId);
  }

  // Identifiers come back from push notifications: one that is not text names no warning, and must never
  // reach a selector, where an object would be read as a query.
  #withId(warningId: unknown): Warning[] {
    return typeof warningId === 'string' ? this.find({ _id: warningId }).fetch() : [];
  }
}
