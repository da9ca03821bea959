import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import type { TranslateFunction } from '@tavelia/model';
import { NAMESPACE, i18n, reactOptions } from './i18n.ts';

const hookOptions = { ...reactOptions, i18n: i18n.getInstance() };

/**
 * The translate function for a component, which redraws when the language changes or a table is added.
 * Until the library is ready it gives the keys.
 */
export function useTranslate(): TranslateFunction {
  const { t } = useTranslation(NAMESPACE, hookOptions);
  return useCallback<TranslateFunction>(
    (key, options) => {
      const text: unknown = t(key, options ?? {});
      return typeof text === 'string' ? text : key;
    },
    [t],
  );
}
