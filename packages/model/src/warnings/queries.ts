import { describeValue } from '../unknownValues.ts';
import { checkOptionalText, toDateTime, WarningValidationError } from './validation.ts';
import type { Warning } from './warning.ts';

/** The filters of a warnings-in-effect query; an absent or empty filter is not applied. */
export interface WarningFilter {
  type?: string;
  area?: string;
  direction?: string;
  /** Exercise (drill) warnings are left out unless this is true. */
  includeExercises?: boolean;
}

function issuedAtMillis(warning: Warning): number {
  return toDateTime(warning.issued_at)?.toMillis() ?? Number.NEGATIVE_INFINITY;
}

/** A new list, newest issue first; warnings without a readable issue time go last, in their order. */
export function sortNewestFirst<W extends Warning>(warnings: readonly W[]): W[] {
  return [...warnings].sort((a, b) => {
    const difference = issuedAtMillis(b) - issuedAtMillis(a);
    return Number.isNaN(difference) ? 0 : difference;
  });
}

function isInEffect(warning: Warning): boolean {
  return warning.in_effect === true;
}

/** The warnings in effect that match every given filter, drills left out unless asked for, newest first. */
export function findWarningsInEffect<W extends Warning>(
  warnings: readonly W[],
  filter: WarningFilter = {},
): W[] {
  const type = checkOptionalText('type', filter.type);
  const area = checkOptionalText('area', filter.area);
  const direction = checkOptionalText('direction', filter.direction);
  const includeExercises = filter.includeExercises === true;
  return sortNewestFirst(
    warnings.filter(
      (warning) =>
        isInEffect(warning) &&
        (type === undefined || warning.type === type) &&
        (area === undefined || warning.area === area) &&
        (direction === undefined || warning.direction === direction) &&
        (includeExercises || warning.is_exercise !== true),
    ),
  );
}

/** The newest warning in effect, of the type when one is given; drills included. */
export function findLatestWarningInEffect<W extends Warning>(
  warnings: readonly W[],
  type?: string,
): W | undefined {
  return findWarningsInEffect(warnings, { type, includeExercises: true })[0];
}

/** Among the warnings in effect of the warning's type, the last one in list order that is the same event. */
export function findSameWarningInEffect<W extends Warning>(
  warnings: readonly W[],
  warning: Warning,
): W | undefined {
  let same: W | undefined;
  for (const candidate of warnings)
    if (isInEffect(candidate) && candidate.type === warning.type && warning.isSameEvent(candidate))
      same = candidate;
  return same;
}

/** The warning of that type and bulletin number, in effect or not. */
export function findByBulletinId<W extends Warning>(
  warnings: readonly W[],
  type: string,
  bulletinId: number,
): W | undefined {
  if (typeof type !== 'string')
    throw new WarningValidationError(
      'type',
      `Query argument "type" must be text, got ${describeValue(type)}.`,
    );
  if (typeof bulletinId !== 'number' || Number.isNaN(bulletinId))
    throw new WarningValidationError(
      'bulletinId',
      `Query argument "bulletinId" must be a number, got ${describeValue(bulletinId)}.`,
    );
  return warnings.find((warning) => warning.type === type && warning.bulletinId === bulletinId);
}

function findInEffectById<W extends Warning>(warnings: readonly W[], warningId: string): W | undefined {
  return warnings.find((warning) => warning._id === warningId && isInEffect(warning));
}

/** True unless a warning with that identifier is held and in effect. */
export function isCancelled(warnings: readonly Warning[], warningId: string): boolean {
  return findInEffectById(warnings, warningId) === undefined;
}

/** Whether a warning in effect of the same type is more significant; false when the warning is not in effect. */
export function hasSevererWarning(warnings: readonly Warning[], warningId: string): boolean {
  const warning = findInEffectById(warnings, warningId);
  if (warning === undefined) return false;
  return warnings.some(
    (other) => isInEffect(other) && other.type === warning.type && other.isMoreSignificant(warning),
  );
}
