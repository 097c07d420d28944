// A small store whose writes are done when the call returns: what a page that is being left can still
// keep. The browser's (and the Android web view's) localStorage, under a prefix of its own.

export interface SyncStore {
  /** Every entry, by key (without the prefix). */
  entries(): Map<string, string>;
  /** False when it could not be written (full, or storage disabled). */
  set(key: string, text: string): boolean;
  remove(key: string): void;
}

export function localSyncStore(prefix = 'aitarvix.unsaved.'): SyncStore | undefined {
  let storage: Storage;
  try {
    // Reading the property itself throws where storage is disabled; outside a page there is none.
    if (typeof localStorage === 'undefined') return undefined;
    storage = localStorage;
  } catch {
    return undefined;
  }
  return {
    entries() {
      const found = new Map<string, string>();
      try {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key === null || !key.startsWith(prefix)) continue;
          const text = storage.getItem(key);
          if (text !== null) found.set(key.slice(prefix.length), text);
        }
      } catch {
        // Unreadable: as if empty.
      }
      return found;
    },
    set(key, text) {
      try {
        storage.setItem(prefix + key, text);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage.removeItem(prefix + key);
      } catch {
        // Nothing to do: a later start applies it once more, which writes the same value again.
      }
    },
  } satisfies SyncStore;
}

/** For tests; `capacity` (characters) refuses a write that would leave more than that stored. */
export function memorySyncStore(initial: Record<string, string> = {}, capacity?: number) {
  const data = new Map(Object.entries(initial));
  const store: SyncStore = {
    entries: () => new Map(data),
    set(key, text) {
      const others = [...data].filter(([k]) => k !== key);
      const size = others.reduce((sum, [k, v]) => sum + k.length + v.length, key.length + text.length);
      if (capacity !== undefined && size > capacity) return false;
      data.set(key, text);
      return true;
    },
    remove: (key) => void data.delete(key),
  };
  return { store, data };
}

/** Another page of the app changed the storage (it may have freed space). */
export function onStorageChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
