import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { createStore, entries, promisifyRequest, type UseStore } from 'idb-keyval';
import { isStoredValue, type StorageBackend, type StoredValue } from '@/utils/stored-value';

export type { LoadedStore, StorageBackend, StoredChange, StoredValue } from '@/utils/stored-value';

/** The storage refused for want of space (IndexedDB's and localStorage's QuotaExceededError). */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' || (typeof message === 'string' && /quota|no space left/i.test(message))
  );
}

/**
 * Browser: IndexedDB, so stored conversations are not capped by localStorage's few megabytes. index.html
 * opens the same database and store ahead of the app's code: keep the names in step.
 */
export function indexedDbBackend(dbName = 'aitarvix', storeName = 'prefs'): StorageBackend {
  let store: UseStore | undefined;
  const db = () => (store ??= createStore(dbName, storeName));
  return {
    async loadAll() {
      const values = new Map<string, StoredValue>();
      const unreadable: string[] = [];
      for (const [key, value] of await entries(db())) {
        // Keys of another type are not the app's: it never writes them.
        if (typeof key !== 'string') continue;
        if (isStoredValue(value)) values.set(key, value);
        else unreadable.push(key);
      }
      return { values, unreadable };
    },
    // One transaction: either every key of the unit is stored or none.
    write: (changes) =>
      db()('readwrite', (s) => {
        for (const [key, value] of changes) {
          if (value === undefined) s.delete(key);
          else s.put(value, key);
        }
        return promisifyRequest(s.transaction);
      }),
    rename: (from, to) =>
      db()('readwrite', (s) => {
        const read = s.get(from);
        read.onsuccess = () => {
          if (read.result === undefined) return;
          s.put(read.result, to);
          s.delete(from);
        };
        return promisifyRequest(s.transaction);
      }),
  } satisfies StorageBackend;
}

const PREFIX = 'pref.';

/** Android: Capacitor Preferences holds text only, so each value is kept as tagged JSON. */
export function capacitorPreferencesBackend(): StorageBackend {
  return {
    async loadAll() {
      const values = new Map<string, StoredValue>();
      const unreadable: string[] = [];
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        if (!key.startsWith(PREFIX)) continue;
        const { value } = await Preferences.get({ key });
        if (value === null) continue;
        let parsed: unknown;
        try {
          parsed = JSON.parse(value);
        } catch {
          parsed = undefined;
        }
        if (isStoredValue(parsed)) values.set(key.slice(PREFIX.length), parsed);
        else unreadable.push(key.slice(PREFIX.length));
      }
      return { values, unreadable };
    },
    // No transactions here: the keys go one after the other, in the order the unit gives them.
    async write(changes) {
      for (const [key, value] of changes) {
        if (value === undefined) await Preferences.remove({ key: PREFIX + key });
        else await Preferences.set({ key: PREFIX + key, value: JSON.stringify(value) });
      }
    },
    // The copy first: cut off in between, the value is there twice rather than not at all.
    async rename(from, to) {
      const { value } = await Preferences.get({ key: PREFIX + from });
      if (value === null) return;
      await Preferences.set({ key: PREFIX + to, value });
      await Preferences.remove({ key: PREFIX + from });
    },
  } satisfies StorageBackend;
}

/** The error a full memory backend throws, named like the browser's. */
function quotaError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

/**
 * In-memory backend for tests. A unit is all or nothing, as in IndexedDB. `failWith` makes the next
 * units reject; `capacity` (characters of JSON) refuses a unit whose new values do not fit, counting
 * the space its removals free only once they are stored (as a browser may); `raw` holds values that
 * are not stored values (another program's, or damaged).
 */
export function memoryBackend(initial: Record<string, StoredValue> = {}, raw: Record<string, unknown> = {}) {
  const data = new Map<string, StoredValue>(Object.entries(initial));
  const control = {
    data,
    raw: new Map<string, unknown>(Object.entries(raw)),
    failWith: undefined as Error | undefined,
    capacity: undefined as number | undefined,
    writes: [] as Array<{ key: string; value: StoredValue | undefined }>,
    /** Every unit that reached the backend, landed or not, as its keys. */
    units: [] as string[][],
  };
  const size = (map: Map<string, unknown>) =>
    [...map].reduce((sum, [key, value]) => sum + key.length + JSON.stringify(value).length, 0);
  const backend: StorageBackend = {
    async loadAll() {
      return { values: new Map(data), unreadable: [...control.raw.keys()] };
    },
    async write(changes) {
      await Promise.resolve();
      control.units.push(changes.map(([key]) => key));
      if (control.failWith) throw control.failWith;
      const next = new Map<string, unknown>([...data, ...control.raw]);
      for (const [key, value] of changes) if (value !== undefined) next.set(key, value);
      if (control.capacity !== undefined && size(next) > control.capacity) throw quotaError();
      for (const [key, value] of changes) {
        control.raw.delete(key);
        if (value === undefined) data.delete(key);
        else data.set(key, value);
        control.writes.push({ key, value });
      }
    },
    async rename(from, to) {
      await Promise.resolve();
      if (control.failWith) throw control.failWith;
      const value = control.raw.has(from) ? control.raw.get(from) : data.get(from);
      if (value === undefined) return;
      control.raw.delete(from);
      data.delete(from);
      if (isStoredValue(value)) data.set(to, value);
      else control.raw.set(to, value);
    },
  };
  return { backend, control };
}

export function defaultStorageBackend(): StorageBackend {
  return Capacitor.isNativePlatform() ? capacitorPreferencesBackend() : indexedDbBackend();
}
