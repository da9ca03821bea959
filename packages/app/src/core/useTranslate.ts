import { useSyncExternalStore } from 'react';
import type { TranslateFunction } from '@tavelia/model';
import { i18n, type Localisation } from './i18n.ts';

/**
 * The translate function for a component, which redraws when the language changes or a table is added or
 * removed. Until the library is initialised it gives the keys.
 */
export function useTranslate(service: Localisation = i18n): TranslateFunction {
  return useSyncExternalStore(service.subscribe, service.getTranslate);
}
