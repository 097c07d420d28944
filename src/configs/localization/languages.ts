import { device } from '@/platform/device';

/** Table keys of the two interface languages. */
export type AppLocale = 'en_US' | 'zh_CN';

/** Language code → locale, in display order. */
export const supportedLanguages: ReadonlyMap<string, AppLocale> = new Map([
  ['en', 'en_US'],
  ['zh', 'zh_CN'],
]);

/** Language code → display name (fixed texts, never translated). */
export const supportedLanguagesName: ReadonlyMap<string, string> = new Map([
  ['en', 'English'],
  ['zh', '简体中文'],
]);

/** The follow-the-device entry; compared by exact text. */
export const SYSTEM_LANGUAGE = '系统语言';

let systemLanguageCache: string | undefined;

/** Language code of the device's first preferred locale, read once per process. */
export function systemLanguage(): string {
  systemLanguageCache ??= device().preferredLanguageCode();
  return systemLanguageCache;
}

/** The device language when supported, otherwise English. */
export function defaultLanguage(): AppLocale {
  return supportedLanguages.get(systemLanguage()) ?? 'en_US';
}

/** Start-up locale: the device when following it and supported, else the stored choice, else the default. */
export function startLocale(stored: string | undefined, followDevice: boolean): AppLocale {
  if (followDevice) {
    const deviceLocale = supportedLanguages.get(systemLanguage());
    if (deviceLocale) return deviceLocale;
  }
  if (stored === undefined) return defaultLanguage();
  return supportedLanguages.get(stored) ?? defaultLanguage();
}

/** Tests only: forget the cached device language. */
export function resetSystemLanguageForTests(): void {
  systemLanguageCache = undefined;
}
