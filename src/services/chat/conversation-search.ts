import MiniSearch from 'minisearch';
import { action, makeObservable, observable } from 'mobx';
import { Message } from '@/models/message';
import { log } from '@/utils/log';
import { indexTerms, plainText, queryPieces, queryTerms } from './search-text';

/** One place a query was found: a conversation's title (`message` undefined) or one of its messages. */
export interface SearchHit {
  readonly uuid: string;
  /** Position among the conversation's stored messages. */
  readonly message: number | undefined;
  /** The plain text that matched (title or message), for the snippet. */
  readonly text: string;
}

/** Where the search reads stored conversations when it builds itself. */
export interface SearchSource {
  conversations(): ReadonlyArray<{ uuid: string; title: string }>;
  storedMessages(uuid: string): string[];
}

interface Doc {
  readonly uuid: string;
  readonly message: number | undefined;
  /** The stored text it was made from: an unchanged message is not indexed again. */
  readonly source: string;
  readonly plain: string;
  readonly lower: string;
}

interface Indexed {
  title: number | undefined;
  messages: number[];
}

/** The text a stored message contributes: its question or answer (not the thinking). */
function messageText(stored: string): string {
  // Also of a message that does not read as a whole: its text is still the user's.
  const { content } = Message.glimpse(stored);
  return content === undefined ? '' : plainText(content);
}

/**
 * Full-text search over conversation titles and every stored question and answer.
 *
 * Built once from the store (in slices, so the screen keeps drawing), then kept current by each write
 * of a conversation: only messages whose stored text changed are indexed again. The index narrows the
 * candidates; each candidate is then checked for every query piece as a substring, so a result always
 * contains what was typed, contiguous, whatever the index terms matched.
 */
export class ConversationSearch {
  /** The index holds every stored conversation. */
  ready = false;
  private readonly engine = new MiniSearch<{ id: number; text: string }>({
    fields: ['text'],
    storeFields: [],
    tokenize: indexTerms,
    processTerm: (term) => term,
    searchOptions: { tokenize: (text) => [text], processTerm: (term) => term },
  });
  private readonly docs = new Map<number, Doc>();
  private readonly byUuid = new Map<string, Indexed>();
  private nextId = 1;
  private building: Promise<void> | undefined;

  constructor(private readonly source: SearchSource) {
    // The engine and its maps are large and mutable: only the readiness flag is observed.
    makeObservable<ConversationSearch, 'markReady'>(this, { ready: observable, markReady: action });
  }

  /** Builds the index from the store unless it is built or being built. */
  build(sliceMs = 8): Promise<void> {
    this.building ??= this.buildFromStore(sliceMs);
    return this.building;
  }

  /** A conversation was written: index what changed. */
  setMessages(uuid: string, stored: readonly string[]): void {
    const indexed = this.entry(uuid);
    stored.forEach((text, position) => {
      const id = indexed.messages[position];
      const old = id === undefined ? undefined : this.docs.get(id);
      if (old?.source === text) return;
      if (id !== undefined) this.drop(id);
      indexed.messages[position] = this.add(uuid, position, text, messageText(text));
    });
    for (const id of indexed.messages.splice(stored.length)) this.drop(id);
  }

  setTitle(uuid: string, title: string): void {
    const indexed = this.entry(uuid);
    const old = indexed.title === undefined ? undefined : this.docs.get(indexed.title);
    if (old?.source === title) return;
    if (indexed.title !== undefined) this.drop(indexed.title);
    indexed.title = this.add(uuid, undefined, title, title);
  }

  remove(uuid: string): void {
    const indexed = this.byUuid.get(uuid);
    if (!indexed) return;
    if (indexed.title !== undefined) this.drop(indexed.title);
    for (const id of indexed.messages) this.drop(id);
    this.byUuid.delete(uuid);
  }

  /** Every conversation was deleted. */
  clear(): void {
    for (const uuid of [...this.byUuid.keys()]) this.remove(uuid);
  }

