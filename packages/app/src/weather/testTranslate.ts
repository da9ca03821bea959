// The English table through the app's own localisation, for the weather screens' tests.
import { Localisation } from '../core/i18n.ts';
import { captureLog } from '../test/logCapture.ts';

export async function englishTranslate() {
  const quiet = captureLog();
  try {
    const service = new Localisation();
    await service.init();
    await service.loadLanguage('en');
    await service.changeLanguage('en');
    return service.t;
  } finally {
    quiet.restore();
  }
}
