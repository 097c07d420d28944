import type { ConversationStore } from './conversation-store';

/** Bytes (UTF-8) the conversations take in the store: the index, every conversation and the facts. */
export function conversationBytes(store: ConversationStore): number {
  const encoder = new TextEncoder();
  let bytes = 0;
  const count = (text: string) => (bytes += encoder.encode(text).length);
  store.getChatHistoryUuid().forEach(count);
  for (const uuid of store.indexedUuids()) store.getChatHistory(uuid).forEach(count);
  count(store.getConversationFacts() ?? '');
  return bytes;
}
