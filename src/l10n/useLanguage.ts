import { useCallback, useSyncExternalStore } from 'react';
import { useServices } from '../services/ServicesProvider';
import type { Language } from './AppStrings';
import { translate, translateWith } from './translate';

/** The current language; the component redraws when it changes. */
export function useLanguage(): Language {
  const { currentLanguage } = useServices().language;
  return useSyncExternalStore(
    useCallback((onChange) => currentLanguage.subscribe(onChange), [currentLanguage]),
    () => currentLanguage.value,
  );
}

/** `t(key)` and `t(key, values)` in the current language. */
export function useTranslate(): (key: string, values?: Record<string, string>) => string {
  const language = useLanguage();
  return useCallback(
    (key, values) => (values ? translateWith(key, language, values) : translate(key, language)),
    [language],
  );
}
