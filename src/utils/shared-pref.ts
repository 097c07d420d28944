import {
  defaultLanguage,
  supportedLanguages,
  systemLanguage,
  type AppLocale,
} from '../configs/localization/languages';
import type { StorageBackend, StoredValue } from '../platform/storage';
import { log } from './log';

type ValueType = StoredValue['type'];
type ValueOf<T extends ValueType> = Extract<StoredValue, { type: T }>['value'];

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: ValueType, actual: ValueType) {
    super(`Preference "${key}" holds a ${actual} value, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

export type PersistFailureListener = (key: string, error: unknown) => void;

/**
 * The platform key-value store: every value in memory after `open`, synchronous reads,
 * writes applied in memory at once and persisted in the background strictly in issue order.
 */
export class PreferenceStore {
  private static opened: PreferenceStore | undefined;
  private readonly values: Map<string, StoredValue>;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly failureListeners = new Set<PersistFailureListener>();

  private constructor(
    private readonly backend: StorageBackend,
    values: Map<string, StoredValue>,
  ) {
    this.values = values;
  }

  /** Opens the store once; later calls return the same instance. */
  static async open(backend: StorageBackend): Promise<PreferenceStore> {
    if (!PreferenceStore.opened) {
      let values: Map<string, StoredValue>;
      try {
        values = await backend.loadAll();
      } catch (error) {
        // Storage that cannot be read (disabled, broken) must not keep the app from starting: run on
        // defaults; each write still tries to persist and reports when it cannot.
        log.debugError('Preference load error: ', error);
        values = new Map();
      }
      PreferenceStore.opened = new PreferenceStore(backend, values);
    }
    return PreferenceStore.opened;
  }

  /** The opened store; a programming error before `open`. */
  static instance(): PreferenceStore {
    if (!PreferenceStore.opened) throw new Error('PreferenceStore used before it was opened');
    return PreferenceStore.opened;
  }

  static resetForTests(): void {
    PreferenceStore.opened = undefined;
  }

  onPersistFailure(listener: PersistFailureListener): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Resolves when every write issued so far has been persisted (or has failed). */
  flush(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    return this.read(key, 'text');
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool');
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'int');
  }
  getStringList(key: string): string[] | undefined {
    const list = this.read(key, 'list');
    return list && [...list];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: 'text', value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
    return this.write(key, { type: 'int', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { type: 'list', value: [...value] });
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.enqueue(key, () => this.backend.remove(key));
  }

  private read<T extends ValueType>(key: string, type: T): ValueOf<T> | undefined {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    if (stored.type !== type) throw new PreferenceTypeError(key, type, stored.type);
    return stored.value as ValueOf<T> | undefined;
  }

  private write(key: string, value: StoredValue): Promise<boolean> {
    this.values.set(key, value);
    return this.enqueue(key, () => this.backend.set(key, value));
  }

  private enqueue(key: string, persist: () => Promise<void>): Promise<boolean> {
    const result = this.queue.then(persist).then(
      () => true,
      (error: unknown) => {
        // The value stays in memory; later writes are still attempted.
        log.debugError(`Preference persist error (${key}): `, error);
        for (const listener of this.failureListeners) listener(key, error);
        return false;
      },
    );
    this.queue = result;
    return result;
  }
}

const K = {
  currentLocal: 'current_local',
  useSystemLanguage: 'use_system_language',
  isThemeLight: 'is_theme_light',
  useSystemTheme: 'use_system_theme',
  privacyPolicyAgreed: 'privacy_policy_agreed',
  splashImagePath: 'splash_image_path',
  chatHistoryUuid: 'chat_history_uuid',
  chatHistoryFacts: 'chat_history_facts',
} as const;

export const CHAT_HISTORY_PREFIX = 'chat_history_uuid_';

/** The app's settings over the preference store: one operation per setting, keys and defaults hidden. */
export class AppSharedPref {
  private static prefs: PreferenceStore | undefined;

  static async init(backend: StorageBackend): Promise<void> {
    AppSharedPref.prefs = await PreferenceStore.open(backend);
  }

  /** Tests only: back to the state before `init`. */
  static resetForTests(): void {
    AppSharedPref.prefs = undefined;
  }

  private static get store(): PreferenceStore {
    const store = AppSharedPref.prefs;
    if (!store) throw new Error('AppSharedPref used before init');
    return store;
  }

  /**
   * A value of another type (a damaged or foreign store) reads as absent, so the setting's default
   * applies: one bad key must not keep the app from starting or a conversation from opening.
   */
  private static read<T>(
    key: string,
    get: (store: PreferenceStore, key: string) => T | undefined,
  ): T | undefined {
    try {
      return get(AppSharedPref.store, key);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      log.debugError('Preference read error: ', error);
      return undefined;
    }
  }

  /** Start-up locale: the device when following it and supported, else the stored choice, else the default. */
  static locale(): AppLocale {
    const stored = AppSharedPref.read(K.currentLocal, (s, k) => s.getString(k));
    if (AppSharedPref.isUsingSystemLanguage()) {
      const deviceLocale = supportedLanguages.get(systemLanguage());
      if (deviceLocale) return deviceLocale;
    }
    if (stored === undefined) return defaultLanguage();
    return supportedLanguages.get(stored) ?? defaultLanguage();
  }

  static isUsingSystemLanguage(): boolean {
    return AppSharedPref.read(K.useSystemLanguage, (s, k) => s.getBool(k)) ?? false;
  }
  static async setCurrentLanguage(languageKey: string): Promise<void> {
    await AppSharedPref.store.setString(K.currentLocal, languageKey);
  }
  static async setUseSystemLanguage(value: boolean): Promise<void> {
    await AppSharedPref.store.setBool(K.useSystemLanguage, value);
  }

  static getThemeIsLight(): boolean {
    return AppSharedPref.read(K.isThemeLight, (s, k) => s.getBool(k)) ?? true;
  }
  static async setThemeIsLight(value: boolean): Promise<void> {
    await AppSharedPref.store.setBool(K.isThemeLight, value);
  }
  static isUsingSystemTheme(): boolean {
    return AppSharedPref.read(K.useSystemTheme, (s, k) => s.getBool(k)) ?? true;
  }
  static async setUseSystemTheme(value: boolean): Promise<void> {
    await AppSharedPref.store.setBool(K.useSystemTheme, value);
  }

  /** The user has agreed to the privacy policy. */
  static privacyConsent(): boolean {
    return AppSharedPref.read(K.privacyPolicyAgreed, (s, k) => s.getBool(k)) ?? false;
  }
  /** Consent once given is never withdrawn here, so there is nothing to store but "agreed". */
  static async recordPrivacyConsent(): Promise<void> {
    await AppSharedPref.store.setBool(K.privacyPolicyAgreed, true);
  }

  static getSplashImagePath(): string | undefined {
    return AppSharedPref.read(K.splashImagePath, (s, k) => s.getString(k));
  }

  /** Resolves once every write issued so far is stored (or has failed). */
  static flush(): Promise<void> {
    return AppSharedPref.store.flush();
  }

  static getChatHistoryUuid(): string[] {
    return AppSharedPref.read(K.chatHistoryUuid, (s, k) => s.getStringList(k)) ?? [];
  }
  static setChatHistoryUuid(list: readonly string[]): Promise<boolean> {
    return AppSharedPref.store.setStringList(K.chatHistoryUuid, list);
  }

  static getChatHistory(uuid: string): string[] {
    return AppSharedPref.read(CHAT_HISTORY_PREFIX + uuid, (s, k) => s.getStringList(k)) ?? [];
  }
  static saveChatHistory(uuid: string, messages: readonly string[]): Promise<boolean> {
    return AppSharedPref.store.setStringList(CHAT_HISTORY_PREFIX + uuid, messages);
  }
  static removeChatHistory(uuid: string): Promise<boolean> {
    return AppSharedPref.store.remove(CHAT_HISTORY_PREFIX + uuid);
  }

  /** Custom titles, pins and last activity of the conversations (a JSON text), kept beside the index. */
  static getConversationFacts(): string | undefined {
    return AppSharedPref.read(K.chatHistoryFacts, (s, k) => s.getString(k));
  }
  static setConversationFacts(text: string): Promise<boolean> {
    return AppSharedPref.store.setString(K.chatHistoryFacts, text);
  }

  /** Bytes (UTF-8) the conversations take in the store: the index, every conversation and the facts. */
  static conversationBytes(): number {
    const encoder = new TextEncoder();
    let bytes = 0;
    const count = (text: string) => (bytes += encoder.encode(text).length);
    for (const entry of AppSharedPref.getChatHistoryUuid()) {
      count(entry);
      const uuid = usableIndexUuid(entry);
      if (uuid !== undefined) AppSharedPref.getChatHistory(uuid).forEach(count);
    }
    count(AppSharedPref.getConversationFacts() ?? '');
    return bytes;
  }

  /** Removes every conversation the index names; the index itself is the caller's to clear. */
  static async removeAllChatHistory(): Promise<void> {
    for (const entry of AppSharedPref.getChatHistoryUuid()) {
      const uuid = usableIndexUuid(entry);
      if (uuid !== undefined) void AppSharedPref.removeChatHistory(uuid);
    }
  }
}

/** The UUID of an index entry that has a non-null "uuid" and "title", else undefined. */
function usableIndexUuid(entry: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(entry);
  } catch {
    return undefined;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
  const { uuid, title } = decoded as Record<string, unknown>;
  if (uuid === undefined || uuid === null || title === undefined || title === null) return undefined;
  return String(uuid);
}
