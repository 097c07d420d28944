/*
 * Checks renaming, pinning, exporting and importing of conversations, and the comparison sheet
 * that travels with them, against an in-memory backend. `open` fills that backend with starting
 * values and builds index, library, sheet and transfer over one shared `prefs`. The tests then act
 * through the library or the transfer and compare the reported outcome with the stored values.
 * Since `prefs` is shared, a second device or a restart is played by closing it and opening it on
 * another backend. Stored values are compared after `settle`, except where a test checks that the
 * import itself has already finished writing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import { createAppPrefs } from '@/models/app-prefs';
import { ConversationStore } from '@/services/chat/conversation-store';
import { ARCHIVE_FORMAT } from './conversation-archive';
import { ConversationIndex } from './conversation-index';
import { ConversationLibrary } from './conversation-library';
import { ConversationTransfer } from './conversation-transfer';
import { ComparisonSheet } from '@/services/comparison/comparison-sheet';
import type { ComparedRow } from '@/services/comparison/compared-row';

/**
 * Shared by the whole module: which data it shows depends on the backend it was last opened on, so
 * it must be closed before another test opens it.
 */
const prefs = createAppPrefs();

/**
 * Holds no data of its own. It reads through `prefs`, so the same object serves whichever backend
 * is open at the moment.
 */
const conversations = new ConversationStore(prefs);

/**
 * The timestamp is fixed, so equal content and role give exactly equal text. Conversations built
 * from the same words therefore count as the same messages on both sides of an import.
 */
const message = (content: string, role: 'user' | 'assistant') =>
  JSON.stringify({ think: '', content, role: `MessageRole.${role}`, timestamp: '2024-05-06 07:08:09.010' });
/**
 * One question with its answer, so two stored messages: `[...turn('a'), ...turn('b')]` is a list
 * of four.
 */
const turn = (q: string) => [message(q, 'user'), message(`${q} 的回答\nUUID：x`, 'assistant')];
/** An answer generated twice, with sources and follow-ups, as the app stores it. */
const versioned = JSON.stringify({
  think: '',
  content: '第二版\nUUID：u1',
  role: 'MessageRole.assistant',
  timestamp: '2024-05-06 07:08:10.000',
  references: [{ id: 'd1', type: 2, name: 'PA66', url: 'https://ex.com/pa66' }],
  followUps: ['PA66 的熔点是多少？'],
  versions: [{ think: '想', content: '第一版\nUUID：u1', timestamp: '2024-05-06 07:08:09.500' }],
});
const list = (value: string[]): StoredValue => ({ type: 'list', value });
const entry = (uuid: string, title: string) => JSON.stringify({ uuid, title });

/**
 * Builds a device from raw stored values. The order matters: `prefs` must be open before the index
 * and the sheet load, because both read through it, and the library starts on an index that is
 * already loaded.
 */
async function open(initial: Record<string, StoredValue>) {
  const { backend, control } = memoryBackend(initial);
  await prefs.open(backend);
  const index = new ConversationIndex(conversations);
  index.load();
  const library = new ConversationLibrary(index, conversations, {
    // A fixed clock in 2025, while the messages are stamped 2024. The year alone tells whether an
    // activity time came from a write during the test or from a stored message.
    now: () => Date.UTC(2025, 0, 2),
    requestDurableStorage: async () => true,
  });
  const stop = library.start();
  const sheet = new ComparisonSheet(prefs);
  await sheet.load();
  const transfer = new ConversationTransfer(library, conversations, sheet);
  // Waits for pending writes, then returns a copy of the map, so a snapshot taken earlier does not
  // gain or lose keys when the test goes on writing.
  const settle = async () => {
    await prefs.store.flush();
    return new Map(control.data);
  };
  return { index, library, transfer, control, settle, stop, sheet };
}

/**
 * The usual device: `u1` holds one turn (two messages) and `u2` two turns (four messages). The
 * counts decide later whether an import merges or keeps.
 */
