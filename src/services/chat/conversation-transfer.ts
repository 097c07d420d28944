import { v4 as uuidv4, v5 as uuidv5 } from 'uuid';
import {
  mergeFacts,
  mergeMessages,
  messageKey,
  readArchive,
  writeArchive,
  writeMarkdown,
  type ArchivedConversation,
  type ArchiveReadFailure,
  type ArchiveSource,
  type ConversationRefusal,
} from './conversation-archive';
import type { ComparedRow } from '@/services/comparison/compared-row';
import type { ConversationFact } from './conversation-facts';
import type { ConversationLibrary } from './conversation-library';

export interface TransferStore {
  getChatHistory(uuid: string): string[];
  saveChatHistory(uuid: string, messages: readonly string[]): Promise<boolean>;
  /** Resolves once every write issued so far is stored (or has failed). */
  flush(): Promise<void>;
}

/** The comparison sheet as export and import reach it. */
export interface SheetTransfer {
  readonly rows: readonly ComparedRow[];
  /** The rows of a file's sheet, as far as they read. */
  readRows(raw: unknown): Promise<ComparedRow[]>;
  /** Adds the rows not on the sheet yet (the device's copy of one that is stays). */
  merge(rows: readonly ComparedRow[]): { added: number; refused: number };
}

export interface ImportOptions {
  onProgress(done: number): void;
  /**
   * Awaited before anything is compared or written, with every conversation the file may write: a turn
   * running in one of them ends, and what waits to be written is stored.
   */
  beforeWrite?(uuids: readonly string[]): Promise<void>;
  /** The title of the second conversation kept when both sides changed. */
  copyTitle(title: string): string;
}

/** What an import did with one conversation of the file; `title` is the one shown for it. */
export type ConversationOutcome =
  | { kind: 'added'; uuid: string; title: string }
  | { kind: 'merged'; uuid: string; title: string; newMessages: number }
  | { kind: 'kept'; uuid: string; title: string }
  /** Both sides changed: the device's stays as it was, the file's is added as `copyUuid`. */
  | { kind: 'copied'; uuid: string; title: string; copyUuid: string; copyTitle: string }
  | {
      kind: 'refused';
      reason: ConversationRefusal | 'not-stored';
      /** Counted from 1 in the file. */
      position: number;
      uuid?: string;
      title?: string;
    };

export type ImportResult =
  | {
      kind: 'ok';
      conversations: ConversationOutcome[];
      written: string[];
      /** Materials of the file's comparison sheet that joined the device's. */
      compared: number;
    }
  | { kind: 'refused'; reason: ArchiveReadFailure };

/** Conversations written between two pauses of an import, so progress can be drawn. */
const SLICE = 50;

/** Names the copies: the same file brings the same copy, so importing it again adds nothing. */
const COPY_NAMESPACE = '5b1f0c8e-7d4a-4e2b-9a61-3c0f8d2e6b47';

/** The shown-title fact keeps within its stored limit with the copy's mark. */
const FACT_TITLE_MAX = 200;

interface Write {
  uuid: string;
  messages: string[];
  /** Which outcome a failed write turns into a refusal. */
  outcome: number;
}

export interface ExportedFiles {
  json: string;
  markdown: string;
  count: number;
}

/** Export and import of every conversation: the library's index, messages and facts. */
export class ConversationTransfer {
  constructor(
    private readonly library: ConversationLibrary,
    private readonly store: TransferStore,
    private readonly sheet?: SheetTransfer,
  ) {}

  private source(): ArchiveSource {
    return {
      entries: this.library.index.entries,
      messages: (uuid) => this.store.getChatHistory(uuid),
      facts: (uuid) => this.library.facts.get(uuid),
      shownTitle: (uuid) => this.library.titleOf(uuid),
      comparison: this.sheet?.rows,
    };
  }

  /** The JSON archive and its readable Markdown twin, and how many conversations they hold. */
  exportFiles(now: Date, heading: string): ExportedFiles {
    const source = this.source();
    return {
      json: writeArchive(source, now),
      markdown: writeMarkdown(source, heading),
      count: source.entries.length,
    };
  }

