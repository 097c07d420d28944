/*
 * Checks the settings and the key-value store beneath them against an in-memory backend whose
 * contents, failures and capacity the tests control. Most tests go through `open`, which clears
 * the shared state, seeds the backend and returns its control handle beside the store, so that
 * what memory answers can be compared with what reached the backend. The opened store is shared by
 * the whole process, so a test that plays the next start must reset it before opening again. The
 * second suite runs on fake timers because retries wait on a back-off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSystemLanguageForTests } from '../configs/localization/languages';
import { setDevice, browserDevice } from '../platform/device';
import { memoryBackend, type StoredValue } from '../platform/storage';
import { memorySyncStore } from '../platform/sync-store';
import { log } from './log';
import { AppSharedPref, PreferenceStore, PreferenceTypeError } from './shared-pref';

async function open(
  initial: Record<string, StoredValue> = {},
  language = 'en',
  raw: Record<string, unknown> = {},
) {
  // The reset has to precede `init`: `PreferenceStore.open` hands back an instance that is already
  // open, so the new backend would be ignored and the previous test's values would still be read.
  PreferenceStore.resetForTests();
  resetSystemLanguageForTests();
  // Overrides the language on a copy, leaving the shared `browserDevice` object as it was for
  // other tests.
  setDevice({ ...browserDevice, preferredLanguageCode: () => language });
  const mem = memoryBackend(initial, raw);
  await AppSharedPref.init(mem.backend);
  return { ...mem, store: PreferenceStore.instance() };
}

const text = (value: string): StoredValue => ({ type: 'text', value });
const bool = (value: boolean): StoredValue => ({ type: 'bool', value });
/**
 * `list()` without arguments is a stored empty list, which is different from an absent key.
 */
const list = (...value: string[]): StoredValue => ({ type: 'list', value });

describe('AppSharedPref', () => {
  // The wrong-type test silences `log.debugError`; undoing that before each test keeps the stub
  // out of the test that captures log lines.
  beforeEach(() => vi.restoreAllMocks());

  // An empty store must still give usable answers. Following the system defaults to off for the
  // language but on for the theme, and both history readers give an empty list, so callers can
  // iterate without a check.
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

  it('reads its own write before it is persisted; writes to one key are stored as the newest', async () => {
    const { control, store } = await open();
    // Nothing is awaited before the getter runs, so only memory can supply the answer. The last
    // value is false because the default is true: a getter that fell back to its default would
    // fail here.
    void AppSharedPref.setThemeIsLight(false);
    void AppSharedPref.setThemeIsLight(true);
    void AppSharedPref.setThemeIsLight(false);
    expect(AppSharedPref.getThemeIsLight()).toBe(false);
    expect(control.data.size).toBe(0);
    await store.flush();
    // Looks at the newest write alone, so the test does not fix whether three quick sets reach the
    // backend as three writes or fewer.
    expect(control.writes.at(-1)?.value).toEqual(bool(false));
    expect(control.data.get('is_theme_light')).toEqual(bool(false));
    void AppSharedPref.setThemeIsLight(true);
    await store.flush();
    expect(control.data.get('is_theme_light')).toEqual(bool(true));
  });

  it('fails a store read of the wrong type; the settings read it as absent and log it', async () => {
    const debug = vi.spyOn(log, 'debugError').mockImplementation(() => {});
    // Each seeded value carries a tag other than the one its reader asks for. The text 'true'
    // under the consent key matters most: it must not be converted into an agreement.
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
    // Must come before the settings read the same key. After that read the value is expected under
    // its `unreadable.` name, and reading an absent key gives undefined instead of throwing.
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
    // Kept, not lost: each moved to a key of its own.
    await store.flush();
    expect(store.getString('unreadable.is_theme_light')).toBe('no');
    expect(store.getBool('unreadable.chat_history_uuid')).toBe(true);
    expect(store.containsKey('is_theme_light')).toBe(false);
  });

  // Following the device wins only when its language is supported: 'fr' with stored 'zh' falls
  // through to zh_CN. An unsupported stored choice such as 'xx' gives the default, which itself
  // depends on the device: zh_CN for 'zh', en_US for 'de'.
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
    // Compares with undefined rather than testing truthiness, so a `false` in the table is really
    // stored and not mistaken for an absent key.
    if (follow !== undefined) initial['use_system_language'] = bool(follow);
    if (stored !== undefined) initial['current_local'] = text(stored);
    await open(initial, lang);
    expect(AppSharedPref.locale()).toBe(expected);
  });

  it('removeAllChatHistory removes the conversations of usable index entries and keeps the index', async () => {
    // Only `a` and `c` are usable entries: `b` has a null title, the third is not JSON and the
    // fourth has no uuid.
    const index = [
      JSON.stringify({ uuid: 'a', title: 'A' }),
      JSON.stringify({ uuid: 'b', title: null }),
      'not json',
      JSON.stringify({ title: 'no uuid' }),
      JSON.stringify({ uuid: 'c', title: 'C' }),
    ];
    const { store, control } = await open(
      {
        chat_history_uuid: list(...index),
        chat_history_uuid_a: list('1'),
        chat_history_uuid_b: list('2'),
        chat_history_uuid_c: list('3'),
        'unreadable.chat_history_uuid_d': text('damaged'),
        'unreadable.is_theme_light': text('no'),
      },
      'en',
      { 'unreadable.chat_history_uuid': 'a damaged index' },
    );
    await AppSharedPref.removeAllChatHistory();
    // `removeAllChatHistory` issues its removals without awaiting them, so the backend has settled
    // only after this flush.
    await store.flush();
    expect(control.raw.size).toBe(0);
    expect(store.containsKey('chat_history_uuid_a')).toBe(false);
    // The null title makes the entry for `b` unusable, so its conversation is left alone although
    // the index holds its uuid.
    expect(store.containsKey('chat_history_uuid_b')).toBe(true);
    expect(store.containsKey('chat_history_uuid_c')).toBe(false);
    expect(store.containsKey('unreadable.chat_history_uuid_d')).toBe(false);
    expect(store.containsKey('unreadable.is_theme_light')).toBe(true);
    expect(AppSharedPref.getChatHistoryUuid()).toEqual(index);
    // Removing a key that does not exist changes nothing.
    await AppSharedPref.removeChatHistory('missing');
    expect(AppSharedPref.getChatHistory('b')).toEqual(['2']);
  });

  it('logs and reports a failed persist, keeps the value in memory and stores it with the next write', async () => {
    const { control, store } = await open();
    const lines: string[] = [];
    const restore = log.capture({ debug: (line) => lines.push(line) });
    const failures: string[][] = [];
    store.onPersistFailure((keys) => failures.push([...keys]));

    control.failWith = new Error('QuotaExceededError');
    const failed = AppSharedPref.saveChatHistory('u1', ['m']);
    // A failed write resolves to false instead of rejecting, so callers that ignore the promise
    // cause no unhandled rejection.
    expect(await failed).toBe(false);
    expect(AppSharedPref.getChatHistory('u1')).toEqual(['m']);
    expect(failures).toEqual([['chat_history_uuid_u1']]);
    expect(lines).toEqual(['Preference persist error (chat_history_uuid_u1): QuotaExceededError']);

    // Another key's write takes the waiting one with it, in one unit.
    control.failWith = undefined;
    expect(await store.setBool('is_theme_light', false)).toBe(true);
    expect(control.units.at(-1)).toEqual(['chat_history_uuid_u1', 'is_theme_light']);
    expect(control.data.get('chat_history_uuid_u1')).toEqual(list('m'));
    restore();
  });
});

