/*
 * Checks the search by comparing it with a plain substring scan over a small corpus, both after a
 * full build and in the sliced form that prepares conversations on demand. Further cases cover how
 * often the store is read, cancelling, removal, and updates after a write or rename. The last one
 * cuts a snippet and checks its marked matches.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConversationSearch, snippet } from './conversation-search';
import { plainText, queryPieces } from './search-text';

const stored = (content: string, role = 'assistant') =>
  JSON.stringify({ think: '', content, role: `MessageRole.${role}`, timestamp: '2024-05-06 07:08:09.010' });

/**
 * Key order stands for age, oldest first, and is also alphabetical. So a sorted scan result equals
 * the order of `search`, and its reverse equals the newest-first order of `query`.
 */
const corpus: Record<string, { title: string; messages: string[] }> = {
  a: {
    title: 'PA66 和 PC 的密度对比',
    messages: ['PA66 和 PC 的密度对比', '| 材料 | 密度 |\n| --- | --- |\n| PA66 | 1.14 |\nUUID：a'],
  },
  b: {
    title: 'Melting point of PEEK',
    messages: ['Melting point of PEEK?', 'PEEK melts at **343 °C**.\nUUID：b'],
  },
  c: {
    title: '拉伸强度',
    messages: ['POM 的拉伸强度', 'POM 拉伸**强度**约 *70 MPa*，见 [资料](https://example.com/pa66)。'],
  },
  d: {
    title: 'Mixed',
    messages: ['ABS与PC合金的impact strength', 'ABS/PC alloy: 缺口冲击强度 high; Tensile-Strength 55'],
  },
  e: { title: '密 度 separated', messages: ['密 和 度 分开写；强度拉伸颠倒'] },
};

function build(reads: string[] = []) {
  const search = new ConversationSearch({
    conversations: () => Object.entries(corpus).map(([uuid, { title }]) => ({ uuid, title })),
    storedMessages: (uuid) => {
      reads.push(uuid);
      return corpus[uuid]!.messages.map((m, i) => stored(m, i % 2 ? 'assistant' : 'user'));
    },
  });
  return search;
}

/** Every report of a sliced search until its end. */
function reports(search: ConversationSearch, query: string, sliceMs = 0) {
  // Resolves only on the final report, so it must not be used for a search that gets cancelled:
  // that one would never settle.
  const seen: Array<{ uuids: string[]; done: boolean }> = [];
  return new Promise<typeof seen>((resolve) => {
    search.query(
      query,
      (hits, done) => {
        seen.push({ uuids: hits.map((hit) => hit.uuid), done });
        if (done) resolve(seen);
      },
      sliceMs,
    );
  });
}

/** The reference: every piece of the query is a substring of the title or of one message's plain text. */
function scan(query: string): string[] {
  // Shares `queryPieces` and `plainText` with the search, so a comparison tests the matching, not
  // the text extraction. The empty check is needed because `every` on no pieces is true and would
  // match the whole corpus.
  const pieces = queryPieces(query);
  if (pieces.length === 0) return [];
  const has = (text: string) => pieces.every((piece) => text.toLowerCase().includes(piece));
  return Object.entries(corpus)
    .filter(([, { title, messages }]) => has(title) || messages.some((m) => has(plainText(m))))
    .map(([uuid]) => uuid)
    .sort();
}

