/*
 * Checks how settings and chat history survive in the key-value store: defaults, wrongly typed
 * values, the choice of locale, removal, failed writes and an unchanged round trip. A test seeds
 * an in-memory backend through `open`, acts through the shared preferences or the conversation
 * store built on them, and then looks at `control`, which shows what the backend received. Writes
 * are queued, so `store.flush()` or the promise of the write has to be awaited before
 * `control.data` can be compared. The last test sends one realistic store through the readers and
 * writers and expects identical data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSystemLanguageForTests } from '@/configs/localization/languages';
import { LocalizationService } from '@/configs/localization/localization-service';
import { browserDevice, setDevice } from '@/platform/device';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import { conversationBytes } from '@/services/chat/conversation-bytes';
import { ConversationFacts } from '@/services/chat/conversation-facts';
import { ConversationIndex } from '@/services/chat/conversation-index';
import { ConversationStore } from '@/services/chat/conversation-store';
import { log } from '@/utils/log';
import { PreferenceTypeError } from '@/utils/preference-store';
import { createAppPrefs } from './app-prefs';
import { Message } from './message';
import { conversationKeys, keys } from './persisted-schema';
import { User } from './user';

/**
 * Shared by all tests here, so a test has to await `open` before it reads or writes, and
 * `afterEach` closes it again.
 */
const prefs = createAppPrefs();

const conversations = new ConversationStore(prefs);

/**
 * Opens the shared preferences on a new memory backend, so nothing stored by an earlier test is
 * seen. `initial` holds typed values and `raw` holds entries of no stored type; `language` is what
 * the device reports as preferred. The result joins the backend's handles, such as `control`, with
 * the opened store.
 */
async function open(
  initial: Record<string, StoredValue> = {},
  language = 'en',
  raw: Record<string, unknown> = {},
) {
  // The language cases run in one process with different device languages, so the reset and the
  // new device come before anything asks for a locale.
  resetSystemLanguageForTests();
  setDevice({ ...browserDevice, preferredLanguageCode: () => language });
  const mem = memoryBackend(initial, raw);
  await prefs.open(mem.backend);
  return { ...mem, store: prefs.store };
}

/**
 * These build the tagged form the backend holds. The tag matters as much as the value:
 * `text('true')` is not a stored boolean, and the tests below rely on that difference.
 */
const text = (value: string): StoredValue => ({ type: 'text', value });
const bool = (value: boolean): StoredValue => ({ type: 'bool', value });
const int = (value: number): StoredValue => ({ type: 'int', value });
const list = (...value: string[]): StoredValue => ({ type: 'list', value });

afterEach(() => {
  prefs.close();
  setDevice(browserDevice);
});