  /**
   * Reads `text` and merges it in, conversation by conversation. A file that does not read changes
   * nothing; otherwise only conversation keys, the index and the facts are written, and no stored
   * message is dropped: a conversation changed on both sides is kept twice.
   */
  async importText(text: string, options: ImportOptions): Promise<ImportResult> {
    const read = readArchive(text);
    if (!read.ok) return { kind: 'refused', reason: read.reason };
    const placeable = read.value.conversations.flatMap((entry) => (entry.ok ? [entry.conversation] : []));
    await options.beforeWrite?.(placeable.map(({ uuid }) => uuid));

    const { index, facts, search } = this.library;
    const outcomes: ConversationOutcome[] = [];
    const writes: Write[] = [];
    const newEntries: Array<{ uuid: string; title: string }> = [];
    const factChanges = new Map<string, ConversationFact>();
    const write = (uuid: string, messages: string[]) =>
      writes.push({ uuid, messages, outcome: outcomes.length });

    for (const entry of read.value.conversations) {
      if (!entry.ok) {
        const { reason, position, uuid, title } = entry;
        outcomes.push({ kind: 'refused', reason, position, uuid, title });
        continue;
      }
      const conversation = entry.conversation;
      const { uuid } = conversation;
      const listed = index.find(uuid) !== undefined;
      // Stored but not listed (an index entry lost): those messages count as the device's too.
      const stored = this.store.getChatHistory(uuid);
      if (!listed) newEntries.push({ uuid, title: conversation.title });
      const merge = mergeMessages(stored, conversation.messages);
      if (merge.kind === 'merged') {
        write(uuid, merge.messages);
        factChanges.set(uuid, mergeFacts(facts.get(uuid), conversation.facts));
      } else if (!listed) {
        factChanges.set(uuid, mergeFacts(facts.get(uuid), conversation.facts));
      }
      if (merge.kind === 'both-changed') {
        const copy = this.copyOf(conversation, options.copyTitle);
        if (copy === 'present') {
          outcomes.push({ kind: 'kept', uuid, title: this.shownTitle(conversation) });
          continue;
        }
        write(copy.uuid, conversation.messages);
        newEntries.push({ uuid: copy.uuid, title: copy.title });
        factChanges.set(copy.uuid, copy.facts);
        outcomes.push({
          kind: 'copied',
          uuid,
          title: this.shownTitle(conversation),
          copyUuid: copy.uuid,
          copyTitle: copy.facts.title ?? copy.title,
        });
        continue;
      }
      const title = this.shownTitle(conversation);
      if (!listed) outcomes.push({ kind: 'added', uuid, title });
      else if (merge.kind === 'merged')
        outcomes.push({ kind: 'merged', uuid, title, newMessages: merge.added });
      else outcomes.push({ kind: 'kept', uuid, title });
    }

    const saved: Array<Promise<boolean>> = [];
    for (const [i, { uuid, messages }] of writes.entries()) {
      saved.push(this.store.saveChatHistory(uuid, messages));
      this.library.forgetDerived(uuid);
      if (i % SLICE === SLICE - 1) {
        options.onProgress((i + 1) / writes.length);
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }
    // Facts before the index: a new entry is indexed for search under its shown title.
    if (factChanges.size > 0) {
      const merged = new Map<string, ConversationFact>(facts.facts);
      for (const [uuid, fact] of factChanges) {
        if (Object.keys(fact).length > 0) merged.set(uuid, fact);
      }
      facts.replaceAll(merged);
    }
    if (newEntries.length > 0) index.append(newEntries);
    for (const { uuid, messages } of writes) {
      search.setTitle(uuid, this.library.titleOf(uuid));
      search.setMessages(uuid, messages);
    }
    // Rows already on the sheet stay as they are here; the file adds the others.
    let compared = 0;
    if (this.sheet && read.value.comparison !== undefined) {
      compared = this.sheet.merge(await this.sheet.readRows(read.value.comparison)).added;
    }
    // Reported only once stored: the app may be closed the moment it says so.
    const done = await Promise.all(saved);
    await this.store.flush();
    options.onProgress(1);
    writes.forEach(({ outcome }, i) => {
      if (done[i]) return;
      const failed = outcomes[outcome]!;
      outcomes[outcome] = {
        kind: 'refused',
        reason: 'not-stored',
        position: outcome + 1,
        uuid: failed.uuid,
        title: failed.title,
      };
    });
    return { kind: 'ok', conversations: outcomes, written: writes.map(({ uuid }) => uuid), compared };
  }

  /** The device's shown title, or for a conversation new here the one it will show. */
  private shownTitle({ uuid, title, facts }: ArchivedConversation): string {
    return this.library.titleOf(uuid) || (facts.title ?? title);
  }

  /**
   * The second conversation for a file's copy that both sides changed, under a UUID made from the
   * file's messages; 'present' when that copy is already here with every one of them.
   */
  private copyOf(
    conversation: ArchivedConversation,
    copyTitle: (title: string) => string,
  ): { uuid: string; title: string; facts: ConversationFact } | 'present' {
    const name = JSON.stringify([conversation.uuid, ...conversation.messages.map(messageKey)]);
    let uuid = uuidv5(name, COPY_NAMESPACE);
    const existing = this.store.getChatHistory(uuid);
    if (this.library.index.find(uuid) !== undefined || existing.length > 0) {
      if (mergeMessages(existing, conversation.messages).kind === 'kept') return 'present';
      // That copy has been edited since: another one, under a fresh UUID.
      uuid = uuidv4();
    }
    const facts: ConversationFact = { ...conversation.facts };
    delete facts.pinned;
    if (facts.title !== undefined) {
      const room = FACT_TITLE_MAX - copyTitle('').length;
      facts.title = copyTitle(facts.title.slice(0, Math.max(0, room)));
    }
    return { uuid, title: copyTitle(conversation.title), facts };
  }
}
