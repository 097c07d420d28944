import i18next, { type i18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import type { AppLocale } from './languages';

// Tables are filled in by the translations work; a missing key shows as the key itself.
const tables: Record<AppLocale, Record<string, string>> = { en_US: {}, zh_CN: {} };

const instance: i18n = i18next.createInstance();
void instance.use(initReactI18next).init({
  resources: { en_US: { translation: tables.en_US }, zh_CN: { translation: tables.zh_CN } },
  lng: undefined,
  fallbackLng: false,
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

/** Looks `key` up in the current language; outside React (controllers, services). */
export function tr(key: string): string {
  return instance.t(key);
}

/** Hook for views: the lookup, re-rendered when the language changes. */
export function useTr(): (key: string) => string {
  const { t } = useTranslation(undefined, { i18n: instance });
  return (key: string) => t(key);
}

export const i18nInstance = instance;
