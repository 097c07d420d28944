import { log } from './log';
import {
  PreferenceStore,
  PreferenceTypeError,
  type Journal,
  type PersistFailureListener,
  type PersistRecoveryListener,
} from './preference-store';
import type { StorageBackend, StoredValue } from './stored-value';

type Kind = StoredValue['type'];
/** What a key of each kind holds in memory. */
interface KindValue {
  text: string;
  bool: boolean;
  int: number;
  list: string[];
}
/** What a write of each kind takes. */
type KindInput = Omit<KindValue, 'list'> & { list: readonly string[] };

/**
 * One stored key: its name, the kind of value it holds and what it reads as when absent. The kind is
 * the value's schema: the store checks every value against its tag when it loads, and a read of a key
 * whose value carries another tag reads it as absent. Records kept as texts have their own readers.
 */
export interface PrefKey<K extends Kind = Kind, D = unknown> {
  readonly name: string;
  readonly kind: K;
  readonly fallback: D;
}

/** Keys made of a fixed prefix and an id (one per conversation). */
export interface KeyPattern<K extends Kind = Kind, D = unknown> {
  readonly prefix: string;
  readonly kind: K;
  key(id: string): PrefKey<K, D>;
}

export function prefKey<K extends Kind, D>(name: string, kind: K, fallback: D): PrefKey<K, D> {
  return { name, kind, fallback };
}

export function keyPattern<K extends Kind, D>(prefix: string, kind: K, fallback: D): KeyPattern<K, D> {
  return { prefix, kind, key: (id) => prefKey(prefix + id, kind, fallback) };
}

/** A list default is handed out as a copy: a caller that changes it must not change the default. */
function fresh<D>(fallback: D): D {
  return (Array.isArray(fallback) ? [...(fallback as unknown[])] : fallback) as D;
}

export type PrefsOptions = { writeLast?: readonly string[] };

/**
 * Typed reads and writes over the preference store: `prefs.get(keys.x)`, `prefs.set(keys.x, value)`.
 * Opened once at start-up (tests open it again over a backend of their own).
 */
export class Prefs {
  private opened: PreferenceStore | undefined;

  constructor(private readonly options: PrefsOptions = {}) {}

  async open(backend: StorageBackend, journal?: Journal): Promise<void> {
    this.close();
    this.opened = await PreferenceStore.open(backend, { journal, writeLast: this.options.writeLast ?? [] });
  }

  /** Back to the state before `open` (tests, and a store being replaced). */
  close(): void {
    this.opened?.close();
    this.opened = undefined;
  }

  get isOpen(): boolean {
    return this.opened !== undefined;
  }

  /** The key-value store underneath; a programming error before `open`. */
  get store(): PreferenceStore {
    if (!this.opened) throw new Error('Preferences used before they were opened');
    return this.opened;
  }

  /**
   * The stored value, or the key's fallback. A value of another kind (a damaged or foreign store) reads
   * as absent: one bad key must not keep the app from starting or a conversation from opening. The value
   * itself is moved aside, so the next write of the key does not destroy it.
   */
  get<K extends Kind, D>(key: PrefKey<K, D>): KindValue[K] | D {
    try {
      return this.read(key) ?? fresh(key.fallback);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      log.debugError('Preference read error: ', error);
      this.store.setAside(key.name, key.kind);
      return fresh(key.fallback);
    }
  }

  /** The stored value or undefined; throws `PreferenceTypeError` on a value of another kind, which stays. */
  read<K extends Kind>(key: PrefKey<K>): KindValue[K] | undefined {
    return this.rawRead(key.name, key.kind) as KindValue[K] | undefined;
  }

  /** Resolves true once stored, false when the first attempt fails (it is still tried again). */
  set<K extends Kind>(key: PrefKey<K>, value: KindInput[K]): Promise<boolean> {
    const store = this.store;
    switch (key.kind) {
      case 'text':
        return store.setString(key.name, value as string);
      case 'bool':
        return store.setBool(key.name, value as boolean);
      case 'int':
        return store.setInt(key.name, value as number);
      case 'list':
        return store.setStringList(key.name, value as readonly string[]);
    }
    throw new TypeError(`Preference "${key.name}": unknown kind`);
  }

  remove(key: PrefKey): Promise<boolean> {
    return this.store.remove(key.name);
  }

  has(key: PrefKey): boolean {
    return this.store.containsKey(key.name);
  }

  /** The ids of the pattern's keys that hold a value of its kind (others are skipped, not moved). */
  storedIds(pattern: KeyPattern): string[] {
    const store = this.store;
    return store
      .keys()
      .filter((name) => name.startsWith(pattern.prefix))
      .filter((name) => {
        try {
          return this.rawRead(name, pattern.kind) !== undefined;
        } catch {
          return false;
        }
      })
      .map((name) => name.slice(pattern.prefix.length));
  }

  /** Resolves once every write issued so far is stored (or has failed and waits to be tried again). */
  flush(): Promise<void> {
    return this.store.flush();
  }

  /** Tries failed writes now (the app came back, the network or the storage changed). */
  retryNow(): void {
    this.opened?.retryNow();
  }

  /** The page is being left: keeps what is not stored yet where the next start finds it. */
  keepUnsaved(): void {
    this.opened?.keepUnsaved();
  }

  onPersistFailure(listener: PersistFailureListener): () => void {
    return this.store.onPersistFailure(listener);
  }

  onPersistRecovered(listener: PersistRecoveryListener): () => void {
    return this.store.onPersistRecovered(listener);
  }

  private rawRead(name: string, kind: Kind): StoredValue['value'] | undefined {
    const store = this.store;
    switch (kind) {
      case 'text':
        return store.getString(name);
      case 'bool':
        return store.getBool(name);
      case 'int':
        return store.getInt(name);
      case 'list':
        return store.getStringList(name);
    }
  }
}