  /** Number of indexed conversations. */
  get size(): number {
    return this.byUuid.size;
  }

  /**
   * Every conversation whose title or a message holds every piece of `query` (letters and digits,
   * lower-cased): the title when it matches, else the first matching message. Pieces are substrings;
   * spaces and punctuation between them only separate them.
   */
  search(query: string): SearchHit[] {
    const pieces = queryPieces(query);
    if (pieces.length === 0) return [];
    const lookups = pieces.flatMap(queryTerms).map(({ term, prefix }) => ({ queries: [term], prefix }));
    // Nothing to look up (one letter or character): every document is a candidate.
    const candidates =
      lookups.length === 0
        ? this.docs.keys()
        : this.engine.search({ combineWith: 'AND', queries: lookups }).map(({ id }) => id as number);
    const best = new Map<string, Doc>();
    for (const id of candidates) {
      const doc = this.docs.get(id);
      if (!doc || !pieces.every((piece) => doc.lower.includes(piece))) continue;
      const held = best.get(doc.uuid);
      if (!held || rank(doc) < rank(held)) best.set(doc.uuid, doc);
    }
    return [...best.values()].map(({ uuid, message, plain }) => ({ uuid, message, text: plain }));
  }

  private entry(uuid: string): Indexed {
    let indexed = this.byUuid.get(uuid);
    if (!indexed) {
      indexed = { title: undefined, messages: [] };
      this.byUuid.set(uuid, indexed);
    }
    return indexed;
  }

  private add(uuid: string, message: number | undefined, source: string, plain: string): number {
    const id = this.nextId++;
    const lower = plain.toLowerCase();
    this.docs.set(id, { uuid, message, source, plain, lower });
    this.engine.add({ id, text: lower });
    return id;
  }

  private drop(id: number): void {
    if (!this.docs.delete(id)) return;
    this.engine.discard(id);
  }

  private async buildFromStore(sliceMs: number): Promise<void> {
    let sliceStart = performance.now();
    try {
      for (const { uuid, title } of this.source.conversations()) {
        // Written while the build ran: already current.
        if (!this.byUuid.has(uuid)) {
          this.setTitle(uuid, title);
          this.setMessages(uuid, this.source.storedMessages(uuid));
        }
        if (sliceMs > 0 && performance.now() - sliceStart > sliceMs) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          sliceStart = performance.now();
        }
      }
    } catch (error) {
      log.debugError('Search index error: ', error);
    }
    this.markReady();
  }

  private markReady(): void {
    this.ready = true;
  }
}

/** Title first, then the earliest message. */
function rank(doc: Doc): number {
  return doc.message ?? -1;
}

/** `text` cut to about `width` characters around the first match, with every match marked. */
export function snippet(text: string, query: string, width = 60): Array<{ text: string; match: boolean }> {
  const pieces = queryPieces(query).sort((a, b) => b.length - a.length);
  const lower = text.toLowerCase();
  // Lower-casing may change lengths (rare letters): then positions of the lower text do not apply.
  const same = lower.length === text.length;
  const first = same ? Math.min(...pieces.map((p) => lower.indexOf(p)).filter((i) => i >= 0)) : 0;
  const at = Number.isFinite(first) ? first : 0;
  const start = Math.max(0, at - Math.floor(width / 3));
  const end = Math.min(text.length, start + width);
  const shown = text.slice(start, end).replace(/\s+/g, ' ');
  const parts: Array<{ text: string; match: boolean }> = [];
  if (start > 0) parts.push({ text: '…', match: false });
  if (!same || pieces.length === 0) {
    parts.push({ text: shown, match: false });
  } else {
    const escaped = pieces.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    const pattern = new RegExp(`(${escaped.join('|')})`, 'giu');
    for (const [i, part] of shown.split(pattern).entries()) {
      if (part !== '') parts.push({ text: part, match: i % 2 === 1 });
    }
  }
  if (end < text.length) parts.push({ text: '…', match: false });
  return parts;
}
