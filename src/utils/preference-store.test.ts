/*
 * Runs a PreferenceStore against in-memory backends and checks that no value is lost when a write
 * fails, a type differs or the page is left. The first three tests go through the shared `prefs`,
 * which `open` points at a new backend; the journal tests open stores directly so they can pass a
 * journal or reopen one. Each test steers the backend through `control` and then compares what it
 * holds. Fake timers drive the back-off, so time passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppPrefs } from '@/models/app-prefs';
import { memoryBackend, type StoredValue } from '@/platform/storage';
import { memorySyncStore } from '@/platform/sync-store';
import { ConversationStore } from '@/services/chat/conversation-store';
import { log } from './log';
import { PreferenceStore } from './preference-store';

const prefs = createAppPrefs();

const conversations = new ConversationStore(prefs);

/**
 * `initial` holds well-formed stored values; `raw` holds values that are not stored values, which
 * the store must move aside. `prefs.store` is read only after the open has finished.
 */
async function open(initial: Record<string, StoredValue> = {}, raw: Record<string, unknown> = {}) {
  const mem = memoryBackend(initial, raw);
  await prefs.open(mem.backend);
  return { ...mem, store: prefs.store };
}

const text = (value: string): StoredValue => ({ type: 'text', value });
const list = (...value: string[]): StoredValue => ({ type: 'list', value });

const quota = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

describe('PreferenceStore: nothing stored is lost', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    // Must come before a store is opened, since the back-off takes whatever `setTimeout` is in
    // place when a write fails.
    vi.useFakeTimers();
    restoreLog = log.capture({ debug: () => {} });
  });
  afterEach(() => {
    // Closed while the fake timers are still installed, so that a pending retry is cleared by the
    // same clock that set it.
    prefs.close();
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
    const attempts = () => control.units.length;
    // Each `setString` starts its own attempt at once, but the second failure finds a timer
    // already set and leaves it alone. The first retry is therefore due 1000 ms after the first
    // failure.
    expect(attempts()).toBe(2);
    // 1 s, then 2 s, then 4 s after the last failure.
    await vi.advanceTimersByTimeAsync(999);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts()).toBe(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(attempts()).toBe(4);
    await vi.advanceTimersByTimeAsync(3999);
    expect(attempts()).toBe(4);
    // The app comes back: tried at once.
    control.failWith = undefined;
    // The 4 s timer still has 1 ms to run. `retryNow` clears it and starts the attempt itself, so
    // the count rises to 5 and not 6.
    store.retryNow();
    await store.flush();
    expect(attempts()).toBe(5);
    expect(control.writes).toEqual([{ key: 'k', value: text('new') }]);
    // Two failures come from the calls and two from the timer. Recovery is told once, naming each
    // key that failed in between just once.
    expect(told).toEqual(['failed k', 'failed k', 'failed k', 'failed k', 'stored k']);
    // Nothing left to try: the timer is gone.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempts()).toBe(5);
  });

  it('writes one task as one unit, the index last; a unit that does not fit goes key by key', async () => {
    const big = 'x'.repeat(400);
    const { control, store } = await open({ chat_history_uuid_a: list(big), chat_history_uuid: list('a') });
    // Two lists of this size do not fit together, but one does.
    control.capacity = 600;
    // No room for a second conversation until the first one's removal is stored.
    void conversations.saveChatHistory('b', [big]);
    await store.flush();
    void conversations.setChatHistoryUuid(['b']);
    void conversations.removeChatHistory('a');
    await store.flush();
    // The slice skips the first failed write of `b`. Then the whole unit fails and its keys go
    // singly: `b` still finds `a` in the way, the removal of `a` succeeds, and the index follows
    // although it changed before the removal.
    expect(control.units.slice(1)).toEqual([
      ['chat_history_uuid_b', 'chat_history_uuid_a', 'chat_history_uuid'],
      ['chat_history_uuid_b'],
      ['chat_history_uuid_a'],
      ['chat_history_uuid'],
    ]);
    expect([...control.data.keys()]).toEqual(['chat_history_uuid']);
    // The timer dates from the first failure of `b`; with `a` gone, the retry now fits.
    await vi.advanceTimersByTimeAsync(1000);
    expect(control.data.get('chat_history_uuid_b')).toEqual(list(big));
  });

  it('moves a value of another type aside instead of writing over it, raw ones as they are stored', async () => {
    const { backend, control, store } = await open(
      { user: list('x'), 'unreadable.chat_history_uuid': text('older damage') },
      { chat_history_uuid: 'a plain string', 'unreadable.other': 42 },
    );
    // The key holds a list, so writing text first copies the list to `unreadable.user`, which goes
    // ahead of `user` in the unit.
    void store.setString('user', '{"phone":"1"}');
    void conversations.setChatHistoryUuid(['{"uuid":"n","title":"新"}']);
    await store.flush();
    expect(Object.fromEntries(control.data)).toEqual({
      user: text('{"phone":"1"}'),
      'unreadable.user': list('x'),
      'unreadable.chat_history_uuid': text('older damage'),
      chat_history_uuid: list('{"uuid":"n","title":"新"}'),
    });
    // The plain name `unreadable.chat_history_uuid` is taken by the older value, so the search for
    // a free name goes on to the suffix `.2`. A raw key that already has the prefix is not moved
    // again.
    expect(Object.fromEntries(control.raw)).toEqual({
      'unreadable.chat_history_uuid.2': 'a plain string',
      'unreadable.other': 42,
    });
    // The next start finds them aside and leaves them there.
    const units = control.units.length;
    prefs.close();
    const again = await PreferenceStore.open(backend);
    await again.flush();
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
    // Runs in the same task as the two changes, before the backend has been tried. `later` is
    // already stored, so it is not journaled; the removal of `gone` is journaled as a JSON null.
    store.keepUnsaved();
    expect([...journal.data.keys()].sort()).toEqual(['answer', 'gone']);

    store.close();
    // The second backend starts from what really landed, so it still holds `gone` until the
    // journal is applied.
    const next = memoryBackend(Object.fromEntries(first.control.data));
    const reopened = await PreferenceStore.open(next.backend, { journal: journal.store });
    // The journal is applied in memory during `open`, so reads are right before anything is
    // written back.
    expect(reopened.getString('answer')).toBe('every piece');
    expect(reopened.containsKey('gone')).toBe(false);
    await reopened.flush();
    expect(Object.fromEntries(next.control.data)).toEqual({
      same: text('s'),
      later: text('v1'),
      answer: text('every piece'),
    });
    // An entry leaves the journal only once its value is stored, so a failure before that would
    // keep it for another start.
    expect(journal.data.size).toBe(0);
  });

  it('a journal entry that a newer stored write overtook is dropped, never applied later', async () => {
    const journal = memorySyncStore();
    const { backend, control } = memoryBackend();
    const store = await PreferenceStore.open(backend, { journal: journal.store });
    control.failWith = quota();
    void store.setString('k', 'v1');
    store.keepUnsaved();
    await store.flush();
    // Back in front, the storage recovers and a newer value is stored.
    control.failWith = undefined;
    await store.setString('k', 'v2');
    // The entry holds version 1 of `k` and the stored write is version 2, so storing it removes
    // the entry. Left there, it would put `v1` back over `v2` at the next start.
    expect(journal.data.size).toBe(0);
    store.close();
    const reopened = await PreferenceStore.open(backend, { journal: journal.store });
    expect(reopened.getString('k')).toBe('v2');
  });
});
