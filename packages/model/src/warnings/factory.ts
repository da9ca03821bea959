import { Cyclone } from './cyclone.ts';
import { HeavyRain, Wind } from './areaWarnings.ts';
import { Earthquake } from './earthquake.ts';
import type { WarningDocument } from './types.ts';
import { describeValue, isRecord } from '../unknownValues.ts';
import { WarningValidationError, checkTextCharacters, type WarningCheckOptions } from './validation.ts';
import { Warning } from './warning.ts';

type WarningClass = new (document: WarningDocument) => Warning;

// Documents spell the heavy-rain type "heavyRain"; only this choice ignores letter case.
const KINDS: Readonly<Record<string, WarningClass>> = {
  tsunami: Earthquake,
  earthquake: Earthquake,
  cyclone: Cyclone,
  heavyrain: HeavyRain,
  wind: Wind,
};

export const warningFactory = {
  /** A warning object of the document's kind; a warning object comes back unchanged. */
  create(document: WarningDocument | Warning): Warning {
    if (document instanceof Warning) return document;
    const type = typeof document.type === 'string' ? document.type.toLowerCase() : '';
    const Kind = Object.hasOwn(KINDS, type) ? KINDS[type] : Warning;
    return new Kind(document);
  },
};

/**
 * Validates a document as its kind would, against the given clock: throws a `WarningValidationError`
 * naming the failing field. The server and the office console share this check.
 */
export function checkWarningDocument(
  document: WarningDocument,
  options: WarningCheckOptions & { now: Date },
): Warning {
  if (!isRecord(document))
    throw new WarningValidationError(
      'document',
      `A warning must be a record of fields, got ${describeValue(document)}.`,
    );
  checkTextCharacters(document);
  const warning = warningFactory.create(document);
  warning.check(options);
  return warning;
}
