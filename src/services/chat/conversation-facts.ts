import { makeAutoObservable, observable } from 'mobx';
import { z } from 'zod';
import { log } from '@/utils/log';

/** What the index entry cannot hold: kept apart, so the stored index stays as older versions wrote it. */
export const factSchema = z.strictObject({
  /** A title the user gave; replaces the automatic one everywhere. */
  title: z.string().max(200).optional(),
  pinned: z.boolean().optional(),
  /** Milliseconds since the epoch of the last stored change. */
  lastActivity: z.number().int().nonnegative().optional(),
});
export type ConversationFact = z.infer<typeof factSchema>;

const storedSchema = z.strictObject({
  version: z.literal(1),
  conversations: z.record(z.string(), factSchema),
});

/** Where the facts live: one text of their own. */
export interface FactStorage {
  getConversationFacts(): string | undefined;
  setConversationFacts(text: string): Promise<boolean>;
}

/** Custom titles, pins and last activity per conversation UUID, observable by the drawer. */
export class ConversationFacts {
  facts = new Map<string, ConversationFact>();

  constructor(private readonly storage: FactStorage) {
    // Every change replaces the map, so the map itself is a plain value.
    makeAutoObservable<ConversationFacts, 'storage'>(this, { facts: observable.ref, storage: false });
  }

  load(): void {
    const text = this.storage.getConversationFacts();
    if (text === undefined) return;
    try {
      const read = storedSchema.safeParse(JSON.parse(text));
      if (!read.success) throw new Error(read.error.message);
      this.facts = new Map(Object.entries(read.data.conversations));
    } catch (error) {
      log.debugError('Load conversation facts error: ', error);
    }
  }

  get(uuid: string): ConversationFact | undefined {
    return this.facts.get(uuid);
  }

  /** Merges `change` into the conversation's facts; an undefined field is taken away. */
  update(uuid: string, change: ConversationFact): void {
    const next: Record<string, unknown> = { ...this.facts.get(uuid), ...change };
    for (const key of Object.keys(next)) if (next[key] === undefined) delete next[key];
    const facts = new Map(this.facts);
    if (Object.keys(next).length === 0) facts.delete(uuid);
    else facts.set(uuid, next as ConversationFact);
    this.facts = facts;
    this.save();
  }

  /** Drops the facts of conversations that are gone, with one write. */
  remove(uuids: Iterable<string>): void {
    const facts = new Map(this.facts);
    let changed = false;
    for (const uuid of uuids) changed = facts.delete(uuid) || changed;
    if (!changed) return;
    this.facts = facts;
    this.save();
  }

  clear(): void {
    if (this.facts.size === 0) return;
    this.facts = new Map();
    this.save();
  }

  /** Sets every conversation's facts at once (an import). */
  replaceAll(facts: Map<string, ConversationFact>): void {
    this.facts = new Map(facts);
    this.save();
  }

  private save(): void {
    // Sorted: the same facts always make the same text, however they were reached.
    const sorted = [...this.facts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const text = JSON.stringify({ version: 1, conversations: Object.fromEntries(sorted) });
    void this.storage.setConversationFacts(text);
  }
}
