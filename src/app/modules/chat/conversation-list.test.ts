/*
 * Drives the drawer's list controller against a fake library whose search finds nothing by itself:
 * each query is recorded with its progress callback, and the test calls that callback to decide
 * what is found and when. Cancelling only sets a flag on the recorded run, which the tests read
 * back.
 */
import { describe, expect, it } from 'vitest';
import type { SearchHit, SearchProgress } from '@/services/chat/conversation-search';
import { ConversationListController, type ListChat, type ListLibrary } from './conversation-list';

function setUp() {
  const runs: Array<{ query: string; progress: SearchProgress; cancelled: boolean }> = [];
  // A higher number is more recent, so 'new' must sort before 'old' although its hit is reported
  // second.
  const activity: Record<string, number> = { old: 1, new: 2 };
  const library = {
    index: { entries: [] },
    search: {
      query(query: string, progress: SearchProgress) {
        const run = { query, progress, cancelled: false };
        runs.push(run);
        return () => (run.cancelled = true);
      },
    },
    lastActivity: (uuid: string) => activity[uuid],
  } as unknown as ListLibrary;
  const list = new ConversationListController(library, {} as ListChat);
  return { list, runs };
}

const hit = (uuid: string): SearchHit => ({ uuid, message: 0, text: uuid });

describe('the drawer list searching', () => {
  it('shows hits as they come, newest activity first; a new query keeps them until it finds its own', () => {
    const { list, runs } = setUp();
    list.setQuery('pa');
    expect(list.results).toBeUndefined();
    runs[0]!.progress([hit('old')], false);
    runs[0]!.progress([hit('old'), hit('new')], true);
    expect(list.results?.map((h) => h.uuid)).toEqual(['new', 'old']);

    list.setQuery('pa6');
    expect(runs[0]!.cancelled).toBe(true);
    expect(list.results?.map((h) => h.uuid)).toEqual(['new', 'old']);
    // Snippets mark the query the shown hits were found for.
    expect(list.found.query).toBe('pa');
    // Only this final empty report drops the kept hits: with done true, results is [] and not
    // undefined.
    runs[1]!.progress([], true);
    expect(list.results).toEqual([]);
    expect(list.found.query).toBe('pa6');
  });

  it('a cleared field or a closed drawer stops the search that runs', () => {
    const { list, runs } = setUp();
    list.setQuery('pa');
    list.setQuery('  ');
    // A query of spaces cancels but starts no run, so 'pom' below becomes runs[1].
    expect(runs).toHaveLength(1);
    expect(runs[0]!.cancelled).toBe(true);
    expect(list.results).toEqual([]);
    list.setQuery('pom');
    list.dispose();
    expect(runs[1]!.cancelled).toBe(true);
  });
});
