import { reaction } from 'mobx';
import { Message } from '@/models/message';
import { log } from '@/utils/log';
import { ConversationFacts, type FactStorage } from './conversation-facts';
import type { ConversationIndex } from './conversation-index';
import { ConversationSearch } from './conversation-search';
import type { ConversationStorage } from './conversation-writer';

interface LibraryStore extends ConversationStorage, FactStorage {
  getChatHistory(uuid: string): string[];
}

export interface LibraryOptions {
  now(): number;
  /** Asked once, when the first conversation is stored. */
  requestDurableStorage(): Promise<boolean>;
}

/**
 * Everything the drawer knows of the stored conversations besides the index: their facts (custom
 * title, pin, last activity) and the search. Both follow the index: a conversation taken out of it
 * leaves them too; and both follow each write of a conversation, through `storage`.
 */
export class ConversationLibrary {
  readonly facts: ConversationFacts;
  readonly search: ConversationSearch;
  private durableAsked = false;
  private readonly activityCache = new Map<string, number | undefined>();

  constructor(
    readonly index: ConversationIndex,
    private readonly store: LibraryStore,
    private readonly options: LibraryOptions,
  ) {
    this.facts = new ConversationFacts(store);
    this.search = new ConversationSearch({
      conversations: () => this.index.entries.map(({ uuid }) => ({ uuid, title: this.titleOf(uuid) })),
      storedMessages: (uuid) => store.getChatHistory(uuid),
    });
  }

  /** After the index has loaded. Returns the disposer of the index follower. */
  start(): () => void {
    this.facts.load();
    if (this.index.entries.length > 0) this.askDurable();
    return reaction(
      () => this.index.entries,
      (entries, previous) => {
        const now = new Set(entries.map((entry) => entry.uuid));
        const gone = previous.map(({ uuid }) => uuid).filter((uuid) => !now.has(uuid));
        for (const uuid of gone) {
          this.search.remove(uuid);
          this.activityCache.delete(uuid);
        }
        this.facts.remove(gone);
        const before = new Set(previous.map((entry) => entry.uuid));
        for (const { uuid } of entries) if (!before.has(uuid)) this.search.setTitle(uuid, this.titleOf(uuid));
      },
    );
  }

  /** The conversation store as the chat writer uses it: each write also updates the facts and search. */
  readonly storage: ConversationStorage = {
    saveChatHistory: (uuid, messages) => {
      const written = this.store.saveChatHistory(uuid, messages);
      try {
        // Only while the conversation is listed: a write that races its deletion must not bring it back.
        if (this.index.find(uuid)) {
          this.search.setMessages(uuid, messages);
          this.facts.update(uuid, { lastActivity: this.options.now() });
        }
        this.askDurable();
      } catch (error) {
        log.debugError('Search index error: ', error);
      }
      return written;
    },
  };

  /** The title shown: the user's own, else the index entry's. */
  titleOf(uuid: string): string {
    return this.facts.get(uuid)?.title ?? this.index.find(uuid)?.title ?? '';
  }

  rename(uuid: string, title: string): void {
    const automatic = this.index.find(uuid)?.title;
    if (automatic === undefined) return;
    const trimmed = title.trim();
    // Back to the automatic title when cleared or set to it: nothing extra stays stored.
    this.facts.update(uuid, { title: trimmed === '' || trimmed === automatic ? undefined : trimmed });
    this.search.setTitle(uuid, this.titleOf(uuid));
  }

  setPinned(uuid: string, pinned: boolean): void {
    if (!this.index.find(uuid)) return;
    this.facts.update(uuid, { pinned: pinned || undefined });
  }

  isPinned(uuid: string): boolean {
    return this.facts.get(uuid)?.pinned === true;
  }

  /**
   * When the conversation last changed: the stored fact, else (data from before facts were kept)
   * the timestamp of its last stored message.
   */
  lastActivity(uuid: string): number | undefined {
    const known = this.facts.get(uuid)?.lastActivity;
    if (known !== undefined) return known;
    if (!this.activityCache.has(uuid)) {
      const last = this.store.getChatHistory(uuid).at(-1);
      const at = last === undefined ? undefined : Message.glimpse(last).timestamp?.date.getTime();
      this.activityCache.set(uuid, at);
    }
    return this.activityCache.get(uuid);
  }

  /** Forgets what was derived from stored messages (an import replaced some). */
  forgetDerived(uuid: string): void {
    this.activityCache.delete(uuid);
  }

  private askDurable(): void {
    if (this.durableAsked) return;
    this.durableAsked = true;
    this.options.requestDurableStorage().then(
      (kept) => log.debug(`Durable storage: ${kept ? 'granted' : 'not granted'}`),
      (error: unknown) => log.debugError('Durable storage error: ', error),
    );
  }
}
