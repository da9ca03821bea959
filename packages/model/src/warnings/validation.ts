import { DateTime } from 'luxon';

/** A warning document or query argument that fails validation; `field` names what failed. */
export class WarningValidationError extends Error {
  readonly field: string;
  constructor(field: string, message: string) {
    super(message);
    this.name = 'WarningValidationError';
    this.field = field;
  }
}

/** The value as it would be quoted in a message. */
export function quote(value: unknown): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'an invalid date' : value.toISOString();
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === undefined) return 'nothing';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function fail(field: string, expectation: string, value: unknown): never {
  throw new WarningValidationError(
    field,
    `Warning field "${field}" must be ${expectation}, got ${quote(value)}.`,
  );
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Optional text filter of a query: absent or text, anything else is refused before the query runs. */
export function checkOptionalText(name: string, value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new WarningValidationError(name, `Query argument "${name}" must be text, got ${quote(value)}.`);
  return value === '' ? undefined : value;
}

/**
 * A date-time from a document field: a Date, a zoned date, epoch milliseconds, or ISO or "YYYY-MM-DD HH:mm"
 * text (read in the service zone when it names no offset). Anything else gives nothing.
 */
export function toDateTime(value: unknown): DateTime | undefined {
  let parsed: DateTime | undefined;
  if (DateTime.isDateTime(value)) parsed = value;
  else if (value instanceof Date) parsed = DateTime.fromJSDate(value);
  else if (isFiniteNumber(value)) parsed = DateTime.fromMillis(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    parsed = DateTime.fromISO(text);
    if (!parsed.isValid) parsed = DateTime.fromSQL(text);
  }
  return parsed?.isValid ? parsed : undefined;
}
