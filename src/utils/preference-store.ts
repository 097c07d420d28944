import { log } from './log';
import { isStoredValue, type LoadedStore, type StorageBackend, type StoredValue } from './stored-value';

type ValueType = StoredValue['type'];
type ValueOf<T extends ValueType> = Extract<StoredValue, { type: T }>['value'];

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: ValueType, actual: ValueType) {
    super(`Preference "${key}" holds a ${actual} value, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** Keys whose write just failed, and the error; they stay queued and are tried again. */
export type PersistFailureListener = (keys: readonly string[], error: unknown) => void;
/** Everything that had failed since the last recovery is stored now. */
export type PersistRecoveryListener = (keys: readonly string[]) => void;

/** The first wait before failed writes are tried again; each further wait doubles, up to the last. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 60_000;
/** Where a stored value that does not read as its key's type is kept, untouched by later writes. */
export const ASIDE_PREFIX = 'unreadable.';

/** A store whose writes are done when the call returns (the platform's sync store). */
export interface Journal {
  entries(): Map<string, string>;
  /** False when it could not be written. */
  set(key: string, text: string): boolean;
  remove(key: string): void;
}

export interface PreferenceStoreOptions {
  /** The synchronous store that keeps what has not been stored yet when the page is left. */
  journal?: Journal | undefined;
  /** Keys written after every other key of a unit: those that name other keys (an index). */
  writeLast?: readonly string[];
}

interface Change {
  key: string;
  version: number;
  value: StoredValue | undefined;
}

interface Waiter {
  key: string;
  version: number;
  resolve(stored: boolean): void;
}

/**
 * The platform key-value store: every value in memory after `open`, synchronous reads, writes applied
 * in memory at once and persisted in the background.
 *
 * Persisting works on keys, not on write calls: whatever is not yet stored is written with its newest
 * value, so a retry can never put an older value back. Everything changed in one task goes to the
 * backend as one unit, and every unit also carries the keys still waiting from failed units: a later
 * write of any key retries them, besides the back-off timer and `retryNow`.
 */
export class PreferenceStore {
  private readonly values: Map<string, StoredValue>;
  private readonly journal: Journal | undefined;
  private readonly writeLast: ReadonlySet<string>;
  /** Bumped by every change of a key. */
  private readonly versions = new Map<string, number>();
  /** Keys whose newest version is not known to be stored, in the order they first changed. */
  private readonly unlanded = new Set<string>();
  private readonly attempted = new Map<string, number>();
  private readonly stored = new Map<string, number>();
  /** Keys whose last attempt failed; `episode` gathers them until everything is stored again. */
  private readonly failing = new Set<string>();
  private readonly episode = new Set<string>();
  /** Values that are not stored values, still to be moved aside as they are. */
  private readonly renames: Array<{ from: string; to: string }> = [];
  private readonly rawKeys: Set<string>;
  /** The version of each key that the journal holds. */
  private readonly journaled = new Map<string, number>();
  private waiters: Waiter[] = [];
  private running = false;
  /** The next unit has not been taken yet: whatever changes now goes in it. */
  private collecting = false;
  private rerun = false;
  private active: Promise<void> = Promise.resolve();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = RETRY_FIRST_MS;
  private readonly failureListeners = new Set<PersistFailureListener>();
  private readonly recoveryListeners = new Set<PersistRecoveryListener>();

  private constructor(
    private readonly backend: StorageBackend,
    loaded: LoadedStore,
    options: PreferenceStoreOptions,
  ) {
    this.values = loaded.values;
    this.rawKeys = new Set(loaded.unreadable);
    this.journal = options.journal;
    this.writeLast = new Set(options.writeLast ?? []);
  }

  /** Loads everything the backend holds, then applies the journal of the last run. */
  static async open(backend: StorageBackend, options: PreferenceStoreOptions = {}): Promise<PreferenceStore> {
    let loaded: LoadedStore;
    try {
      loaded = await backend.loadAll();
    } catch (error) {
      // Storage that cannot be read (disabled, broken) must not keep the app from starting: run on
      // defaults; each write still tries to persist and reports when it cannot.
      log.debugError('Preference load error: ', error);
      loaded = { values: new Map(), unreadable: [] };
    }
    const store = new PreferenceStore(backend, loaded, options);
    store.recover(loaded.unreadable);
    return store;
  }

  /** Stops the retry timer: the store is being replaced (tests open a fresh one). */
  close(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  onPersistFailure(listener: PersistFailureListener): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  onPersistRecovered(listener: PersistRecoveryListener): () => void {
    this.recoveryListeners.add(listener);
    return () => this.recoveryListeners.delete(listener);
  }

  /** Resolves when every write issued so far has been attempted (stored, or failed and queued again). */
  flush(): Promise<void> {
    return this.active;
  }

  /** Tries what failed now instead of at the next step of the back-off (resume, network, storage change). */
  retryNow(): void {
    if (this.failing.size === 0 && this.renames.length === 0) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.kick();
  }

  /**
   * Copies every value not yet stored into the synchronous journal: the page is being left, and the
   * backend's own write may not land before it is gone. The next start applies the journal.
   */
  keepUnsaved(): void {
    if (!this.journal) return;
    for (const key of this.unlanded) {
      const version = this.versions.get(key)!;
      if (this.journaled.get(key) === version) continue;
      if (this.journal.set(key, JSON.stringify(this.values.get(key) ?? null))) {
        this.journaled.set(key, version);
      } else {
        log.debug(`Preference journal error (${key}): no room`);
      }
    }
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** Every key in memory (the values that read). */
  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Every key holding a value moved aside, also those that are no stored value at all. */
  asideKeys(): string[] {
    const keys = new Set([...this.values.keys(), ...this.rawKeys, ...this.renames.map((r) => r.to)]);
    return [...keys].filter((key) => key.startsWith(ASIDE_PREFIX));
  }

  getString(key: string): string | undefined {
    return this.read(key, 'text');
  }
  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool');
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'int');
  }
  getStringList(key: string): string[] | undefined {
    const list = this.read(key, 'list');
    return list && [...list];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { type: 'text', value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
    return this.write(key, { type: 'int', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { type: 'list', value: [...value] });
  }

  /** Resolves true once stored, false when the first attempt fails (it is still tried again). */
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist(key);
  }

  /**
   * Moves the value under `key` to a key of its own (it does not read as what the app keeps there), so
   * nothing later written under `key` destroys it. Returns the new key.
   */
  setAside(key: string, expected: ValueType): string | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    const to = this.asideKey(key);
    this.values.set(to, value);
    this.changed(to);
    this.values.delete(key);
    this.changed(key);
    log.debug(`Preference kept aside: "${key}" held a ${value.type} value, not a ${expected}; now "${to}"`);
    this.kick();
    return to;
  }

  private read<T extends ValueType>(key: string, type: T): ValueOf<T> | undefined {
    const stored = this.values.get(key);
    if (stored === undefined) return undefined;
    if (stored.type !== type) throw new PreferenceTypeError(key, type, stored.type);
    return stored.value as ValueOf<T> | undefined;
  }

  private write(key: string, value: StoredValue): Promise<boolean> {
    const old = this.values.get(key);
    if (old !== undefined && old.type !== value.type) this.setAside(key, value.type);
    this.values.set(key, value);
    return this.persist(key);
  }

  private persist(key: string): Promise<boolean> {
    const version = this.changed(key);
    const done = new Promise<boolean>((resolve) => this.waiters.push({ key, version, resolve }));
    this.kick();
    return done;
  }

  private changed(key: string): number {
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    this.unlanded.add(key);
    return version;
  }

  /** At open: raw values are queued to be moved aside, and the journal of the last run is applied. */
  private recover(unreadable: readonly string[]): void {
    for (const key of unreadable) {
      // Already aside (from an earlier start): stays where it is.
      if (key.startsWith(ASIDE_PREFIX)) continue;
      const to = this.asideKey(key);
      this.renames.push({ from: key, to });
      log.debug(`Preference kept aside: "${key}" does not hold a stored value; moving it to "${to}"`);
    }
    for (const [key, text] of this.journal?.entries() ?? []) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = undefined;
      }
      if (value !== null && !isStoredValue(value)) {
        log.debug(`Preference journal error (${key}): unreadable entry dropped`);
        this.journal!.remove(key);
        continue;
      }
      const old = this.values.get(key);
      if (value === null) {
        this.values.delete(key);
      } else {
        if (old !== undefined && old.type !== value.type) this.setAside(key, value.type);
        this.values.set(key, value);
      }
      this.journaled.set(key, this.changed(key));
    }
    if (this.renames.length > 0 || this.unlanded.size > 0) this.kick();
  }

  private asideKey(key: string): string {
    const taken = (name: string) =>
      this.values.has(name) || this.rawKeys.has(name) || this.renames.some((r) => r.to === name);
    let name = ASIDE_PREFIX + key;
    for (let n = 2; taken(name); n++) name = `${ASIDE_PREFIX}${key}.${n}`;
    return name;
  }

  private kick(): void {
    if (this.running) {
      if (!this.collecting) this.rerun = true;
      return;
    }
    this.running = true;
    this.active = this.drain();
  }

  private async drain(): Promise<void> {
    try {
      do {
        this.rerun = false;
        // A later microtask: everything changed in the same task goes in one unit.
        this.collecting = true;
        await Promise.resolve();
        this.collecting = false;
        await this.attempt();
      } while (this.rerun || this.hasUnattempted());
    } catch (error) {
      log.debugError('Preference persist error: ', error);
    } finally {
      // In the same microtask as the last check, so no write can slip between them unseen.
      this.running = false;
      this.collecting = false;
    }
  }

  private hasUnattempted(): boolean {
    for (const key of this.unlanded) {
      if ((this.attempted.get(key) ?? 0) < this.versions.get(key)!) return true;
    }
    return false;
  }

  private async attempt(): Promise<void> {
    const failed: string[] = [];
    let lastError: unknown;
    // Moves first: no key is written over a value still waiting to be moved aside.
    const blocked = new Set<string>();
    for (const rename of [...this.renames]) {
      try {
        await this.backend.rename(rename.from, rename.to);
        this.renames.splice(this.renames.indexOf(rename), 1);
        this.rawKeys.delete(rename.from);
        this.rawKeys.add(rename.to);
        this.failing.delete(rename.from);
      } catch (error) {
        blocked.add(rename.from);
        failed.push(rename.from);
        lastError = error;
      }
    }
    const unit: Change[] = this.ordered([...this.unlanded]).map((key) => ({
      key,
      version: this.versions.get(key)!,
      value: this.values.get(key),
    }));
    for (const change of unit) this.attempted.set(change.key, change.version);
    const writable = unit.filter((change) => !blocked.has(change.key));
    for (const change of unit)
      if (blocked.has(change.key) && !failed.includes(change.key)) failed.push(change.key);

    if (writable.length > 0) {
      try {
        await this.backend.write(writable.map((c) => [c.key, c.value] as const));
        writable.forEach((change) => this.markStored(change));
      } catch (error) {
        lastError = error;
        if (writable.length === 1) {
          failed.push(writable[0]!.key);
        } else {
          // Key by key, in the same order: one value that does not fit must not hold back the others
          // (a removal that frees space, a small index beside a large conversation).
          for (const change of writable) {
            try {
              await this.backend.write([[change.key, change.value]]);
              this.markStored(change);
            } catch (keyError) {
              lastError = keyError;
              failed.push(change.key);
            }
          }
        }
      }
    }
    this.report(failed, lastError);
  }

  /** Aside keys first (nothing is removed before its copy is stored), keys that name others last. */
  private ordered(keys: string[]): string[] {
    const rank = (key: string) => (key.startsWith(ASIDE_PREFIX) ? 0 : this.writeLast.has(key) ? 2 : 1);
    return keys.sort((a, b) => rank(a) - rank(b));
  }

  private markStored({ key, version, value }: Change): void {
    this.stored.set(key, Math.max(version, this.stored.get(key) ?? 0));
    if (value === undefined) this.rawKeys.delete(key);
    if (this.versions.get(key) === version) this.unlanded.delete(key);
    this.failing.delete(key);
    const journaled = this.journaled.get(key);
    if (journaled !== undefined && journaled <= version) {
      this.journal?.remove(key);
      this.journaled.delete(key);
    }
  }

  private report(failed: readonly string[], error: unknown): void {
    for (const key of failed) {
      this.failing.add(key);
      this.episode.add(key);
    }
    this.waiters = this.waiters.filter((waiter) => {
      const stored = (this.stored.get(waiter.key) ?? 0) >= waiter.version;
      if (!stored && (this.attempted.get(waiter.key) ?? 0) < waiter.version) return true;
      waiter.resolve(stored);
      return false;
    });
    if (failed.length > 0) {
      // The values stay in memory and queued; the app goes on with them.
      log.debugError(`Preference persist error (${failed.join(', ')}): `, error);
      for (const listener of this.failureListeners) listener(failed, error);
    }
    if (this.failing.size > 0 || this.renames.length > 0) {
      this.scheduleRetry();
      return;
    }
    this.retryDelay = RETRY_FIRST_MS;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.episode.size === 0) return;
    const recovered = [...this.episode];
    this.episode.clear();
    log.debug(`Preference persist recovered (${recovered.join(', ')})`);
    for (const listener of this.recoveryListeners) listener(recovered);
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.kick();
    }, delay);
  }
}
