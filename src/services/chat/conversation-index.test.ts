/*
 * Drives `ConversationIndex` over an in-memory store that keeps the index as a list of JSON texts
 * and counts writes. The cases change the index, then compare the published entries, the stored
 * texts or both. Write counts are checked too: clearing, or relisting several conversations, costs
 * one write, and relisting nothing costs none.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ConversationIndex } from './conversation-index';

const entry = (uuid: string, title = `对话 ${uuid}`) => JSON.stringify({ uuid, title });

/**
 * Lists are copied on the way in and out, so the index can change `state` only through the setter.
 * The setter has no await: its body finishes within the call, and a test may check `state` right
 * after `add`.
 */
function storage(initial: string[]) {
  const state = { list: [...initial], writes: 0 };
  return {
    state,
    getChatHistoryUuid: () => [...state.list],
    setChatHistoryUuid: async (list: readonly string[]) => {
      state.list = [...list];
      state.writes++;
      return true;
    },
  };
}

describe('conversation index', () => {
  it('a conversation added before the index was loaded joins the stored ones instead of replacing them', () => {
    const store = storage([entry('a'), entry('b'), entry('c')]);
    const index = new ConversationIndex(store);
    // Without a prior `load()`, `add` first reads the three stored entries itself, then appends
    // the fourth.
    index.add('d', '新问题');
    expect(store.state.list).toEqual([entry('a'), entry('b'), entry('c'), entry('d', '新问题')]);
    expect(index.entries.map((e) => e.uuid)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps stored entries that do not read, in place, through every later write', () => {
    const kept = ['not json', '{"uuid":"x"}', '{"title":"no uuid"}', '[1]'];
    const store = storage([entry('a'), ...kept, entry('b')]);
    const index = new ConversationIndex(store);
    index.load();
    expect(index.entries.map((e) => e.uuid)).toEqual(['a', 'b']);
    index.add('c', 'c');
    index.remove('a');
    expect(store.state.list).toEqual([...kept, entry('b'), entry('c', 'c')]);
  });

  it('shortens long titles, removes by UUID, and clears with one write', async () => {
    const store = storage([]);
    const index = new ConversationIndex(store);
    index.load();
    index.add('a', 'abcdefghijklmnopqrstuvwxyz');
    expect(index.entries[0]!.title).toBe('abcdefghijklmnopqrst...');
    expect(index.remove('missing')).toBe(false);
    expect(index.remove('a')).toBe(true);
    index.add('b', 'b');
    // Three so far: two adds and one successful removal. Removing 'missing' returned before
    // saving.
    const writes = store.state.writes;
    await index.clear();
    expect(index.entries).toEqual([]);
    expect(store.state).toEqual({ list: [], writes: writes + 1 });
  });

  it('finds entries by UUID through every change, the first of a repeated one, and observers follow', async () => {
    const index = new ConversationIndex(storage([entry('a', 'first'), entry('b'), entry('a', 'second')]));
    const seen: Array<string | undefined> = [];
    // Runs at once, while the index is still empty. `find` reads the observable `entries` even
    // then, which is what makes this rerun later; the map behind it is not observed.
    const stop = autorun(() => seen.push(index.find('c')?.title));
    index.load();
    expect(index.find('a')?.title).toBe('first');
    index.add('c', 'new');
    index.remove('a');
    // Removal takes out only the first 'a', and the lookup map is rebuilt, so the second one now
    // answers.
    expect(index.find('a')?.title).toBe('second');
    index.remove('c');
    expect(index.find('c')).toBeUndefined();
    index.add('c', 'again');
    await index.clear();
    expect(index.find('b')).toBeUndefined();
    stop();
    // Once at the start, then once per change of the index.
    expect(seen).toEqual([undefined, undefined, 'new', 'new', undefined, 'again', undefined]);
  });

  it('lists again stored conversations without an entry, oldest first, titled from their first question', () => {
    const message = (content: string, role: string, at: string) =>
      JSON.stringify({
        think: '',
        content,
        role: `MessageRole.${role}`,
        timestamp: `2024-05-0${at} 10:00:00.000`,
      });
    // Expected order is by earliest readable timestamp, not by key: earlier (day 2), blank (day
    // 3), later (day 4). The unreadable text is skipped, an assistant message gives no title, and
    // without a question the title stays empty.
    const stored: Record<string, string[]> = {
      listed: [message('已列出', 'user', '1')],
      later: [message('答', 'assistant', '4'), message('abcdefghijklmnopqrstuvwxyz', 'user', '4')],
      earlier: ['not json', message('较早的问题', 'user', '2')],
      blank: [message('只有答案', 'assistant', '3')],
    };
    const store = storage([entry('listed')]);
    const index = new ConversationIndex(store);
    index.load();
    expect(index.restoreUnlisted(Object.keys(stored), (uuid) => stored[uuid] ?? [])).toBe(3);
    expect(index.entries.map((e) => [e.uuid, e.title])).toEqual([
      ['listed', '对话 listed'],
      ['earlier', '较早的问题'],
      ['blank', ''],
      ['later', 'abcdefghijklmnopqrst...'],
    ]);
    expect(store.state.writes).toBe(1);
    expect(index.restoreUnlisted(Object.keys(stored), (uuid) => stored[uuid] ?? [])).toBe(0);
    expect(store.state.writes).toBe(1);
  });
});
