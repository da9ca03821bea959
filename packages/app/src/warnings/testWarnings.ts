/*
 * Builds warnings for tests: `warningDoc` fills a plain document with defaults, and `warning`
 * passes it to the model's factory for a real `Warning`.
 */
import { warningFactory, type Warning } from '@tavelia/model';

let bulletin = 100;

/** A warning document of the "warnings" data set, in effect, with texts in both languages. */
export function warningDoc(
  _id: string,
  type: string,
  level: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> & { _id: string } {
  // The first document gets 101, and numbers stay distinct unless `fields`, spread last, sets its
  // own.
  bulletin += 1;
  return {
    _id,
    type,
    level,
    bulletinId: bulletin,
    in_effect: true,
    is_exercise: false,
    issued_at: new Date('2026-02-10T01:05:00Z'),
    description_en: `The office's text about ${_id}.`,
    description_qz: `Tekzel qo ${_id}.`,
    ...fields,
  };
}

export function warning(
  _id: string,
  type: string,
  level: string,
  fields: Record<string, unknown> = {},
): Warning {
  return warningFactory.create(warningDoc(_id, type, level, fields) as never);
}

export { readyTranslations } from '../test/translations.ts';