const seeded = {
  chat_history_uuid: list([entry('u1', 'PA66 密度'), entry('u2', 'PEEK melting')]),
  chat_history_uuid_u1: list(turn('PA66 密度')),
  chat_history_uuid_u2: list([...turn('PEEK melting'), ...turn('and PPS?')]),
};

// Closing on both sides of a test keeps a `prefs` left open by a failed test from reaching the
// next one.
beforeEach(() => {
  prefs.close();
});
afterEach(() => {
  prefs.close();
});

describe('rename and pin', () => {
  it('are stored under their own key, leave the index text as it was, and read back after a restart', async () => {
    const first = await open(seeded);
    // The blanks around the title are deliberate: the title read back after the restart has none.
    first.library.rename('u1', '  我的密度笔记 ');
    first.library.setPinned('u2', true);
    const data = await first.settle();
    first.stop();
    // Title and pin go to `chat_history_facts`, so the index must still hold the very entries it
    // was seeded with, including the automatic titles.
    expect(data.get('chat_history_uuid')).toEqual(seeded.chat_history_uuid);
    expect(data.get('chat_history_facts')?.type).toBe('text');

    // Plays the restart: a new backend gets the settled data, and a new index and library read it.
    // Whatever lived only in the first library's memory is gone by now.
    prefs.close();
    const { backend } = memoryBackend(Object.fromEntries(data));
    await prefs.open(backend);
    const index = new ConversationIndex(conversations);
    index.load();
    const again = new ConversationLibrary(index, conversations, {
      now: () => 0,
      requestDurableStorage: async () => true,
    });
    again.start();
    expect(again.titleOf('u1')).toBe('我的密度笔记');
    expect(again.isPinned('u2')).toBe(true);
    // Renamed back to the automatic title (or blank): nothing extra stays.
    again.rename('u1', '');
    again.setPinned('u2', false);
    // A blank title and a cleared pin leave no empty record behind for either conversation, so the
    // map of facts returns to size zero.
    expect(again.facts.facts.size).toBe(0);
  });

  it('drops facts of a deleted conversation; a write only counts while it is listed', async () => {
    const { index, library, settle } = await open(seeded);
    library.setPinned('u1', true);
    // Saved through `library.storage` rather than the plain store, because this is the route by
    // which the library learns of a write and moves the last activity to its clock.
    void library.storage.saveChatHistory('u2', turn('new'));
    expect(library.lastActivity('u2')).toBe(Date.UTC(2025, 0, 2));
    index.remove('u1');
    expect(library.facts.get('u1')).toBeUndefined();
    // Models an answer that finishes after its conversation was deleted. The write must bring back
    // neither facts nor search hits for `u1`, which the index no longer lists.
    void library.storage.saveChatHistory('u1', turn('late write'));
    expect(library.facts.get('u1')).toBeUndefined();
    expect(library.search.search('late write')).toEqual([]);
    await settle();
  });

  it('takes the last activity of older data from its last stored message', async () => {
    const { library } = await open(seeded);
    // No write happened here, so the clock's 2025 would be wrong. The year is read in local time,
    // which is harmless for a date in May in any time zone.
    expect(new Date(library.lastActivity('u1')!).getFullYear()).toBe(2024);
  });
});

const quiet = { onProgress: () => undefined, copyTitle: (title: string) => `${title}（导入）` };
/**
 * Gives undefined when the conversation has no key at all, which differs from an empty list.
 */
const stored = (data: Map<string, StoredValue>, uuid: string) =>
  (data.get(`chat_history_uuid_${uuid}`) as { value: string[] } | undefined)?.value;
/**
 * A minimal valid archive as text. `over` is spread last, so a test can replace any frame field,
 * the version included, or add an unknown one.
 */
const ours = (over: Record<string, unknown>) =>
  JSON.stringify({ format: ARCHIVE_FORMAT, version: 1, exportedAt: '', conversations: [], ...over });
const one = (over: Record<string, unknown>) => ({
  uuid: 'n1',
  title: 't',
  messages: turn('q'),
  facts: {},
  ...over,
});