/**
 * Carries the name browsers give the error for full storage; a function, so that each use gets an
 * error of its own.
 */
const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

describe('PreferenceStore: nothing stored is lost', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    // The clock is replaced before a test opens its store, so that retry timers are set on the
    // fake one.
    vi.useFakeTimers();
    restoreLog = log.capture({ debug: () => {} });
  });
  afterEach(() => {
    PreferenceStore.resetForTests();
    restoreLog();
    vi.useRealTimers();
  });

  it('retries a failed write with back-off and on demand, only ever with its newest value', async () => {
    const { control, store } = await open();
    const told: string[] = [];
    store.onPersistFailure((keys) => told.push(`failed ${keys.join()}`));
    store.onPersistRecovered((keys) => told.push(`stored ${keys.join()}`));
    control.failWith = quota();
    expect(await store.setString('k', 'old')).toBe(false);
    expect(await store.setString('k', 'new')).toBe(false);
    // Counts units handed to the backend, failed ones included, whereas `control.writes` below is
    // expected to hold just the value that was stored.
    const attempts = () => control.units.length;
    expect(attempts()).toBe(2);
    // 1 s, then 2 s, then 4 s after the last failure.
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(attempts()).toBe(4);
    // Stops 1 ms short of the 4 s step, so the fifth attempt can only come from `retryNow`.
    await vi.advanceTimersByTimeAsync(3999);
    expect(attempts()).toBe(4);
    // The app comes back: tried at once.
    control.failWith = undefined;
    store.retryNow();
    await store.flush();
    expect(attempts()).toBe(5);
    expect(control.writes).toEqual([{ key: 'k', value: text('new') }]);
    // Four failures are two from the sets and two from the timed retries; recovery is reported
    // once.
    expect(told).toEqual(['failed k', 'failed k', 'failed k', 'failed k', 'stored k']);
    // Nothing left to try: the timer is gone.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts()).toBe(5);
  });

  it('writes one task as one unit, the index last; a unit that does not fit goes key by key', async () => {
    const big = 'x'.repeat(400);
    const { control, store } = await open({ chat_history_uuid_a: list(big), chat_history_uuid: list('a') });
    // Two conversations of 400 characters cannot fit into 600, so `b` has to wait until `a` is
    // gone.
    control.capacity = 600;
    // No room for a second conversation until the first one's removal is stored.
    void AppSharedPref.saveChatHistory('b', [big]);
    await store.flush();
    // The index is issued before the removal yet expected last in the unit, so that it does not
    // change ahead of the conversations it names.
    void AppSharedPref.setChatHistoryUuid(['b']);
    void AppSharedPref.removeChatHistory('a');
    await store.flush();
    // `slice(1)` drops the unit of the first flush, where `b` was refused. The combined unit is
    // refused too, then each key goes alone: `b` still fails because `a` occupies the space, while
    // the removal and the index succeed.
    expect(control.units.slice(1)).toEqual([
      ['chat_history_uuid_b', 'chat_history_uuid_a', 'chat_history_uuid'],
      ['chat_history_uuid_b'],
      ['chat_history_uuid_a'],
      ['chat_history_uuid'],
    ]);
    expect([...control.data.keys()]).toEqual(['chat_history_uuid']);
    // With `a` removed there is room, so the retry after 1 s stores `b`.
    await vi.advanceTimersByTimeAsync(1000);
    expect(control.data.get('chat_history_uuid_b')).toEqual(list(big));
  });

  it('moves a value of another type aside instead of writing over it, raw ones as they are stored', async () => {
    // The name `unreadable.chat_history_uuid` is already taken, so the plain string must go to the
    // same name with `.2` appended rather than replace the older damage.
    const { backend, control, store } = await open(
      { user: list('x'), 'unreadable.chat_history_uuid': text('older damage') },
      'en',
      { chat_history_uuid: 'a plain string', 'unreadable.other': 42 },
    );
    void store.setString('user', '{"phone":"1"}');
    void AppSharedPref.setChatHistoryUuid(['{"uuid":"n","title":"新"}']);
    await store.flush();
    expect(Object.fromEntries(control.data)).toEqual({
      user: text('{"phone":"1"}'),
      'unreadable.user': list('x'),
      'unreadable.chat_history_uuid': text('older damage'),
      chat_history_uuid: list('{"uuid":"n","title":"新"}'),
    });
    expect(Object.fromEntries(control.raw)).toEqual({
      'unreadable.chat_history_uuid.2': 'a plain string',
      'unreadable.other': 42,
    });
    // The next start finds them aside and leaves them there.
    const units = control.units.length;
    PreferenceStore.resetForTests();
    const again = await PreferenceStore.open(backend);
    await again.flush();
    // The backend is the same one, so moving the values again on opening would raise this count.
    expect(control.units.length).toBe(units);
  });

  it('keeps what was not stored when the page is left in the journal; the next start stores it', async () => {
    const journal = memorySyncStore();
    const first = memoryBackend({ gone: text('x'), same: text('s') });
    const store = await PreferenceStore.open(first.backend, { journal: journal.store });
    void store.setString('later', 'v1');
    await store.flush();
    // The page is being left: these writes have not landed.
    first.control.failWith = new Error('page gone');
    void store.setString('answer', 'every piece');
    void store.remove('gone');
    store.keepUnsaved();
    // A removal is journaled like a write, or `gone` would reappear at the next start. `later` is
    // left out because it was already stored.
    expect([...journal.data.keys()].sort()).toEqual(['answer', 'gone']);

    PreferenceStore.resetForTests();
    // The second backend starts with just what the first had stored, so any further change must
    // come from the journal.
    const next = memoryBackend(Object.fromEntries(first.control.data));
    const reopened = await PreferenceStore.open(next.backend, { journal: journal.store });
    // Read before the flush: journal entries have to be visible in memory as soon as the store is
    // open.
    expect(reopened.getString('answer')).toBe('every piece');
    expect(reopened.containsKey('gone')).toBe(false);
    await reopened.flush();
    expect(Object.fromEntries(next.control.data)).toEqual({
      same: text('s'),
      later: text('v1'),
      answer: text('every piece'),
    });
    expect(journal.data.size).toBe(0);
  });

  it('a journal entry that a newer stored write overtook is dropped, never applied later', async () => {
    const journal = memorySyncStore();
    const { backend, control } = memoryBackend();
    const store = await PreferenceStore.open(backend, { journal: journal.store });
    control.failWith = quota();
    void store.setString('k', 'v1');
    // Journals `v1` while its write is still under way; the flush then lets that write fail,
    // leaving an entry that can become outdated.
    store.keepUnsaved();
    await store.flush();
    // Back in front, the storage recovers and a newer value is stored.
    control.failWith = undefined;
    await store.setString('k', 'v2');
    // Were the entry still there, the next start would put `v1` back over the newer `v2`.
    expect(journal.data.size).toBe(0);
    PreferenceStore.resetForTests();
    const reopened = await PreferenceStore.open(backend, { journal: journal.store });
    expect(reopened.getString('k')).toBe('v2');
  });
});
