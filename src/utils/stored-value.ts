// What the preference store keeps under each key, and what it needs of the platform's key-value store.

/** A typed preference value as it is persisted. */
export type StoredValue =
  | { type: 'text'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'list'; value: string[] };

/** One key of a unit of work: its new value, or undefined to remove it. */
export type StoredChange = readonly [key: string, value: StoredValue | undefined];

/** What a backend holds when the app opens it. */
export interface LoadedStore {
  values: Map<string, StoredValue>;
  /** Keys holding something that is not a stored value (damage, or another program's format). */
  unreadable: string[];
}

/** The platform key-value store underneath the preference store. */
export interface StorageBackend {
  loadAll(): Promise<LoadedStore>;
  /** Writes `changes` as one unit: all or nothing where the platform can, else in the order given. */
  write(changes: readonly StoredChange[]): Promise<void>;
  /** Moves whatever `from` holds, exactly as stored, to `to` (nothing when `from` is absent). */
  rename(from: string, to: string): Promise<void>;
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
