import { warningFactory, type Warning } from '@tavelia/model';
import { i18n } from '../core/i18n.ts';
import { captureLog } from '../test/logCapture.ts';

let bulletin = 100;

/** A warning document of the "warnings" data set, in effect, with texts in both languages. */
export function warningDoc(
  _id: string,
  type: string,
  level: string,
  fields: Record<string, unknown> = {},
): Record<string, unknown> & { _id: string } {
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

/** The app's localisation with both tables, in English. */
export async function readyTranslations(): Promise<void> {
  const quiet = captureLog();
  try {
    await i18n.init();
    i18n.loadLanguage('en');
    i18n.loadLanguage('qz');
    await i18n.changeLanguage('en');
  } finally {
    quiet.restore();
  }
}