/** A message at second `s` of a fixed minute: the same `s`, role and content is the same message. */
const at = (s: number, content: string, role: 'user' | 'assistant' = s % 2 ? 'user' : 'assistant') =>
  JSON.stringify({ think: '', content, role: `MessageRole.${role}`, timestamp: `2024-05-06 07:08:${s}.000` });
/**
 * Odd seconds are questions and even ones answers, so seconds 11 to 16 form three turns in time
 * order. The seconds stay at two digits because `at` does not pad them.
 */
const [q1, a1, q2, a2, q3, a3] = [
  at(11, '问 1'),
  at(12, '答 1'),
  at(13, '问 2'),
  at(14, '答 2'),
  at(15, '问 3'),
  at(16, '答 3'),
] as const;
/** The same answer as `a1` (same time, role and text) after its sources came in. */
const a1Sourced = JSON.stringify({
  ...(JSON.parse(a1) as object),
  references: [{ id: 'd1', type: 2, name: 'PA66', url: 'https://ex.com/pa66' }],
});
/** Stored messages that do not read: the device keeps them in place, and so must every copy of it. */
const unreadable: [string, string, string] = [
  '{"content":1,"role":"MessageRole.user"}',
  '{"think":"", "content": "半条',
  'null',
];

describe('import', () => {
  // Produces an archive from a separate source device. The text is taken while `prefs` is still
  // open, and `prefs` is closed afterwards so the caller can open the receiving device on it.
  async function exported(initial: Record<string, StoredValue>) {
    const source = await open(initial);
    const json = source.transfer.exportFiles(new Date(0), '对话').json;
    prefs.close();
    source.stop();
    return json;
  }

  it('reports each conversation; importing the same file again only keeps', async () => {
    // Against the seeded device, `u1` has four messages here to its two (two are new), `u2` has
    // two to its four (nothing is new), and `u3` is unknown there.
    const json = await exported({
      chat_history_uuid: list([entry('u1', 'PA66 密度'), entry('u2', 'PEEK melting'), entry('u3', '新对话')]),
      chat_history_uuid_u1: list([...turn('PA66 密度'), ...turn('PC 呢')]),
      chat_history_uuid_u2: list(turn('PEEK melting')),
      chat_history_uuid_u3: list(turn('新对话')),
    });
    const { transfer, index, library, control } = await open(seeded);
    const result = await transfer.importText(json, quiet);
    // `written` names just the conversations whose messages changed: `u2` is reported as kept and
    // therefore missing from it.
    expect(result).toEqual({
      kind: 'ok',
      conversations: [
        { kind: 'merged', uuid: 'u1', title: 'PA66 密度', newMessages: 2 },
        { kind: 'kept', uuid: 'u2', title: 'PEEK melting' },
        { kind: 'added', uuid: 'u3', title: '新对话' },
      ],
      written: ['u1', 'u3'],
      compared: 0,
    });
    // Already stored when it reports: nothing is left to a pending write.
    const data = new Map(control.data);
    expect(index.entries.map((e) => e.uuid)).toEqual(['u1', 'u2', 'u3']);
    expect(stored(data, 'u1')).toHaveLength(4);
    expect(stored(data, 'u2')).toHaveLength(4);
    // The imported conversation can be searched at once, without loading the library again.
    expect(library.search.search('新对话').map((hit) => hit.uuid)).toEqual(['u3']);
    const again = await transfer.importText(json, quiet);
    expect(again.kind === 'ok' && again.conversations.map((c) => c.kind)).toEqual(['kept', 'kept', 'kept']);
    expect(index.entries).toHaveLength(3);
  });

  // The device's messages against the file's, one conversation "x" on both sides.
  it.each([
    { name: 'the same messages', device: [q1, a1], file: [q1, a1], kind: 'kept', after: [q1, a1] },
    {
      name: 'the file has more',
      device: [q1, a1],
      file: [q1, a1, q2, a2],
      kind: 'merged',
      after: [q1, a1, q2, a2],
    },
    {
      name: 'the device has more',
      device: [q1, a1, q2, a2],
      file: [q1, a1],
      kind: 'kept',
      after: [q1, a1, q2, a2],
    },
    {
      name: 'the file has earlier turns too',
      device: [q2, a2],
      file: [q1, a1, q2, a2, q3, a3],
      kind: 'merged',
      after: [q1, a1, q2, a2, q3, a3],
    },
    {
      name: 'the device’s copy of a shared answer gained sources',
      device: [q1, a1Sourced],
      file: [q1, a1, q2, a2],
      kind: 'merged',
      after: [q1, a1Sourced, q2, a2],
    },
    {
      name: 'different messages',
      device: [q1, a1],
      file: [q3, a3],
      kind: 'copied',
      after: [q1, a1],
      copy: [q3, a3],
    },
    {
      name: 'both added after a shared start',
      device: [q1, a1, q2, a2],
      file: [q1, a1, q3, a3],
      kind: 'copied',
      after: [q1, a1, q2, a2],
      copy: [q1, a1, q3, a3],
    },
    {
      name: 'an unreadable message on the device, the file without it and longer',
      device: [q1, unreadable[0], a1],
      file: [q1, a1, q2, a2],
      kind: 'copied',
      after: [q1, unreadable[0], a1],
      copy: [q1, a1, q2, a2],
    },
    {
      name: 'an unreadable message on both sides, the file longer',
      device: [q1, unreadable[1], a1],
      file: [q1, { kept: unreadable[1] }, a1, q2, a2],
      kind: 'merged',
      after: [q1, unreadable[1], a1, q2, a2],
    },
  ])('$name: $kind, and no message is lost', async ({ device, file, kind, after, copy }) => {
    const { transfer, index, settle } = await open({
      chat_history_uuid: list([entry('x', '对话 X')]),
      chat_history_uuid_x: list(device),
    });
    // A `{ kept: text }` element is how the archive carries a message that does not read. On the
    // device the same message is the bare text, so `after` lists it without the wrapper.
    const text = ours({ conversations: [one({ uuid: 'x', title: '对话 X', messages: file })] });
    const result = await transfer.importText(text, quiet);
    // Also narrows the type, so the lines below can use `conversations` without asking for the
    // kind again.
    if (result.kind !== 'ok') throw new Error('refused');
    expect(result.conversations.map((c) => c.kind)).toEqual([kind]);
    const data = await settle();
    // Holds for copied outcomes too: when the two sides diverge, the device's own list stays
    // exactly as it was and the file's list goes elsewhere.
    expect(stored(data, 'x')).toEqual(after);
    const outcome = result.conversations[0]!;
    if (outcome.kind === 'copied') {
      expect(outcome).toMatchObject({ title: '对话 X', copyTitle: '对话 X（导入）' });
      // The copy gets the file's complete list, not just the differing tail. With device q1 a1 q2
      // a2 and file q1 a1 q3 a3, the copy stores q1 a1 q3 a3 under a UUID of its own.
      expect(stored(data, outcome.copyUuid)).toEqual(copy);
      expect(index.entries.map((e) => e.title)).toEqual(['对话 X', '对话 X（导入）']);
      // The same file again finds its copy.
      const again = await transfer.importText(text, quiet);
      expect(again.kind === 'ok' && again.conversations.map((c) => c.kind)).toEqual(['kept']);
      expect(index.entries).toHaveLength(2);
    } else {
      // Guards the table: a row that states a `copy` but does not end as copied would otherwise
      // pass without that list ever being compared.
      expect(copy).toBeUndefined();
      expect(index.entries.map((e) => e.uuid)).toEqual(['x']);
    }
  });

  it('keeps messages stored under a UUID the index lost, and lists it again', async () => {
    const { transfer, index, settle } = await open({
      chat_history_uuid: list([]),
      chat_history_uuid_x: list([q1, a1]),
    });
    const text = ours({ conversations: [one({ uuid: 'x', title: '对话 X', messages: [q1, a1, q2, a2] })] });
    const result = await transfer.importText(text, quiet);
    // The outcome follows the index, not the messages: `x` was not listed, so it counts as added,
    // although its two stored messages are joined with the file's four into four.
    expect(result.kind === 'ok' && result.conversations.map((c) => c.kind)).toEqual(['added']);
    expect(stored(await settle(), 'x')).toEqual([q1, a1, q2, a2]);
    expect(index.entries.map((e) => e.uuid)).toEqual(['x']);
  });

  // The reason separates text that is not an archive from an archive that is broken: the one cut
  // after 80 characters no longer parses either, yet reports `damaged`, not `not-ours`. Version 4
  // is `newer`, while version 3 is accepted further below.
  it.each([
    {
      name: 'other program’s JSON',
      text: JSON.stringify({ messages: [{ role: 'user', content: 'hi' }] }),
      reason: 'not-ours',
    },
    { name: 'not JSON at all', text: 'PK\u0003\u0004 binary', reason: 'not-ours' },
    { name: 'cut short', text: ours({ conversations: [one({})] }).slice(0, 80), reason: 'damaged' },
    { name: 'newer version', text: ours({ version: 4 }), reason: 'newer' },
    { name: 'an unknown field in the frame', text: ours({ extra: 1 }), reason: 'damaged' },
    { name: 'no list of conversations', text: ours({ conversations: {} }), reason: 'damaged' },
  ])('refuses $name as a whole and changes nothing', async ({ text, reason }) => {
    const { transfer, settle, control } = await open(seeded);
    // Settled first, so writes still pending from `open` are counted before the import and cannot
    // be mistaken for its own.
    const before = await settle();
    const writes = control.writes.length;
    expect(await transfer.importText(text, quiet)).toEqual({ kind: 'refused', reason });
    expect(await settle()).toEqual(before);
    // Equal data would also result from rewriting the same values. The unchanged number of writes
    // shows that nothing was written at all.
    expect(control.writes.length).toBe(writes);
  });

  it('refuses only the conversations it cannot place, each with its reason', async () => {
    const text = ours({
      conversations: [
        one({ uuid: 'n1', title: '好的' }),
        one({ uuid: 'n2', title: '坏消息', messages: [...turn('q'), '{"content":1}'] }),
        one({ uuid: '../user', title: '越界' }),
        one({ uuid: 'n3', title: '多余字段', extra: 1 }),
        one({ uuid: 'n1', title: '重复' }),
        'not a conversation',
        one({ uuid: 'n4', title: '也好' }),
      ],
    });
    const { transfer, settle, index } = await open(seeded);
    const result = await transfer.importText(text, quiet);
    // Positions count from 1. One message that does not read refuses the whole of `n2`, its good
    // turn included, and of the two `n1` entries the first wins. The sixth element is a plain
    // string, so there is no UUID or title to report.
    expect(result).toEqual({
      kind: 'ok',
      conversations: [
        { kind: 'added', uuid: 'n1', title: '好的' },
        { kind: 'refused', reason: 'damaged', position: 2, uuid: 'n2', title: '坏消息' },
        { kind: 'refused', reason: 'bad-uuid', position: 3, uuid: '../user', title: '越界' },
        { kind: 'refused', reason: 'damaged', position: 4, uuid: 'n3', title: '多余字段' },
        { kind: 'refused', reason: 'duplicate', position: 5, uuid: 'n1', title: '重复' },
        { kind: 'refused', reason: 'damaged', position: 6 },
        { kind: 'added', uuid: 'n4', title: '也好' },
      ],
      written: ['n1', 'n4'],
      compared: 0,
    });
    // The trailing underscore in the prefix leaves out the index key itself. What remains shows
    // that no refused conversation left messages behind, even partly.
    const keys = [...(await settle()).keys()].filter((key) => key.startsWith('chat_history_uuid_'));
    expect(keys.sort()).toEqual([
      'chat_history_uuid_n1',
      'chat_history_uuid_n4',
      'chat_history_uuid_u1',
      'chat_history_uuid_u2',
    ]);
    expect(index.entries.map((e) => e.title)).toEqual(['PA66 密度', 'PEEK melting', '好的', '也好']);
  });

  it('says so when a conversation could not be stored', async () => {
    const { library, settle } = await open(seeded);
    // Spreading a class instance copies its own fields but not its prototype methods, so the
    // methods the import needs are added by hand, each calling the real store.
    const failing = {
      ...conversations,
      getChatHistory: (uuid: string) => conversations.getChatHistory(uuid),
      flush: () => conversations.flush(),
    };
    const transfer = new ConversationTransfer(library, {
      ...failing,
      // Reports failure by resolving to false, as the store's promise type allows, instead of
      // throwing. The import has to look at the result to notice it.
      saveChatHistory: async () => false,
    });
    const result = await transfer.importText(
      ours({ conversations: [one({ uuid: 'n1', title: '新' })] }),
      quiet,
    );
    expect(result).toMatchObject({
      conversations: [{ kind: 'refused', reason: 'not-stored', position: 1, uuid: 'n1', title: '新' }],
    });
    await settle();
  });

  it('reads a 5 MB file with progress, and writes no key but conversations', async () => {
    // Hides the module's store of the same name inside this test. Each question carries 4,800
    // characters of filler and its answer repeats them, so 500 conversations come to about 4.8
    // million characters.
    const conversations = Array.from({ length: 500 }, (_, i) =>
      one({ uuid: `big-${i}`, title: `第 ${i} 个`, messages: turn(`问题 ${i} ` + '聚酰胺'.repeat(1600)) }),
    );
    const text = ours({ conversations });
    expect(text.length).toBeGreaterThan(2_500_000); // 5 MB as UTF-8
    const { transfer, settle } = await open({});
    const progress: number[] = [];
    const result = await transfer.importText(text, { ...quiet, onProgress: (done) => progress.push(done) });
    expect(result.kind === 'ok' && result.conversations.filter((c) => c.kind === 'added')).toHaveLength(500);
    expect(progress.length).toBeGreaterThan(2);
    // Progress is a fraction that must end at exactly 1. More than two reports are required above,
    // so a single jump to the end would fail.
    expect(progress.at(-1)).toBe(1);
    const keys = [...(await settle()).keys()];
    const conversationKey = /^chat_history_(uuid|facts|uuid_big-\d+)$/;
    expect(keys.filter((key) => !conversationKey.test(key))).toEqual([]);
    // 500 conversations, the index and the facts make 502 keys. Together with the pattern, this
    // rules out both a stray key and a missing conversation.
    expect(keys).toHaveLength(502);
  });

  it('export, delete everything, import: the store is byte-identical, unreadable messages and earlier answer versions included', async () => {
    const first = await open(seeded);
    first.library.rename('u2', 'PEEK 笔记');
    first.library.setPinned('u1', true);
    // Replaces the messages of `u1` with the hard cases: three texts that do not read and an
    // answer that carries an earlier version, sources and follow-ups.
    void first.library.storage.saveChatHistory('u1', [
      message('PA66 密度', 'user'),
      ...unreadable,
      versioned,
    ]);
    const before = await first.settle();
    const json = first.transfer.exportFiles(new Date(0), '对话').json;
    // The messages that do not read raise the file to version 2. Without them the same device
    // exports version 1, as the next test shows.
    expect(JSON.parse(json)).toMatchObject({ version: 2 });
    // Must come before the index is cleared, because it finds the conversations to remove through
    // the index. In the other order it would find none and leave their messages stored.
    await conversations.removeAllChatHistory();
    await first.index.clear();
    const cleared = await first.settle();
    expect([...cleared.keys()].filter((key) => key.startsWith('chat_history_uuid_'))).toEqual([]);
    const result = await first.transfer.importText(json, quiet);
    expect(result.kind === 'ok' && result.conversations.map((c) => c.kind)).toEqual(['added', 'added']);
    // Compares the whole store, so the order of the index, the new title and the pin have to
    // return as well as the messages.
    expect(await first.settle()).toEqual(before);
  });

  it('writes a file older versions read (version 1) while every stored message reads', async () => {
    const source = await open(seeded);
    expect(JSON.parse(source.transfer.exportFiles(new Date(0), '对话').json)).toMatchObject({ version: 1 });
  });
});

