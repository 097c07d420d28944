import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSystemLanguageForTests } from '../configs/localization/languages';
import { setDevice, browserDevice } from '../platform/device';
import { memoryBackend, type StoredValue } from '../platform/storage';
import { log } from './log';
import { AppSharedPref, PreferenceStore, PreferenceTypeError } from './shared-pref';

async function open(initial: Record<string, StoredValue> = {}, language = 'en') {
  PreferenceStore.resetForTests();
  resetSystemLanguageForTests();
  setDevice({ ...browserDevice, preferredLanguageCode: () => language });
  const mem = memoryBackend(initial);
  await AppSharedPref.init(mem.backend);
  return { ...mem, store: PreferenceStore.instance() };
}

const text = (value: string): StoredValue => ({ type: 'text', value });
const bool = (value: boolean): StoredValue => ({ type: 'bool', value });
const list = (...value: string[]): StoredValue => ({ type: 'list', value });

describe('AppSharedPref', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('yields every default on first run', async () => {
    await open();
    expect(AppSharedPref.locale()).toBe('en_US');
    expect(AppSharedPref.isUsingSystemLanguage()).toBe(false);
    expect(AppSharedPref.isUsingSystemTheme()).toBe(true);
    expect(AppSharedPref.getThemeIsLight()).toBe(true);
    expect(AppSharedPref.privacyConsent()).toBe(false);
    expect(AppSharedPref.getSplashImagePath()).toBeUndefined();
    expect(AppSharedPref.getChatHistoryUuid()).toEqual([]);
    expect(AppSharedPref.getChatHistory('x')).toEqual([]);
  });

  it('reads its own write before it is persisted, and persists writes to one key in order', async () => {
    const { control, store } = await open();
    void AppSharedPref.setThemeIsLight(false);
    void AppSharedPref.setThemeIsLight(true);
    void AppSharedPref.setThemeIsLight(false);
    expect(AppSharedPref.getThemeIsLight()).toBe(false);
    expect(control.data.size).toBe(0);
    await store.flush();
    expect(control.writes.map((w) => w.value)).toEqual([bool(false), bool(true), bool(false)]);
    expect(control.data.get('is_theme_light')).toEqual(bool(false));
  });

  it('fails a store read of the wrong type; the settings read it as absent and log it', async () => {
    const debug = vi.spyOn(log, 'debugError').mockImplementation(() => {});
    const { store } = await open({
      current_local: list('zh'),
      use_system_language: text('yes'),
      is_theme_light: text('no'),
      use_system_theme: list(),
      privacy_policy_agreed: text('true'),
      splash_image_path: bool(true),
      chat_history_uuid: bool(true),
      chat_history_uuid_c1: text('[]'),
    });
    expect(() => store.getBool('is_theme_light')).toThrow(PreferenceTypeError);
    expect(AppSharedPref.locale()).toBe('en_US');
    expect(AppSharedPref.isUsingSystemLanguage()).toBe(false);
    expect(AppSharedPref.getThemeIsLight()).toBe(true);
    expect(AppSharedPref.isUsingSystemTheme()).toBe(true);
    expect(AppSharedPref.privacyConsent()).toBe(false);
    expect(AppSharedPref.getSplashImagePath()).toBeUndefined();
    expect(AppSharedPref.getChatHistoryUuid()).toEqual([]);
    expect(AppSharedPref.getChatHistory('c1')).toEqual([]);
    expect(debug).toHaveBeenCalledWith('Preference read error: ', expect.any(PreferenceTypeError));
  });

  it.each([
    // device, use_system_language, current_local, expected
    ['zh', undefined, undefined, 'zh_CN'],
    ['de', undefined, undefined, 'en_US'],
    ['zh', undefined, 'en', 'en_US'],
    ['en', true, 'zh', 'en_US'],
    ['zh', true, 'en', 'zh_CN'],
    ['fr', true, 'zh', 'zh_CN'],
    ['fr', true, undefined, 'en_US'],
    ['zh', false, 'xx', 'zh_CN'],
  ] as const)('locale: device %s, follow %s, stored %s → %s', async (lang, follow, stored, expected) => {
    const initial: Record<string, StoredValue> = {};
    if (follow !== undefined) initial['use_system_language'] = bool(follow);
    if (stored !== undefined) initial['current_local'] = text(stored);
    await open(initial, lang);
    expect(AppSharedPref.locale()).toBe(expected);
  });

  it('removeAllChatHistory removes the conversations of usable index entries and keeps the index', async () => {
    const index = [
      JSON.stringify({ uuid: 'a', title: 'A' }),
      JSON.stringify({ uuid: 'b', title: null }),
      'not json',
      JSON.stringify({ title: 'no uuid' }),
      JSON.stringify({ uuid: 'c', title: 'C' }),
    ];
    const { store } = await open({
      chat_history_uuid: list(...index),
      chat_history_uuid_a: list('1'),
      chat_history_uuid_b: list('2'),
      chat_history_uuid_c: list('3'),
    });
    await AppSharedPref.removeAllChatHistory();
    expect(store.containsKey('chat_history_uuid_a')).toBe(false);
    expect(store.containsKey('chat_history_uuid_b')).toBe(true);
    expect(store.containsKey('chat_history_uuid_c')).toBe(false);
    expect(AppSharedPref.getChatHistoryUuid()).toEqual(index);
    // Removing a key that does not exist changes nothing.
    await AppSharedPref.removeChatHistory('missing');
    expect(AppSharedPref.getChatHistory('b')).toEqual(['2']);
  });

  it('logs and reports a failed persist, keeps the value in memory and still attempts later writes', async () => {
    const { control, store } = await open();
    const lines: string[] = [];
    const restore = log.capture({ debug: (line) => lines.push(line) });
    const failures: string[] = [];
    store.onPersistFailure((key) => failures.push(key));

    control.failWith = new Error('QuotaExceededError');
    const failed = AppSharedPref.saveChatHistory('u1', ['m']);
    expect(await failed).toBe(false);
    expect(AppSharedPref.getChatHistory('u1')).toEqual(['m']);
    expect(failures).toEqual(['chat_history_uuid_u1']);
    expect(lines).toEqual(['Preference persist error (chat_history_uuid_u1): QuotaExceededError']);

    control.failWith = undefined;
    expect(await AppSharedPref.saveChatHistory('u1', ['m', 'n'])).toBe(true);
    expect(control.data.get('chat_history_uuid_u1')).toEqual(list('m', 'n'));
    restore();
  });
});
