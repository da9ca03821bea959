/**
 * A date that cannot be changed: `Object.freeze` leaves a `Date`'s own time settable, so a frozen document's
 * dates are of this kind. It is still a `Date` to every reader, and a copy of it (`structuredClone`) is a
 * plain one again.
 */
class FrozenDate extends Date {}

const DATE_SETTERS = [
  'setTime',
  'setMilliseconds',
  'setSeconds',
  'setMinutes',
  'setHours',
  'setDate',
  'setMonth',
  'setFullYear',
  'setUTCMilliseconds',
  'setUTCSeconds',
  'setUTCMinutes',
  'setUTCHours',
  'setUTCDate',
  'setUTCMonth',
  'setUTCFullYear',
] as const;

for (const name of DATE_SETTERS) {
  Object.defineProperty(FrozenDate.prototype, name, {
    value(): never {
      throw new TypeError(`Cannot change a stored date (${name}): copy the document first`);
    },
  });
}

/**
 * `value` with every object and array in it frozen and every date made unchangeable, in place (dates are
 * replaced); what storage hands out to readers, so that no reader changes stored data by accident.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (value instanceof Date) return Object.freeze(new FrozenDate(value.getTime())) as T;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const field = record[key];
    if (typeof field === 'object' && field !== null) record[key] = deepFreeze(field);
  }
  return Object.freeze(value);
}