describe('the comparison sheet in the file', () => {
  // A compared value with the conversation it came from. Both matter in a merge, where a row is
  // recognised by its material and source, not by its value.
  const row = (material: string, conversation: string, value: string): ComparedRow => ({
    material,
    properties: [{ header: '拉伸强度 (MPa)', value }],
    from: { conversation, title: `对话 ${conversation}` },
  });
  const sheetText = (rows: ComparedRow[]) => ({
    type: 'text' as const,
    value: JSON.stringify({ version: 1, rows }),
  });

  it('goes out with the conversations and comes back merged: no doubles, the device’s copy of a row kept', async () => {
    const source = await open({
      ...seeded,
      comparison_sheet: sheetText([row('PA66', 'u1', '85'), row('POM', 'u2', '68')]),
    });
    const json = source.transfer.exportFiles(new Date(0), '对话').json;
    // Older builds cannot read the field: they ask for an update rather than call the file damaged.
    expect(JSON.parse(json)).toMatchObject({
      version: 3,
      comparison: { rows: [{ material: 'PA66' }, { material: 'POM' }] },
    });
    prefs.close();
    source.stop();

    // The device has PA66 from u1 with another value (kept) and PBT (kept); POM joins.
    const target = await open({
      ...seeded,
      comparison_sheet: sheetText([row('pa 66', 'u1', '80'), row('PBT', 'u2', '55')]),
    });
    const result = await target.transfer.importText(json, quiet);
    // Only POM joins. The file's `PA66` from `u1` meets the device's `pa 66` from `u1` and counts
    // as the same row despite case and space, so the device's 80 stays and 85 is dropped.
    expect(result.kind === 'ok' && result.compared).toBe(1);
    // The device's rows keep their order in front, and the joined row goes to the end.
    const expected = ['pa 66:80', 'PBT:55', 'POM:68'];
    const shown = (rows: readonly ComparedRow[]) =>
      rows.map((r) => `${r.material}:${r.properties[0]?.value}`);
    expect(shown(target.sheet.rows)).toEqual(expected);
    // Stored, and the same file again adds nothing.
    const stored = (await target.settle()).get('comparison_sheet') as { value: string };
    expect(shown((JSON.parse(stored.value) as { rows: ComparedRow[] }).rows)).toEqual(expected);
    const again = await target.transfer.importText(json, quiet);
    expect(again.kind === 'ok' && again.compared).toBe(0);
    expect(shown(target.sheet.rows)).toEqual(expected);
  });

  it('an empty sheet writes no field (older builds read the file); a file without one leaves the sheet alone', async () => {
    const { transfer, sheet, settle } = await open({ ...seeded });
    const json = transfer.exportFiles(new Date(0), '对话').json;
    expect(JSON.parse(json)).not.toHaveProperty('comparison');
    expect(JSON.parse(json)).toMatchObject({ version: 1 });
    // Added after the export, so the sheet has something to lose when a file without the field is
    // imported.
    sheet.add([row('PA66', 'u1', '85')]);
    const result = await transfer.importText(ours({ conversations: [one({})] }), quiet);
    expect(result.kind === 'ok' && result.compared).toBe(0);
    expect(sheet.rows.map((r) => r.material)).toEqual(['PA66']);
    expect((await settle()).has('comparison_sheet')).toBe(true);
  });

  it('reads what it can of a damaged sheet and still imports the conversations', async () => {
    const { transfer, sheet } = await open({ ...seeded });
    // Four rows, of which two are usable: a numeric material and a plain string are dropped, while
    // the row with an unknown field is accepted. Conversations are treated more strictly, where an
    // unknown field refuses the entry.
    const text = ours({
      version: 3,
      conversations: [one({})],
      comparison: {
        rows: [row('PEEK', 'n1', '100'), { material: 7 }, 'junk', { ...row('PPS', 'n1', '90'), extra: true }],
      },
    });
    const result = await transfer.importText(text, quiet);
    expect(result.kind === 'ok' && result.conversations.map((c) => c.kind)).toEqual(['added']);
    expect(result.kind === 'ok' && result.compared).toBe(2);
    expect(sheet.rows.map((r) => r.material)).toEqual(['PEEK', 'PPS']);
  });
});
