/*
 * Checks which console method the log lines reach in a production build and elsewhere, for the
 * app's own lines and the translation library's alike.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { libraryLogger, log } from './log.ts';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('the log lines', () => {
  test.each([
    ['a production build', true, 'debug'],
    ['development and tests', false, 'log'],
  ] as const)('in %s go to console.%s, as they are', (_case, production, level) => {
    // Takes effect although the module is already loaded, because the flag is read at each line.
    vi.stubEnv('PROD', production);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const plain = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log('Save preference language = en');
    libraryLogger.log(['i18next: languageChanged', 'en']);
    const used = level === 'debug' ? debug : plain;
    const unused = level === 'debug' ? plain : debug;
    // The library's array arrives spread into separate arguments.
    expect(used.mock.calls).toEqual([['Save preference language = en'], ['i18next: languageChanged', 'en']]);
    expect(unused).not.toHaveBeenCalled();
  });
});
