import { config } from '@tavelia/model';
import { i18n } from '../core/i18n.ts';
import { captureLog } from './logCapture.ts';

/** The app's localisation with every table, in English; its log lines are kept out of the test's output. */
export async function readyTranslations(): Promise<void> {
  const quiet = captureLog();
  try {
    await i18n.init();
    await Promise.all(config.languages.map((language) => i18n.loadLanguage(language)));
    await i18n.changeLanguage('en');
  } finally {
    quiet.restore();
  }
}
