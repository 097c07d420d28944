/*
 * Checks when and in what order the writer stores conversations, with fake timers in place of real
 * waiting. The writer's clock and the recorded times both come from the faked Date.now, so times
 * can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationWriter } from './conversation-writer';

function writer() {
  const writes: Array<{ at: number; uuid: string; texts: string[] }> = [];
  const start = Date.now();
  const w = new ConversationWriter(
    {
      saveChatHistory: async (uuid, texts) => {
        writes.push({ at: Date.now() - start, uuid, texts: [...texts] });
        return true;
      },
    },
    { spacingMs: 500, now: () => Date.now() },
  );
  return { w, writes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('conversation writer', () => {
  it('spaces writes 500 ms apart, coalesces a burst into its newest content, keeps first-asked order', async () => {
    const { w, writes } = writer();
    w.write('a', () => ['a1']);
    await vi.advanceTimersByTimeAsync(0);
    // With a1 written at 0, this sets the timer for 500. Asking for b again keeps its place ahead
    // of a, so b2 goes at 500 and a2 at 1000.
    w.write('b', () => ['b1']);
    w.write('a', () => ['a2']);
    w.write('b', () => ['b2']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toEqual([
      { at: 0, uuid: 'a', texts: ['a1'] },
      { at: 500, uuid: 'b', texts: ['b2'] },
      { at: 1000, uuid: 'a', texts: ['a2'] },
    ]);
  });

  it('a hurried write goes in the next task with everything waiting; cancel and flush', async () => {
    const { w, writes } = writer();
    w.write('a', () => ['a1']);
    await vi.advanceTimersByTimeAsync(0);
    w.write('b', () => ['b1']);
    // Replaces the timer b had set for 500 with one of no delay, which writes everything waiting
    // in map order: b first, then a.
    w.write('a', () => ['a2'], { soon: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(writes.map((x) => [x.at, x.uuid, x.texts[0]])).toEqual([
      [0, 'a', 'a1'],
      [0, 'b', 'b1'],
      [0, 'a', 'a2'],
    ]);
    w.write('c', () => ['c1']);
    w.cancel('c');
    w.write('d', () => ['d1']);
    // Writes d at once and clears the timer; the 2000 ms that follow would reveal a late c or a
    // second d.
    w.flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes.map((x) => x.uuid)).toEqual(['a', 'b', 'a', 'd']);
  });
});
