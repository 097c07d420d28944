import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import { AppSharedPref, PreferenceStore } from '@/utils/shared-pref';
import { ARCHIVE_FORMAT } from './conversation-archive';
import { ConversationIndex } from './conversation-index';
import { ConversationLibrary } from './conversation-library';
import { ConversationTransfer } from './conversation-transfer';

const message = (content: string, role: 'user' | 'assistant') =>
  JSON.stringify({ think: '', content, role: `MessageRole.${role}`, timestamp: '2024-05-06 07:08:09.010' });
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

async function open(initial: Record<string, StoredValue>) {
  const { backend, control } = memoryBackend(initial);
  await AppSharedPref.init(backend);
  const index = new ConversationIndex(AppSharedPref);
  index.load();
  const library = new ConversationLibrary(index, AppSharedPref, {
    now: () => Date.UTC(2025, 0, 2),
    requestDurableStorage: async () => true,
  });
  const stop = library.start();
  const transfer = new ConversationTransfer(library, AppSharedPref);
  const settle = async () => {
    await PreferenceStore.instance().flush();
    return new Map(control.data);
  };
  return { index, library, transfer, control, settle, stop };
}

const seeded = {
  chat_history_uuid: list([entry('u1', 'PA66 密度'), entry('u2', 'PEEK melting')]),
  chat_history_uuid_u1: list(turn('PA66 密度')),
  chat_history_uuid_u2: list([...turn('PEEK melting'), ...turn('and PPS?')]),
};

beforeEach(() => {
  PreferenceStore.resetForTests();
  AppSharedPref.resetForTests();
});
afterEach(() => {
  PreferenceStore.resetForTests();
  AppSharedPref.resetForTests();
});

describe('rename and pin', () => {
  it('are stored under their own key, leave the index text as it was, and read back after a restart', async () => {
    const first = await open(seeded);
    first.library.rename('u1', '  我的密度笔记 ');
    first.library.setPinned('u2', true);
    const data = await first.settle();
    first.stop();
    expect(data.get('chat_history_uuid')).toEqual(seeded.chat_history_uuid);
    expect(data.get('chat_history_facts')?.type).toBe('text');

    PreferenceStore.resetForTests();
    const { backend } = memoryBackend(Object.fromEntries(data));
    await AppSharedPref.init(backend);
    const index = new ConversationIndex(AppSharedPref);
    index.load();
    const again = new ConversationLibrary(index, AppSharedPref, {
      now: () => 0,
      requestDurableStorage: async () => true,
    });
    again.start();
    expect(again.titleOf('u1')).toBe('我的密度笔记');
    expect(again.isPinned('u2')).toBe(true);
    // Renamed back to the automatic title (or blank): nothing extra stays.
    again.rename('u1', '');
    again.setPinned('u2', false);
    expect(again.facts.facts.size).toBe(0);
  });

  it('drops facts of a deleted conversation; a write only counts while it is listed', async () => {
    const { index, library, settle } = await open(seeded);
    library.setPinned('u1', true);
    void library.storage.saveChatHistory('u2', turn('new'));
    expect(library.lastActivity('u2')).toBe(Date.UTC(2025, 0, 2));
    index.remove('u1');
    expect(library.facts.get('u1')).toBeUndefined();
    void library.storage.saveChatHistory('u1', turn('late write'));
    expect(library.facts.get('u1')).toBeUndefined();
    expect(library.search.search('late write')).toEqual([]);
    await settle();
  });

  it('takes the last activity of older data from its last stored message', async () => {
    const { library } = await open(seeded);
    expect(new Date(library.lastActivity('u1')!).getFullYear()).toBe(2024);
  });
});

