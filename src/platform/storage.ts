import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';

/** A typed preference value as it is persisted. */
export type StoredValue =
  | { type: 'text'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'list'; value: string[] };

/** The platform key-value store underneath the preference store. */
export interface StorageBackend {
  loadAll(): Promise<Map<string, StoredValue>>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}

export function isStoredValue(raw: unknown): raw is StoredValue {
  if (typeof raw !== 'object' || raw === null) return false;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'list':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    default:
      return false;
  }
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
      const result = new Map<string, StoredValue>();
      for (const [key, value] of await entries(db())) {
        if (typeof key === 'string' && isStoredValue(value)) result.set(key, value);
      }
      return result;
    },
    set: (key, value) => set(key, value, db()),
    remove: (key) => del(key, db()),
  } satisfies StorageBackend;
}

const PREFIX = 'pref.';

/** Android: Capacitor Preferences holds text only, so each value is kept as tagged JSON. */
export function capacitorPreferencesBackend(): StorageBackend {
  return {
    async loadAll() {
      const result = new Map<string, StoredValue>();
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        if (!key.startsWith(PREFIX)) continue;
        const { value } = await Preferences.get({ key });
        if (value === null) continue;
        try {
          const parsed: unknown = JSON.parse(value);
          if (isStoredValue(parsed)) result.set(key.slice(PREFIX.length), parsed);
        } catch {
          // An unreadable entry reads as absent; its key's default applies.
        }
      }
      return result;
    },
    set: (key, value) => Preferences.set({ key: PREFIX + key, value: JSON.stringify(value) }),
    remove: (key) => Preferences.remove({ key: PREFIX + key }),
  } satisfies StorageBackend;
}

/** In-memory backend for tests; `fail` makes the next persists reject. */
export function memoryBackend(initial: Record<string, StoredValue> = {}) {
  const data = new Map<string, StoredValue>(Object.entries(initial));
  const control = {
    data,
    failWith: undefined as Error | undefined,
    writes: [] as Array<{ key: string; value: StoredValue | undefined }>,
  };
  const backend: StorageBackend = {
    async loadAll() {
      return new Map(data);
    },
    async set(key, value) {
      await Promise.resolve();
      if (control.failWith) throw control.failWith;
      data.set(key, value);
      control.writes.push({ key, value });
    },
    async remove(key) {
      await Promise.resolve();
      if (control.failWith) throw control.failWith;
      data.delete(key);
      control.writes.push({ key, value: undefined });
    },
  };
  return { backend, control };
}

export function defaultStorageBackend(): StorageBackend {
  return Capacitor.isNativePlatform() ? capacitorPreferencesBackend() : indexedDbBackend();
}
