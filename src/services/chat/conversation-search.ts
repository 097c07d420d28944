import { action, makeObservable, observable } from 'mobx';
import { Message } from '@/models/message';
import { onNextFrame } from '@/platform/frames';
import { log } from '@/utils/log';
import { plainText, queryPieces } from './search-text';

/** One place a query was found: a conversation's title (`message` undefined) or one of its messages. */
export interface SearchHit {
  readonly uuid: string;
  /** Position among the conversation's stored messages. */
  readonly message: number | undefined;
  /** The plain text that matched (title or message), for the snippet. */
  readonly text: string;
}

/** Where the search reads stored conversations. */
export interface SearchSource {
  conversations(): ReadonlyArray<{ uuid: string; title: string }>;
  storedMessages(uuid: string): string[];
}

/** What a running search reports: the hits so far (each conversation's final one), and whether it ended. */
export type SearchProgress = (hits: SearchHit[], done: boolean) => void;

interface Doc {
  /** The stored text it was made from: an unchanged message is not read again. */
  readonly source: string;
  readonly plain: string;
  readonly lower: string;
}

interface Prepared {
  title: Doc | undefined;
  messages: Doc[];
}

/** The text a stored message contributes: its question or answer (not the thinking). */
function messageText(stored: string): string {
  // Also of a message that does not read as a whole: its text is still the user's.
  const { content } = Message.glimpse(stored);
  return content === undefined ? '' : plainText(content);
}

function doc(source: string, plain: string): Doc {
  return { source, plain, lower: plain.toLowerCase() };
}

/** Lets the page draw and handle input before the next slice. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
/** After the next frame: what was typed is drawn before the search starts. */
const afterFrame = () => new Promise((resolve) => onNextFrame(() => setTimeout(resolve, 0)));
/** Hits found meanwhile are reported at most this often: each report redraws the results. */
const REPORT_EVERY_MS = 100;

/**
 * Full-text search over conversation titles and every stored question and answer: a conversation
 * matches when its title or one of its messages holds every piece of the query as a substring.
 *
 * Each conversation's plain texts are prepared once, from the store (all of them in the background, in
 * slices, or on demand by a search that reaches one first), then kept current by each write of a
 * conversation: only messages whose stored text changed are read again. A scan of the prepared texts
 * costs a few milliseconds per megabyte, far less than keeping a term index, and works before
 * everything is prepared; `query` runs it in slices so that typing never waits for it.
 */
export class ConversationSearch {
  /** Every stored conversation is prepared: a search reads nothing more from the store. */
  ready = false;
  private readonly prepared = new Map<string, Prepared>();
  /** Removed while the store may still list them: not read again unless written again. */
  private readonly removed = new Set<string>();
  private building: Promise<void> | undefined;

  constructor(private readonly source: SearchSource) {
    // The prepared texts are large and mutable: only the readiness flag is observed.
    makeObservable<ConversationSearch, 'markReady'>(this, { ready: observable, markReady: action });
  }

  /** Prepares every stored conversation unless that is done or under way. */
  build(sliceMs = 8): Promise<void> {
    this.building ??= this.buildFromStore(sliceMs);
    return this.building;
  }

  /** A conversation was written: read again what changed. */
  setMessages(uuid: string, stored: readonly string[]): void {
    const entry = this.entry(uuid);
    entry.messages = stored.map((text, position) => {
      const old = entry.messages[position];
      return old?.source === text ? old : doc(text, messageText(text));
    });
  }

  setTitle(uuid: string, title: string): void {
    const entry = this.entry(uuid);
    if (entry.title?.source !== title) entry.title = doc(title, title);
  }

  remove(uuid: string): void {
    this.prepared.delete(uuid);
    this.removed.add(uuid);
  }

  /** Every conversation was deleted. */
  clear(): void {
    for (const uuid of [...this.prepared.keys()]) this.remove(uuid);
  }

  /**
   * Every conversation whose title or a message holds every piece of `query` (letters and digits,
   * lower-cased): the title when it matches, else the first matching message. Pieces are substrings;
   * spaces and punctuation between them only separate them.
   */
  search(query: string): SearchHit[] {
    const pieces = queryPieces(query);
    if (pieces.length === 0) return [];
    const hits: SearchHit[] = [];
    for (const { uuid, title } of this.source.conversations()) {
      const hit = this.match(uuid, title, pieces);
      if (hit) hits.push(hit);
    }
    return hits;
  }

  /**
   * The same search in slices of about `sliceMs`, the newest conversations first: `progress` hears the
   * hits found so far after the first slice that found some, then at most every 100 ms while more are
   * found, and once at the end. Returns the cancel; a cancelled search reports nothing more. The first
   * slice runs after the next frame, never in the caller's task.
   */
  query(query: string, progress: SearchProgress, sliceMs = 8): () => void {
    let cancelled = false;
    void this.run(queryPieces(query), progress, sliceMs, () => cancelled);
    return () => {
      cancelled = true;
    };
  }

  private async run(
    pieces: string[],
    progress: SearchProgress,
    sliceMs: number,
    cancelled: () => boolean,
  ): Promise<void> {
    const hits: SearchHit[] = [];
    try {
      await afterFrame();
      if (cancelled()) return;
      // A snapshot of the list: a conversation added meanwhile is the next search's.
      const conversations = pieces.length === 0 ? [] : [...this.source.conversations()].reverse();
      let sliceStart = performance.now();
      let reported = 0;
      let reportedAt = -Infinity;
      for (const { uuid, title } of conversations) {
        const hit = this.match(uuid, title, pieces);
        if (hit) hits.push(hit);
        if (performance.now() - sliceStart > sliceMs) {
          const now = performance.now();
          if (hits.length > reported && (reported === 0 || now - reportedAt >= REPORT_EVERY_MS)) {
            progress([...hits], false);
            reported = hits.length;
            reportedAt = now;
          }
          await nextTask();
          if (cancelled()) return;
          sliceStart = performance.now();
        }
      }
    } catch (error) {
      log.debugError('Search error: ', error);
    }
    if (!cancelled()) progress(hits, true);
  }

  /** The conversation's best hit: the title, else its first message holding every piece. */
  private match(uuid: string, title: string, pieces: readonly string[]): SearchHit | undefined {
    if (!this.prepared.has(uuid) && !this.removed.has(uuid)) this.prepare(uuid, title);
    const entry = this.prepared.get(uuid);
    if (!entry) return undefined;
    const holds = (d: Doc) => pieces.every((piece) => d.lower.includes(piece));
    if (entry.title && holds(entry.title)) return { uuid, message: undefined, text: entry.title.plain };
    const message = entry.messages.findIndex(holds);
    return message < 0 ? undefined : { uuid, message, text: entry.messages[message]!.plain };
  }

  private prepare(uuid: string, title: string): void {
    this.setTitle(uuid, title);
    this.setMessages(uuid, this.source.storedMessages(uuid));
  }

  private entry(uuid: string): Prepared {
    this.removed.delete(uuid);
    let entry = this.prepared.get(uuid);
    if (!entry) {
      entry = { title: undefined, messages: [] };
      this.prepared.set(uuid, entry);
    }
    return entry;
  }

  private async buildFromStore(sliceMs: number): Promise<void> {
    let sliceStart = performance.now();
    try {
      for (const { uuid, title } of this.source.conversations()) {
        // Written or searched while the build ran: already current.
        if (!this.prepared.has(uuid) && !this.removed.has(uuid)) this.prepare(uuid, title);
        if (sliceMs > 0 && performance.now() - sliceStart > sliceMs) {
          await nextTask();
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