describe('conversation search', () => {
  // For example, 密度 finds a but not e, where a space or another character stands between the two
  // characters.
  it.each([
    { query: '密度', note: 'Chinese pair' },
    { query: '密', note: 'one Chinese character' },
    { query: '拉伸强度', note: 'phrase split by Markdown emphasis' },
    { query: '强度拉伸', note: 'pairs present, but only contiguous in e' },
    { query: 'pa66', note: 'lower case finds upper' },
    { query: 'PEEK 343', note: 'two English pieces' },
    { query: 'melt', note: 'word prefix' },
    { query: '66', note: 'inside a word' },
    { query: 'A66', note: 'inside a word, mixed case' },
    { query: 'ABS与PC', note: 'mixed scripts in one piece' },
    { query: 'tensile-strength!', note: 'punctuation only separates' },
    { query: '缺口冲击', note: 'Chinese in an English answer' },
    { query: 'example', note: 'a link target is not text' },
    { query: 'UUID', note: 'the closing line is not text' },
    { query: '  ,. ', note: 'nothing to search' },
    { query: 'zzz', note: 'no match' },
  ])('"$query" ($note) finds what a substring scan finds', async ({ query }) => {
    const search = build();
    // For `build`, 0 means no pauses at all. For `query` it means the opposite: a pause as soon as
    // the clock has moved between two conversations.
    await search.build(0);
    expect(
      search
        .search(query)
        .map((hit) => hit.uuid)
        .sort(),
    ).toEqual(scan(query));
  });

  it.each(['密度', 'pa66', '拉伸强度', 'PEEK 343', 'zzz'])(
    '"%s" before anything is prepared: the sliced search reports, newest first, what the built one finds',
    async (query) => {
      const search = build();
      const seen = await reports(search, query);
      const last = seen.at(-1)!;
      expect(last.uuids).toEqual(scan(query).reverse());
      // One slice per conversation here: each report adds what the slice found, the end comes once.
      expect(seen.filter((report) => report.done)).toHaveLength(1);
      // `slice(1)` shifts the index, so `seen[i]` is the report just before `report`. Hits are
      // only appended, so the earlier list must be a prefix of the later one. With a single
      // report, as for 'zzz', the loop does not run.
      for (const [i, report] of seen.slice(1).entries()) {
        expect(report.uuids.slice(0, seen[i]!.uuids.length)).toEqual(seen[i]!.uuids);
      }
      await search.build(0);
      expect(search.search(query).map((hit) => hit.uuid)).toEqual(scan(query));
    },
  );

  it('reads each conversation from the store once, whether a search or the build reaches it first', async () => {
    const reads: string[] = [];
    const search = build(reads);
    // Nothing is prepared yet, so this search reads all five conversations, even those without a
    // match. The build and the second search then find them prepared; a repeated read would make
    // `reads` longer than the key list.
    await reports(search, 'PEEK');
    await search.build(0);
    await reports(search, 'POM');
    expect(reads.sort()).toEqual(Object.keys(corpus).sort());
  });

  it('a cancelled search reports nothing, not even its end; nothing runs in the caller', async () => {
    const search = build();
    const progress = vi.fn();
    search.query('PEEK', progress)();
    const other = vi.fn();
    search.query('PEEK', other);
    expect(other).not.toHaveBeenCalled();
    // Queued after the two searches above, so waiting for its end gives them time to run.
    await reports(search, 'POM');
    expect(progress).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledWith([expect.objectContaining({ uuid: 'b', message: undefined })], true);
  });

  it('forgets a removed conversation the store still lists, until it is written again', async () => {
    const search = build();
    // Removed before it was ever prepared: the UUID is remembered, so the search does not read it
    // from the store although the source still lists it.
    search.remove('b');
    expect((await reports(search, 'PEEK')).at(-1)!.uuids).toEqual([]);
    search.setMessages('b', [stored('PEEK again', 'user')]);
    // The hit is message 0, not the title: writing messages creates a fresh entry whose title is
    // unset until `setTitle` is called.
    expect(search.search('PEEK').map((hit) => [hit.uuid, hit.message])).toEqual([['b', 0]]);
  });

  it('points at the title, else the first matching message', async () => {
    const search = build();
    await search.build(0);
    const byUuid = new Map(search.search('PEEK').map((hit) => [hit.uuid, hit.message]));
    expect(byUuid.get('b')).toBeUndefined();
    expect(search.search('343').map((hit) => [hit.uuid, hit.message])).toEqual([['b', 1]]);
  });

  it('follows writes incrementally: changed messages, a shorter conversation, renames and removals', async () => {
    const search = build();
    await search.build(0);
    // The first text is identical to the stored one, so its prepared form is reused; only the
    // second is read again.
    search.setMessages('b', [stored('Melting point of PEEK?', 'user'), stored('About 343 °C, like PPS.')]);
    expect(search.search('PPS').map((hit) => hit.uuid)).toEqual(['b']);
    search.setMessages('b', [stored('Melting point of PEEK?', 'user')]);
    expect(search.search('PPS')).toEqual([]);
    search.setTitle('c', '我的 POM 笔记');
    expect(search.search('笔记').map((hit) => hit.uuid)).toEqual(['c']);
    // The new title holds POM but not 的拉伸. All pieces must be in one text, so the hit falls to the
    // first message.
    expect(search.search('POM 的拉伸').map((hit) => [hit.uuid, hit.message])).toEqual([['c', 0]]);
    search.remove('a');
    expect(search.search('PA66').map((hit) => hit.uuid)).toEqual([]);
  });

  it('marks every match in a snippet cut around the first', () => {
    // The first match is at 101, and a third of the width (13) is kept before it, so the cut runs
    // from 88 to 128 of 224 characters. Both ends are cut, hence the two ellipses, and all three
    // matches lie inside, each in its original case.
    const text = 'x'.repeat(100) + ' PA66 的密度是 1.14，pa66 常用 ' + 'y'.repeat(100);
    const parts = snippet(text, 'pa66 密度', 40);
    expect(parts[0]).toEqual({ text: '…', match: false });
    expect(parts.filter((p) => p.match).map((p) => p.text)).toEqual(['PA66', '密度', 'pa66']);
    expect(parts.at(-1)).toEqual({ text: '…', match: false });
  });
});
