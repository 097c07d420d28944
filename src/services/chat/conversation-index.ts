import { action, makeObservable, observable } from 'mobx';
import { shortenTitle } from '@/lib/titles';
import { ConversationEntry } from '@/models/conversation-entry';
import { Message, MessageRole } from '@/models/message';
import { log } from '@/utils/log';

/** Where the index lives: a list of texts, one stored entry each. */
export interface IndexStorage {
  getChatHistoryUuid(): string[];
  setChatHistoryUuid(list: readonly string[]): Promise<boolean>;
}

/** A stored entry that could not be read: kept as it was, so no write drops it. */
interface KeptText {
  readonly kept: string;
}
type Slot = ConversationEntry | KeptText;

/** The first question's text and when the conversation began, of its stored messages. */
function firstQuestion(texts: readonly string[]): { title: string; at: number } {
  let title: string | undefined;
  let at = Number.POSITIVE_INFINITY;
  for (const text of texts) {
    const read = Message.readText(text);
    if (!read.ok) continue;
    at = Math.min(at, read.value.timestamp.date.getTime());
    if (read.value.role === MessageRole.user) {
      title = read.value.content;
      break;
    }
  }
  return { title: title ?? '', at };
}

/**
 * The conversation index: every stored conversation, oldest first, observable by the drawer.
 *
 * It is read from the store once at start-up, independent of the chat connection; every change
 * writes the whole list back. A change made before the load first loads, so a list that was never
 * loaded is never written over the stored one. Entries that do not read stay stored, in place.
 */
export class ConversationIndex {
  /** The readable entries, in stored order. */
  entries: readonly ConversationEntry[] = [];
  private slots: Slot[] = [];
  /** The first entry of each UUID: the search and the drawer look titles up per conversation. */
  private byUuid = new Map<string, ConversationEntry>();
  private loaded = false;

  constructor(private readonly storage: IndexStorage) {
    // `isLoaded` reads a plain field and must stay a plain getter; only the published entries are observed.
    makeObservable<ConversationIndex, 'publish'>(this, { entries: observable.ref, publish: action });
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** (Re)reads the stored index. */
  load(): void {
    let stored: string[];
    try {
      stored = this.storage.getChatHistoryUuid();
    } catch (error) {
      log.debugError('Load history error: ', error);
      stored = [];
    }
    this.slots = stored.map((text) => {
      const entry = ConversationEntry.read(text);
      if (entry) return entry;
      log.debug('Load history error: unreadable index entry kept as stored');
      return { kept: text };
    });
    this.loaded = true;
    this.publish();
  }

  /**
   * Lists again the stored conversations that have no entry: written before their entry and cut off
   * in between, or under an index that did not read. Each is titled as a new conversation would be,
   * from its first question, and they are appended oldest first. Returns how many were listed.
   */
  restoreUnlisted(storedUuids: readonly string[], messagesOf: (uuid: string) => readonly string[]): number {
    this.ensureLoaded();
    const listed = new Set(this.entries.map((entry) => entry.uuid));
    const found = storedUuids
      .filter((uuid) => !listed.has(uuid))
      .map((uuid) => ({ uuid, ...firstQuestion(messagesOf(uuid)) }))
      .sort((a, b) => a.at - b.at);
    if (found.length === 0) return 0;
    for (const { uuid, title } of found) this.slots.push(new ConversationEntry(uuid, shortenTitle(title)));
    log.debug(`Load history: ${found.length} stored conversations without an entry listed again`);
    this.save();
    return found.length;
  }

  find(uuid: string): ConversationEntry | undefined {
    // Read through `entries`, so that an observer of the result follows the index.
    return this.entries.length === 0 ? undefined : this.byUuid.get(uuid);
  }

  /** Appends a conversation (its title shortened) and stores the index. */
  add(uuid: string, title: string): void {
    this.ensureLoaded();
    this.slots.push(new ConversationEntry(uuid, shortenTitle(title)));
    this.save();
  }

  /** Appends entries as they are (an import: titles already shortened) with one write. */
  append(entries: ReadonlyArray<{ uuid: string; title: string }>): void {
    this.ensureLoaded();
    for (const { uuid, title } of entries) this.slots.push(new ConversationEntry(uuid, title));
    this.save();
  }

  /** Takes a conversation out of the index and stores it; false when it was not there. */
  remove(uuid: string): boolean {
    this.ensureLoaded();
    const position = this.slots.findIndex((slot) => slot instanceof ConversationEntry && slot.uuid === uuid);
    if (position < 0) return false;
    this.slots.splice(position, 1);
    this.save();
    return true;
  }

  /** Empties the index (every conversation is being deleted) and waits for the write. */
  async clear(): Promise<void> {
    this.slots = [];
    this.loaded = true;
    this.publish();
    await this.storage.setChatHistoryUuid([]);
  }

  private ensureLoaded(): void {
    if (!this.loaded) this.load();
  }

  private save(): void {
    const texts = this.slots.map((slot) =>
      slot instanceof ConversationEntry ? slot.toJsonText() : slot.kept,
    );
    void this.storage.setChatHistoryUuid(texts);
    this.publish();
  }

  private publish(): void {
    const entries = this.slots.filter((slot): slot is ConversationEntry => slot instanceof ConversationEntry);
    this.byUuid = new Map();
    for (const entry of entries) if (!this.byUuid.has(entry.uuid)) this.byUuid.set(entry.uuid, entry);
    this.entries = entries;
  }
}
