import { describe, expect, it } from 'vitest';
import { ConversationIndex } from './conversation-index';

const entry = (uuid: string, title = `对话 ${uuid}`) => JSON.stringify({ uuid, title });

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
    const writes = store.state.writes;
    await index.clear();
    expect(index.entries).toEqual([]);
    expect(store.state).toEqual({ list: [], writes: writes + 1 });
  });
});