describe('typed keys', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('yields every default on first run', async () => {
    await open();
    expect(new LocalizationService(prefs).locale()).toBe('en_US');
    expect(prefs.get(keys.useSystemLanguage)).toBe(false);
    expect(prefs.get(keys.useSystemTheme)).toBe(true);
    expect(prefs.get(keys.isThemeLight)).toBe(true);
    expect(prefs.get(keys.privacyPolicyAgreed)).toBe(false);
    expect(prefs.get(keys.splashImagePath)).toBeUndefined();
    expect(prefs.get(keys.conversationIndex)).toEqual([]);
    expect(prefs.get(conversationKeys.key('x'))).toEqual([]);
  });

  it('reads its own write before it is persisted; writes to one key are stored as the newest', async () => {
    const { control, store } = await open();
    void prefs.set(keys.isThemeLight, false);
    void prefs.set(keys.isThemeLight, true);
    void prefs.set(keys.isThemeLight, false);
    expect(prefs.get(keys.isThemeLight)).toBe(false);
    // Nothing has been awaited since the three writes, so the backend is still empty although the
    // read above already gives the newest value.
    expect(control.data.size).toBe(0);
    await store.flush();
    // Only the last write is checked, which leaves open whether the two earlier values were
    // written or merged away.
    expect(control.writes.at(-1)?.value).toEqual(bool(false));
    expect(control.data.get('is_theme_light')).toEqual(bool(false));
    void prefs.set(keys.isThemeLight, true);
    await store.flush();
    expect(control.data.get('is_theme_light')).toEqual(bool(true));
  });

  it('fails a store read of the wrong type; the settings read it as absent and log it', async () => {
    const debug = vi.spyOn(log, 'debugError').mockImplementation(() => {});
    // Each key gets a value of a kind it does not accept. Some look convertible, such as the text
    // 'true' for a boolean, and must still read as the default, here false.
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
    // Has to come before the `prefs.get` calls: those move the unreadable value to another key,
    // after which `is_theme_light` is gone and this direct read would have nothing of the wrong
    // type to fail on.
    expect(() => store.getBool('is_theme_light')).toThrow(PreferenceTypeError);
    expect(new LocalizationService(prefs).locale()).toBe('en_US');
    expect(prefs.get(keys.useSystemLanguage)).toBe(false);
    expect(prefs.get(keys.isThemeLight)).toBe(true);
    expect(prefs.get(keys.useSystemTheme)).toBe(true);
    expect(prefs.get(keys.privacyPolicyAgreed)).toBe(false);
    expect(prefs.get(keys.splashImagePath)).toBeUndefined();
    expect(prefs.get(keys.conversationIndex)).toEqual([]);
    expect(prefs.get(conversationKeys.key('c1'))).toEqual([]);
    expect(debug).toHaveBeenCalledWith('Preference read error: ', expect.any(PreferenceTypeError));
    // Kept, not lost: each moved to a key of its own.
    await store.flush();
    // The moved values keep their own type, so one is read back as text and the other as a
    // boolean.
    expect(store.getString('unreadable.is_theme_light')).toBe('no');
    expect(store.getBool('unreadable.chat_history_uuid')).toBe(true);
    expect(store.containsKey('is_theme_light')).toBe(false);
  });

  it('hands out a list default as a copy', async () => {
    await open();
    // Changes the returned array in place. If the default itself were handed out, the next read
    // would contain the pushed text.
    prefs.get(keys.conversationIndex).push('changed by a caller');
    expect(prefs.get(keys.conversationIndex)).toEqual([]);
  });

  it('a strict read throws on another kind and leaves the value where it is', async () => {
    const { store } = await open({ user: int(3) });
    // `read` is the strict counterpart of `get`: it throws where `get` falls back to the default.
    // The flush that follows gives a queued move the chance to happen, so finding 3 under `user`
    // shows there was none.
    expect(() => prefs.read(keys.user)).toThrow(PreferenceTypeError);
    await store.flush();
    expect(store.getInt('user')).toBe(3);
  });

  // Undefined means the key is not stored at all. With following on, a supported device language
  // wins over the stored one (en over zh gives en_US), but an unsupported one falls back to it (fr
  // with zh gives zh_CN). With following off, a usable stored language wins, and an unknown one
  // such as xx gives way to the device.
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
    expect(new LocalizationService(prefs).locale()).toBe(expected);
  });

  // Of the five entries only a and c have both a text uuid and a text title. Conversation b is
  // stored, but its title is null, so its messages must outlive the removal.
  it('removeAllChatHistory removes the conversations of usable index entries and keeps the index', async () => {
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
    await conversations.removeAllChatHistory();
    await store.flush();
    // The seeded raw entry is the damaged index moved aside; it goes together with the chats, as
    // does the damaged conversation d. The damaged theme setting is no chat data and stays.
    expect(control.raw.size).toBe(0);
    expect(store.containsKey('chat_history_uuid_a')).toBe(false);
    expect(store.containsKey('chat_history_uuid_b')).toBe(true);
    expect(store.containsKey('chat_history_uuid_c')).toBe(false);
    expect(store.containsKey('unreadable.chat_history_uuid_d')).toBe(false);
    expect(store.containsKey('unreadable.is_theme_light')).toBe(true);
    // Compares the entry texts exactly, including the one that is not JSON and the one without a
    // uuid.
    expect(conversations.getChatHistoryUuid()).toEqual(index);
    // Removing a key that does not exist changes nothing.
    await conversations.removeChatHistory('missing');
    expect(conversations.getChatHistory('b')).toEqual(['2']);
  });

  it('logs and reports a failed persist, keeps the value in memory and stores it with the next write', async () => {
    const { control, store } = await open();
    const lines: string[] = [];
    const restore = log.capture({ debug: (line) => lines.push(line) });
    const failures: string[][] = [];
    store.onPersistFailure((keys) => failures.push([...keys]));

    control.failWith = new Error('QuotaExceededError');
    // A failed write shows as a promise that resolves to false, not as a rejection, so callers
    // have to look at the result.
    const failed = conversations.saveChatHistory('u1', ['m']);
    expect(await failed).toBe(false);
    expect(conversations.getChatHistory('u1')).toEqual(['m']);
    expect(failures).toEqual([['chat_history_uuid_u1']]);
    expect(lines).toEqual(['Preference persist error (chat_history_uuid_u1): QuotaExceededError']);

    // Another key's write takes the waiting one with it, in one unit.
    control.failWith = undefined;
    expect(await store.setBool('is_theme_light', false)).toBe(true);
    // The last unit names both keys, the waiting one first, though only the theme was set after
    // the failure.
    expect(control.units.at(-1)).toEqual(['chat_history_uuid_u1', 'is_theme_light']);
    expect(control.data.get('chat_history_uuid_u1')).toEqual(list('m'));
    restore();
  });
});

