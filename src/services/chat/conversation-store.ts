import { ConversationEntry } from '@/models/conversation-entry';
import { conversationKeys, keys } from '@/models/persisted-schema';
import { ASIDE_PREFIX } from '@/utils/preference-store';
import type { Prefs } from '@/utils/prefs';

/**
 * The stored conversations as the chat services read and write them (the index, each conversation's
 * messages, the facts), over the typed keys of the persisted schema.
 */
export class ConversationStore {
  constructor(private readonly prefs: Prefs) {}

  getChatHistoryUuid(): string[] {
    return this.prefs.get(keys.conversationIndex);
  }
  setChatHistoryUuid(list: readonly string[]): Promise<boolean> {
    return this.prefs.set(keys.conversationIndex, list);
  }

  getChatHistory(uuid: string): string[] {
    return this.prefs.get(conversationKeys.key(uuid));
  }
  saveChatHistory(uuid: string, messages: readonly string[]): Promise<boolean> {
    return this.prefs.set(conversationKeys.key(uuid), messages);
  }
  removeChatHistory(uuid: string): Promise<boolean> {
    return this.prefs.remove(conversationKeys.key(uuid));
  }

  getConversationFacts(): string | undefined {
    return this.prefs.get(keys.conversationFacts);
  }
  setConversationFacts(text: string): Promise<boolean> {
    return this.prefs.set(keys.conversationFacts, text);
  }

  /** UUIDs of every stored conversation, listed in the index or not. */
  storedConversationUuids(): string[] {
    return this.prefs.storedIds(conversationKeys);
  }

  /** The UUIDs the index names, in its order (entries that do not read name none). */
  indexedUuids(): string[] {
    return this.getChatHistoryUuid().flatMap((text) => ConversationEntry.read(text)?.uuid ?? []);
  }

  flush(): Promise<void> {
    return this.prefs.flush();
  }

  /**
   * Removes every conversation the index names, and the damaged copies of conversations and of the
   * index that were moved aside: they are the user's conversations too. The index itself is the
   * caller's to clear.
   */
  async removeAllChatHistory(): Promise<void> {
    for (const uuid of this.indexedUuids()) void this.removeChatHistory(uuid);
    const store = this.prefs.store;
    for (const name of store.asideKeys()) {
      if (name.startsWith(ASIDE_PREFIX + keys.conversationIndex.name)) void store.remove(name);
    }
  }
}
