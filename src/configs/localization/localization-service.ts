import { observable, reaction, runInAction } from 'mobx';
import { useSyncExternalStore } from 'react';
import type { Prefs } from '@/utils/prefs';
import { keys } from '@/models/persisted-schema';
import { enUsTranslation } from './en-us-translation';
import { defaultLanguage, startLocale, supportedLanguages, type AppLocale } from './languages';
import type { TranslationKey } from './translation-keys';

export type { TranslationKey } from './translation-keys';

/** What fills a text's `{name}` places. */
export type TextValues = Readonly<Record<string, string | number>>;
/** A lookup of known keys: `tr`, or what `useTr()` returns. */
export type Translate = (key: TranslationKey, values?: TextValues) => string;
import { zhCnTranslation } from './zh-cn-translation';

type Table = Readonly<Record<string, string>>;

const tables: Readonly<Record<AppLocale, Table>> = { en_US: enUsTranslation, zh_CN: zhCnTranslation };

// The page's locale: every observer view that calls `tr` while rendering redraws on a switch, and
// `useTr()` re-renders the others. A missing key shows as the key and a locale without its own table
// borrows by language part.
const activeLocaleBox = observable.box<string | undefined>(undefined);

function setActiveLocale(locale: string | undefined): void {
  runInAction(() => activeLocaleBox.set(locale || undefined));
}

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

/** `template` with each {name} that `values` holds replaced by its value, taken literally. */
function fill(template: string, values: TextValues | undefined): string {
  if (!values) return template;
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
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
    setActiveLocale(locale);
  }

  /** Makes `locale` the app's locale without storing anything (start-up). */
  async start(locale: AppLocale): Promise<void> {
    setActiveLocale(locale);
  }

  /** The app's locale, or undefined before start-up has set one. */
  activeLocale(): string | undefined {
    return activeLocaleBox.get();
  }

  /** The key-lookup rule for `locale` (undefined: no locale yet, so the key itself), `values` filled in. */
  lookup(key: string, locale: string | undefined, values?: TextValues): string {
    return fill(lookup(key, locale), values);
  }
}

/** Looks `key` up in the current language and fills in `values`; observer views calling it redraw when the language changes. */
export function tr(key: TranslationKey, values?: TextValues): string {
  return fill(lookup(key, activeLocaleBox.get()), values);
}

function onLocaleChange(onChange: () => void): () => void {
  return reaction(() => activeLocaleBox.get(), onChange);
}

/** Hook for views: the app's locale (undefined before start-up), re-rendered when it changes. */
export function useLocale(): string | undefined {
  return useSyncExternalStore(onLocaleChange, () => activeLocaleBox.get());
}

/** Hook for views: the lookup, re-rendered when the language changes. */
export function useTr(): Translate {
  const locale = useLocale();
  return (key: TranslationKey, values?: TextValues) => fill(lookup(key, locale), values);
}

/** Tests only: back to no locale, as before start-up. */
export function resetLocaleForTests(): void {
  setActiveLocale(undefined);
}