describe('index entries', () => {
  // Only texts: an entry whose uuid or title is another JSON value is kept as stored and names no
  // conversation. The start lists such a conversation again under a text entry, which then counts it.
  it('an entry of another shape is kept, and its conversation counted once, through the entry that lists it', async () => {
    const question =
      '{"think":"","content":"PA66?","role":"MessageRole.user","timestamp":"2026-01-02 03:04:05.006"}';
    // The first entry has a numeric title, the second a numeric uuid. The number 5 must not be
    // taken for the conversation stored under the text '5'.
    const odd = ['{"uuid":"a","title":7}', '{"uuid":5,"title":"五"}'];
    const { store } = await open({
      chat_history_uuid: list(...odd),
      chat_history_uuid_a: list(question),
      chat_history_uuid_5: list(question),
    });
    const index = new ConversationIndex(conversations);
    index.restoreUnlisted(conversations.storedConversationUuids(), (uuid) =>
      conversations.getChatHistory(uuid),
    );
    await store.flush();
    const stored = conversations.getChatHistoryUuid();
    // The unusable entries keep their text and their place at the front; the restored ones come
    // after them.
    expect(stored.slice(0, 2)).toEqual(odd);
    expect(index.entries.map((entry) => entry.uuid).sort()).toEqual(['5', 'a']);
    // Counts UTF-8 bytes, not characters: the title 五 has a length of 1 but takes 3 bytes.
    const bytes = (texts: string[]) => texts.reduce((sum, t) => sum + new TextEncoder().encode(t).length, 0);
    // The index texts count once each, the odd ones included, and the question twice, once per
    // conversation. Counting a conversation through its odd entry as well would make the sum too
    // large.
    expect(conversationBytes(conversations)).toBe(bytes(stored) + 2 * bytes([question]));
    await conversations.removeAllChatHistory();
    await store.flush();
    expect(conversations.storedConversationUuids()).toEqual([]);
  });
});

/**
 * The store as the app writes it: every key with a realistic value, including what the readers
 * tolerate (an index entry that does not read, a message that does not read, an answer cut short, a
 * message of older data, damage moved aside).
 */
