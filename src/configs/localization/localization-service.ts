import i18next, { type i18n } from 'i18next';
import { observable, runInAction } from 'mobx';
import { initReactI18next, useTranslation } from 'react-i18next';
import type { Prefs } from '@/utils/prefs';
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

/** The key-lookup rule for `locale` (undefined: no locale yet, so the key itself). */
function lookup(key: string, locale: string | undefined): string {
  if (locale === undefined) return key;
  const exact = tables[locale as AppLocale];
  if (exact) return hasOwn(exact, key) ? exact[key]! : key;
  const language = locale.split('_')[0];
  for (const [tableKey, table] of Object.entries(tables)) {
    if (tableKey.split('_')[0] === language && hasOwn(table, key)) return table[key]!;
  }
  return key;
}

/**
 * The supported languages and the rule for the app's locale. Start-up builds one; the active locale
 * itself is the page's (every `tr` reads it), so instances share it.
 */
export class LocalizationService {
  constructor(private readonly prefs: Prefs) {}

  /** Table key ("en_US", "zh_CN") → table. */
  readonly keys: Readonly<Record<string, Table>> = tables;

  isLanguageSupported(code: string): boolean {
    return supportedLanguages.has(code);
  }

  /** The device when followed and supported, else the stored code, else the default; never fails. */
  locale(): AppLocale {
    try {
      // The stored choice is read first: a damaged one is moved aside whatever the device says.
      const stored = this.prefs.get(keys.currentLocal);
      return startLocale(stored, this.prefs.get(keys.useSystemLanguage));
    } catch {
      return defaultLanguage();
    }
  }

  /** Stores the code, then switches the app's locale; every screen redraws. Unsupported codes change nothing. */
  async updateLanguage(code: string): Promise<void> {
    const locale = supportedLanguages.get(code);
    if (!locale) return;
    await this.prefs.set(keys.currentLocal, code);
    await instance.changeLanguage(locale);
  }

  /** Makes `locale` the app's locale without storing anything (start-up). */
  async start(locale: AppLocale): Promise<void> {
    await instance.changeLanguage(locale);
  }

  /** The app's locale, or undefined before start-up has set one. */
  activeLocale(): string | undefined {
    return instance.language || undefined;
  }

  /** The key-lookup rule for `locale` (undefined: no locale yet, so the key itself). */
  lookup(key: string, locale: string | undefined): string {
    return lookup(key, locale);
  }
}

/** Looks `key` up in the current language; observer views calling it redraw when the language changes. */
export function tr(key: TranslationKey): string {
  return lookup(key, activeLocaleBox.get());
}

/** Hook for views: the lookup, re-rendered when the language changes. */
export function useTr(): Translate {
  const { i18n: bound } = useTranslation(undefined, { i18n: instance });
  const locale = bound.language || undefined;
  return (key: TranslationKey) => lookup(key, locale);
}

export const i18nInstance = instance;
