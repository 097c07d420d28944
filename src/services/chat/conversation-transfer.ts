import {
  mergeFacts,
  planImport,
  readArchive,
  writeArchive,
  writeMarkdown,
  type ArchiveReadFailure,
  type ArchiveSource,
} from './conversation-archive';
import type { ConversationFact } from './conversation-facts';
import type { ConversationLibrary } from './conversation-library';

export interface TransferStore {
  getChatHistory(uuid: string): string[];
  saveChatHistory(uuid: string, messages: readonly string[]): Promise<boolean>;
  /** Resolves once every write issued so far is stored (or has failed). */
  flush(): Promise<void>;
}

export type ImportResult =
  | { kind: 'ok'; added: number; replaced: number; unchanged: number; replacedUuids: string[] }
  | { kind: 'refused'; reason: ArchiveReadFailure };

/** Conversations written between two pauses of an import, so progress can be drawn. */
const SLICE = 50;

/** Export and import of every conversation: the library's index, messages and facts. */
export class ConversationTransfer {
  constructor(
    private readonly library: ConversationLibrary,
    private readonly store: TransferStore,
  ) {}

  private source(): ArchiveSource {
    return {
      entries: this.library.index.entries,
      messages: (uuid) => this.store.getChatHistory(uuid),
      facts: (uuid) => this.library.facts.get(uuid),
      shownTitle: (uuid) => this.library.titleOf(uuid),
    };
  }

  /** The JSON archive and its readable Markdown twin. */
  exportFiles(now: Date, heading: string): { json: string; markdown: string } {
    const source = this.source();
    return { json: writeArchive(source, now), markdown: writeMarkdown(source, heading) };
  }

  /**
   * Reads `text` and merges it in. A file that does not read changes nothing; otherwise only the
   * conversation keys, the index and the facts are written.
   */
  async importText(text: string, onProgress: (done: number) => void): Promise<ImportResult> {
    const read = readArchive(text);
    if (!read.ok) return { kind: 'refused', reason: read.reason };
    const { index, facts, search } = this.library;
    const plan = planImport(read.value, {
      has: (uuid) => index.find(uuid) !== undefined,
      messageCount: (uuid) => this.store.getChatHistory(uuid).length,
    });
    const writes = [...plan.add, ...plan.replace];
    const saved: Promise<boolean>[] = [];
    for (const [i, conversation] of writes.entries()) {
      saved.push(this.store.saveChatHistory(conversation.uuid, conversation.messages));
      this.library.forgetDerived(conversation.uuid);
      if (i % SLICE === SLICE - 1) {
        onProgress((i + 1) / writes.length);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }
    // Facts before the index: a new entry is indexed for search under its shown title.
    const merged = new Map<string, ConversationFact>(facts.facts);
    for (const conversation of writes) {
      const fact = mergeFacts(facts.get(conversation.uuid), conversation.facts);
      if (Object.keys(fact).length > 0) merged.set(conversation.uuid, fact);
    }
    if (writes.length > 0) facts.replaceAll(merged);
    if (plan.add.length > 0) index.append(plan.add.map(({ uuid, title }) => ({ uuid, title })));
    for (const conversation of writes) {
      search.setTitle(conversation.uuid, this.library.titleOf(conversation.uuid));
      search.setMessages(conversation.uuid, conversation.messages);
    }
    // Reported only once stored: the app may be closed the moment it says so.
    await Promise.all(saved);
    await this.store.flush();
    onProgress(1);
    return {
      kind: 'ok',
      added: plan.add.length,
      replaced: plan.replace.length,
      unchanged: plan.unchanged,
      replacedUuids: plan.replace.map(({ uuid }) => uuid),
    };
  }
}