function writtenStore(): Record<string, StoredValue> {
  // The six fraction digits split into 120 milliseconds and 4 microseconds, and are written back
  // as 120004, so the padding of the small part is covered.
  const question = JSON.stringify({
    think: '',
    content: 'PA66 和 PA6 的吸水率差多少？',
    role: 'MessageRole.user',
    timestamp: '2026-12-20 09:15:02.120004',
  });
  // The keys stand in the order `toJsonText` writes them, since the comparison is made on text.
  // The fraction .500 has no microseconds and so stays three digits long. The earlier version has
  // no references or follow-ups: the reader fills in empty lists, and the writer leaves empty
  // lists out again.
  const answer = JSON.stringify({
    think: '比较两种尼龙……',
    content: 'PA66 饱和吸水率约 8.5%，PA6 约 9.5%。\nUUID：c0a8012e-7d1f-4b6a-9b1e-2f3c4d5e6f70',
    role: 'MessageRole.assistant',
    timestamp: '2026-12-20 09:15:04.500',
    references: [{ id: 'r1', type: 1, name: '尼龙手册', url: 'https://example.com/pa', docName: 'PA.pdf' }],
    followUps: ['PA66 的热变形温度？'],
    versions: [
      {
        think: '',
        content: '旧答案/nUUID：c0a8012e-7d1f-4b6a-9b1e-2f3c4d5e6f70',
        timestamp: '2026-12-20 09:15:03.000',
      },
    ],
  });
  // Without the closing UUID line this reads with the outcome `cut`. The outcome is not part of
  // the stored text, so writing it back adds nothing.
  const cut = JSON.stringify({
    think: '',
    content: 'POM 的收缩率为',
    role: 'MessageRole.assistant',
    timestamp: '2026-12-21 10:00:00.000',
  });
  // The slash and n are two literal characters, the older spelling of the line break, which still
  // counts as a whole answer.
  const older =
    '{"think":"","content":"/nUUID：x","role":"MessageRole.assistant","timestamp":"2025-01-01 00:00:00.000"}';
  // Two index entries are unusable, and the second text of d1 lacks `think`, `role` and
  // `timestamp`, so it is refused as a message. All of these have to come back as they were.
  return {
    current_local: text('zh'),
    use_system_language: bool(false),
    is_theme_light: bool(false),
    use_system_theme: bool(false),
    privacy_policy_agreed: bool(true),
    splash_image_path: text('assets/splash.png'),
    user: text(new User('u-1', '用户0000', '13800000000', 'mock_token_1', false).toJsonText()),
    remainingQuestions: int(2),
    chat_history_uuid: list(
      '{"uuid":"c0a8012e-7d1f-4b6a-9b1e-2f3c4d5e6f70","title":"PA66 和 PA6 的吸水率差多少？"}',
      '{"uuid":"d1","title":"POM \\"收缩\\" \\u0007"}',
      'not an entry',
      '{"uuid":5,"title":null}',
    ),
    'chat_history_uuid_c0a8012e-7d1f-4b6a-9b1e-2f3c4d5e6f70': list(question, answer),
    chat_history_uuid_d1: list(cut, '{"content":"不是消息"}', older),
    chat_history_facts: text(
      '{"version":1,"conversations":{"d1":{"title":"收缩率","pinned":true,"lastActivity":1766300000000}}}',
    ),
    'unreadable.is_theme_light': text('no'),
  };
}

describe('stored bytes', () => {
  it('reads every key through the schema, writes it back, and the store holds the same bytes', async () => {
    const written = writtenStore();
    const { control, store } = await open(written);
    // Sorted by key because rewriting may change the order of the map, which is not what is being
    // compared. The snapshot includes the type tags.
    const before = JSON.stringify([...control.data].sort(([a], [b]) => a.localeCompare(b)));

    // Settings, account and quota.
    const settings = [
      keys.currentLocal,
      keys.useSystemLanguage,
      keys.isThemeLight,
      keys.useSystemTheme,
      keys.privacyPolicyAgreed,
      keys.splashImagePath,
      keys.user,
      keys.remainingQuestions,
    ] as const;
    const read = settings.map((key) => [key, prefs.get(key)] as const);
    expect(User.fromJsonText(prefs.get(keys.user)!)?.phone).toBe('13800000000');

    // The index through its reader, every conversation through the message reader, the facts.
    const index = new ConversationIndex(conversations);
    index.load();
    expect(index.entries.map((entry) => entry.uuid)).toEqual(['c0a8012e-7d1f-4b6a-9b1e-2f3c4d5e6f70', 'd1']);
    const messages = conversations.storedConversationUuids().map((uuid) => {
      const texts = conversations.getChatHistory(uuid);
      return [uuid, texts.map((t) => Message.readText(t))] as const;
    });
    const facts = new ConversationFacts(conversations);
    facts.load();
    expect(facts.get('d1')?.pinned).toBe(true);

    // Write everything back: settings as read, the index through its own write, conversations from
    // their records (a message that does not read as its text), the facts as loaded.
    for (const [key, value] of read) if (value !== undefined) void prefs.set(key as never, value as never);
    // Adds no entry; it is there to make the index write itself from what it loaded.
    index.append([]);
    for (const [uuid, results] of messages) {
      const texts = conversations.getChatHistory(uuid);
      void conversations.saveChatHistory(
        uuid,
        results.map((result, i) => (result.ok ? result.value.toJsonText() : texts[i]!)),
      );
    }
    // `pinned` is already true for d1, so the facts are written with the same content, and the
    // title and last activity must come through too.
    facts.update('d1', { pinned: true });
    await store.flush();

    // Without a write the comparison below would hold trivially, so this makes sure that something
    // reached the backend.
    expect(control.units.length).toBeGreaterThan(0);
    expect(JSON.stringify([...control.data].sort(([a], [b]) => a.localeCompare(b)))).toBe(before);
  });
});