describe('import', () => {
  async function exported(initial: Record<string, StoredValue>) {
    const source = await open(initial);
    const json = source.transfer.exportFiles(new Date(0), '对话').json;
    PreferenceStore.resetForTests();
    source.stop();
    return json;
  }

  it('merges: a new UUID is added, a longer copy replaces, a shorter one is ignored, nothing doubles', async () => {
    const json = await exported({
      chat_history_uuid: list([entry('u1', 'PA66 密度'), entry('u2', 'PEEK melting'), entry('u3', '新对话')]),
      chat_history_uuid_u1: list([...turn('PA66 密度'), ...turn('PC 呢')]),
      chat_history_uuid_u2: list(turn('PEEK melting')),
      chat_history_uuid_u3: list(turn('新对话')),
    });
    const { transfer, index, library, control } = await open(seeded);
    const result = await transfer.importText(json, () => undefined);
    expect(result).toMatchObject({ kind: 'ok', added: 1, replaced: 1, unchanged: 1 });
    // Already stored when it reports success: nothing is left to a pending write.
    const data = new Map(control.data);
    expect((data.get('chat_history_uuid') as { value: string[] }).value).toHaveLength(3);
    expect(index.entries.map((e) => e.uuid)).toEqual(['u1', 'u2', 'u3']);
    expect((data.get('chat_history_uuid_u1') as { value: string[] }).value).toHaveLength(4);
    expect((data.get('chat_history_uuid_u2') as { value: string[] }).value).toHaveLength(4);
    expect(library.search.search('新对话').map((hit) => hit.uuid)).toEqual(['u3']);
    // Again: everything is already here.
    expect(await transfer.importText(json, () => undefined)).toMatchObject({ added: 0, replaced: 0 });
    expect(index.entries).toHaveLength(3);
  });

  const ours = (over: Record<string, unknown>) =>
    JSON.stringify({ format: ARCHIVE_FORMAT, version: 1, exportedAt: '', conversations: [], ...over });
  const one = (over: Record<string, unknown>) => ({
    uuid: 'n1',
    title: 't',
    messages: turn('q'),
    facts: {},
    ...over,
  });

  it.each([
    {
      name: 'other program’s JSON',
      text: JSON.stringify({ messages: [{ role: 'user', content: 'hi' }] }),
      reason: 'not-ours',
    },
    { name: 'not JSON at all', text: 'PK\u0003\u0004 binary', reason: 'not-ours' },
    { name: 'cut short', text: ours({ conversations: [one({})] }).slice(0, 80), reason: 'damaged' },
    { name: 'newer version', text: ours({ version: 2 }), reason: 'newer' },
    {
      name: 'a message that does not read',
      text: ours({ conversations: [one({ messages: ['{"content":1}'] })] }),
      reason: 'damaged',
    },
    {
      name: 'a UUID that would reach another key',
      text: ours({ conversations: [one({ uuid: '../user' })] }),
      reason: 'damaged',
    },
    { name: 'an unknown field', text: ours({ conversations: [one({ extra: 1 })] }), reason: 'damaged' },
    { name: 'a UUID twice', text: ours({ conversations: [one({}), one({})] }), reason: 'damaged' },
  ])('refuses $name and changes nothing', async ({ text, reason }) => {
    const { transfer, settle, control } = await open(seeded);
    const before = await settle();
    const writes = control.writes.length;
    expect(await transfer.importText(text, () => undefined)).toEqual({ kind: 'refused', reason });
    expect(await settle()).toEqual(before);
    expect(control.writes.length).toBe(writes);
  });

  it('reads a 5 MB file with progress, and writes no key but conversations', async () => {
    const conversations = Array.from({ length: 500 }, (_, i) =>
      one({ uuid: `big-${i}`, title: `第 ${i} 个`, messages: turn(`问题 ${i} ` + '聚酰胺'.repeat(1600)) }),
    );
    const text = ours({ conversations });
    expect(text.length).toBeGreaterThan(2_500_000); // 5 MB as UTF-8
    const { transfer, settle } = await open({});
    const progress: number[] = [];
    expect(await transfer.importText(text, (done) => progress.push(done))).toMatchObject({ added: 500 });
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.at(-1)).toBe(1);
    const keys = [...(await settle()).keys()];
    const conversationKey = /^chat_history_(uuid|facts|uuid_big-\d+)$/;
    expect(keys.filter((key) => !conversationKey.test(key))).toEqual([]);
    expect(keys).toHaveLength(502);
  });

  it('export, delete everything, import: the store is byte-identical, earlier answer versions included', async () => {
    const first = await open(seeded);
    first.library.rename('u2', 'PEEK 笔记');
    first.library.setPinned('u1', true);
    void first.library.storage.saveChatHistory('u1', [message('PA66 密度', 'user'), versioned]);
    const before = await first.settle();
    const json = first.transfer.exportFiles(new Date(0), '对话').json;
    await AppSharedPref.removeAllChatHistory();
    await first.index.clear();
    const cleared = await first.settle();
    expect([...cleared.keys()].filter((key) => key.startsWith('chat_history_uuid_'))).toEqual([]);
    expect(await first.transfer.importText(json, () => undefined)).toMatchObject({ added: 2 });
    expect(await first.settle()).toEqual(before);
  });
});
