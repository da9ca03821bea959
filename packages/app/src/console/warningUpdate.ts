import { DateTime } from 'luxon';
import { SERVICE_TIME_ZONE } from '@tavelia/model';
import {
  WARNING_FORM_KINDS,
  warningFormValues,
  type WarningFormKind,
  type WarningFormValues,
} from './warningForm.ts';

/** A date as the form's datetime-local inputs hold it, in the service zone; empty when there is none. */
function formTimeOf(value: unknown): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return '';
  return DateTime.fromJSDate(value, { zone: SERVICE_TIME_ZONE }).toFormat("yyyy-MM-dd'T'HH:mm");
}

function textOf(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/**
 * The form filled from a stored warning, for its update: every field as the warning has it, but the issue
 * time left empty, so that the update goes out with the time it is sent.
 */
export function formValuesOfWarning(warning: Readonly<Record<string, unknown>>): WarningFormValues {
  const type = WARNING_FORM_KINDS.includes(warning.type as WarningFormKind)
    ? (warning.type as WarningFormKind)
    : 'tsunami';
  const epicenter = (warning.epicenter ?? {}) as { lat?: unknown; lng?: unknown };
  return warningFormValues({
    type,
    level: textOf(warning.level),
    bulletinId: textOf(warning.bulletinId),
    is_exercise: warning.is_exercise === true,
    issued_at: '',
    description_en: textOf(warning.description_en),
    description_qz: textOf(warning.description_qz),
    area: textOf(warning.area) || undefined,
    direction: textOf(warning.direction) || undefined,
    lat: textOf(epicenter.lat),
    lng: textOf(epicenter.lng),
    mw: textOf(warning.mw),
    depth: textOf(warning.depth),
    date_time: formTimeOf(warning.date_time),
    region: textOf(warning.region),
    name: textOf(warning.name),
    category: textOf(warning.category),
  });
}

/** The fields the office changed from the warning it updates. */
export function changedFields(
  base: WarningFormValues | undefined,
  form: WarningFormValues,
): ReadonlySet<keyof WarningFormValues> {
  if (!base) return new Set();
  const keys = Object.keys(form) as (keyof WarningFormValues)[];
  // the issue time is empty in the base on purpose: a time typed in is a change, none is not
  return new Set(keys.filter((key) => String(form[key]).trim() !== String(base[key]).trim()));
}
