/*
 * Checks the open conversation's title, its reading and rewriting of stored messages, and
 * deletion. It runs with the real index and writer over an in-memory disk, so a save passes
 * through the writer's timer before the disk shows it, and the cases advance fake time to get
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageRole, roleText } from '@/models/message';
import { log } from '@/utils/log';
import { ConversationIndex } from './conversation-index';
import { ConversationWriter } from './conversation-writer';
import { OpenConversation } from './open-conversation';

const text = (content: string, role: MessageRole) =>
  JSON.stringify({ think: '', content, role: roleText(role), timestamp: '2024-01-02 03:04:05.006' });
/**
 * Stands for a stored message that does not read: it must stay out of the shown messages yet be
 * written back character for character.
 */
const broken = '{"think":"","content":"坏","role":"assistant","timestamp":"x"}';

function setUp(stored: Record<string, string[]> = {}) {
  const disk = new Map(Object.entries(stored));
  let indexList: string[] = [];
  const index = new ConversationIndex({
    getChatHistoryUuid: () => [...indexList],
    setChatHistoryUuid: async (list: readonly string[]) => {
      indexList = [...list];
      return true;
    },
  });
  index.load();
  const store = {
    getChatHistory: (uuid: string) => disk.get(uuid) ?? [],
    saveChatHistory: async (uuid: string, list: readonly string[]) => {
      disk.set(uuid, [...list]);
      return true;
    },
    removeChatHistory: async (uuid: string) => disk.delete(uuid),
  };
  let language = '新对话';
  // Even with no spacing the writer stores in a later task, so nothing reaches the disk until the
  // timers are advanced.
  const writer = new ConversationWriter(store, { spacingMs: 0, now: () => Date.now() });
  const open = new OpenConversation({ index, store, writer, newTitle: () => language });
  return { open, disk, index, writer, setLanguage: (title: string) => (language = title) };
}

let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = log.capture({ debug: () => {} });
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('open conversation', () => {
  it('derives its title: new in the language of the moment, then its whole first question, a rename of it', () => {
    const { open, index, setLanguage } = setUp();
    expect(open.title).toBe('新对话');
    // The language is a plain variable MobX does not track. The new title still shows because a
    // computed value read outside a reaction is worked out again on each read.
    setLanguage('New Chat');
    expect(open.title).toBe('New Chat');
    const question = '一个超过二十个字符的问题：PA66 和 POM 哪个更耐磨、更耐热？';
    open.addQuestion(question);
    expect(open.title).toBe(question);
    expect(index.entries[0]!.title).not.toBe(question); // the index keeps its shortened form
    // A rename under another UUID must leave this title alone.
    open.rename('another', '别的');
    expect(open.title).toBe(question);
    open.rename(open.uuid, '耐磨');
    expect(open.title).toBe('耐磨');
    // Clearing empties the UUID, and that alone brings back the new-conversation title, whatever
    // name was set before.
    open.clear();
    expect(open.title).toBe('New Chat');
  });

  it('shows a stored conversation once read whole; an edit drops the unreadable texts among the cut turns only', async () => {
    const stored = [
      text('一', MessageRole.user),
      broken,
      text('答一\nUUID：u', MessageRole.assistant),
      text('二', MessageRole.user),
      broken + ' ',
      text('答二\nUUID：u', MessageRole.assistant),
    ];
    const { open, disk } = setUp({ u: stored });
    // The counts cover all six stored texts, including the two that will not read.
    expect(open.load('u', '标题')).toEqual({ messages: 6, characters: stored.join('').length });
    open.readNext();
    expect(open.messages).toHaveLength(0);
    open.showRead();
    expect(open.messages.map((m) => m.content)).toEqual(['一', '答一\nUUID：u', '二', '答二\nUUID：u']);
    // The unreadable texts are kept with the number of readable messages before them, 1 and 3.
    // Cutting at 2 leaves two messages and keeps the first text (1 <= 2) but drops the second (3 >
    // 2), so the first three stored texts come back unchanged.
    open.cutFrom(2);
    open.addQuestion('三');
    open.save('u');
    await vi.advanceTimersByTimeAsync(10);
    expect(disk.get('u')!.slice(0, 3)).toEqual(stored.slice(0, 3));
    expect(
      disk
        .get('u')!
        .slice(3)
        .map((t) => (JSON.parse(t) as { content: string }).content),
    ).toEqual(['三', '']);
  });

  it('deletes only a conversation the index lists, with its stored messages', async () => {
    const { open, disk, index } = setUp();
    open.addQuestion('q');
    const uuid = open.uuid;
    open.save(uuid);
    await vi.advanceTimersByTimeAsync(10);
    expect(disk.has(uuid)).toBe(true);
    expect(open.delete('not-listed')).toBe(false);
    expect(open.delete(uuid)).toBe(true);
    // The removal is started without being awaited, so pending work gets to run before the disk is
    // checked.
    await vi.advanceTimersByTimeAsync(10);
    expect(disk.has(uuid)).toBe(false);
    expect(index.entries).toHaveLength(0);
  });
});
