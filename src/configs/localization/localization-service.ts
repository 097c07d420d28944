import i18next, { type i18n } from 'i18next';
import { observable, runInAction } from 'mobx';
import { initReactI18next, useTranslation } from 'react-i18next';
import { prefs } from '@/models/app-prefs';
import { keys } from '@/models/persisted-schema';
import { enUsTranslation } from './en-us-translation';
import { defaultLanguage, startLocale, supportedLanguages, type AppLocale } from './languages';
import type { TranslationKey } from './translation-keys';

export type { TranslationKey } from './translation-keys';

/** A lookup of known keys: `tr`, or what `useTr()` returns. */
export type Translate = (key: TranslationKey) => string;
import { zhCnTranslation } from './zh-cn-translation';

type Table = Readonly<Record<string, string>>;

const tables: Readonly<Record<AppLocale, Table>> = { en_US: enUsTranslation, zh_CN: zhCnTranslation };

// i18next holds the active locale and tells react-i18next to re-render; the lookup itself is ours,
// so a missing key shows as the key and a locale without its own table borrows by language part.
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

// Mirrors the locale for MobX: every observer view that calls `tr` while rendering redraws on a switch.
const activeLocaleBox = observable.box<string | undefined>(undefined);
instance.on('languageChanged', (lng: string) => runInAction(() => activeLocaleBox.set(lng || undefined)));

function hasOwn(table: Table, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** Owns the two tables, the supported languages and the rule for the app's locale. */
export class LocalizationService {
  private static shared: LocalizationService | undefined;

  /** Table key ("en_US", "zh_CN") → table. */
  readonly keys: Readonly<Record<string, Table>> = tables;

  private constructor() {}

  static getInstance(): LocalizationService {
    LocalizationService.shared ??= new LocalizationService();
    return LocalizationService.shared;
  }

  static isLanguageSupported(code: string): boolean {
    return supportedLanguages.has(code);
  }

  /** The device when followed and supported, else the stored code, else the default; never fails. */
  static locale(): AppLocale {
    try {
      // The stored choice is read first: a damaged one is moved aside whatever the device says.
      const stored = prefs.get(keys.currentLocal);
      return startLocale(stored, prefs.get(keys.useSystemLanguage));
    } catch {
      return defaultLanguage();
    }
  }

  /** Stores the code, then switches the app's locale; every screen redraws. Unsupported codes change nothing. */
  static async updateLanguage(code: string): Promise<void> {
    const locale = supportedLanguages.get(code);
    if (!locale) return;
    await prefs.set(keys.currentLocal, code);
    await instance.changeLanguage(locale);
  }

  /** Makes `locale` the app's locale without storing anything (start-up). */
  static async start(locale: AppLocale): Promise<void> {
    await instance.changeLanguage(locale);
  }

  /** The app's locale, or undefined before start-up has set one. */
  static activeLocale(): string | undefined {
    return instance.language || undefined;
  }

  /** The key-lookup rule for `locale` (undefined: no locale yet, so the key itself). */
  static lookup(key: string, locale: string | undefined): string {
    if (locale === undefined) return key;
    const keys = LocalizationService.getInstance().keys;
    const exact = keys[locale];
    if (exact) return hasOwn(exact, key) ? exact[key]! : key;
    const language = locale.split('_')[0];
    for (const [tableKey, table] of Object.entries(keys)) {
      if (tableKey.split('_')[0] === language && hasOwn(table, key)) return table[key]!;
    }
    return key;
  }
}

/** Looks `key` up in the current language; observer views calling it redraw when the language changes. */
export function tr(key: TranslationKey): string {
  return LocalizationService.lookup(key, activeLocaleBox.get());
}

/** Hook for views: the lookup, re-rendered when the language changes. */
export function useTr(): Translate {
  const { i18n: bound } = useTranslation(undefined, { i18n: instance });
  const locale = bound.language || undefined;
  return (key: TranslationKey) => LocalizationService.lookup(key, locale);
}

export const i18nInstance = instance;
