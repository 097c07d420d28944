import { log } from '@/utils/log';

/** Where conversations are written: one list of stored message texts per conversation UUID. */
export interface ConversationStorage {
  saveChatHistory(uuid: string, messages: readonly string[]): Promise<boolean>;
}

export interface ConversationWriterOptions {
  /** Two writes start at least this far apart. */
  spacingMs: number;
  now(): number;
}

/**
 * Writes whole conversations, in the order they were first asked for, at least `spacingMs` apart.
 * Asking again for a conversation that is still waiting replaces its content and keeps its place,
 * so a burst of requests costs one write. The texts are produced when the write happens (a later
 * task), so the write carries the newest state of the messages it was given.
 */
export class ConversationWriter {
  private readonly pending = new Map<string, () => string[]>();
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private urgent = false;

  constructor(
    private readonly storage: ConversationStorage,
    private readonly options: ConversationWriterOptions,
  ) {}

  /**
   * Asks for `uuid` to be written with the texts `serialize` returns at write time. `soon` skips the
   * spacing (an answer has just ended: a page closed right after it must not lose its end).
   */
  write(uuid: string, serialize: () => string[], options: { soon?: boolean } = {}): void {
    this.pending.set(uuid, serialize);
    if (options.soon && !this.urgent) {
      this.urgent = true;
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.schedule();
  }

  /** Drops a waiting write (the conversation has been deleted). */
  cancel(uuid: string): void {
    this.pending.delete(uuid);
  }

  cancelAll(): void {
    this.pending.clear();
  }

  /** Writes everything waiting now, ignoring the spacing (the writer's owner is going away). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.urgent = false;
    for (const uuid of [...this.pending.keys()]) this.writeOne(uuid);
  }

  private schedule(): void {
    if (this.timer !== undefined || this.pending.size === 0) return;
    // Always a later task: the event that asked for the write has been fully applied by then.
    const spaced = Math.max(0, this.lastWriteAt + this.options.spacingMs - this.options.now());
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        // A hurried write takes everything waiting with it, so it cannot queue behind another.
        const due = this.urgent ? [...this.pending.keys()] : [...this.pending.keys()].slice(0, 1);
        this.urgent = false;
        for (const uuid of due) this.writeOne(uuid);
        this.schedule();
      },
      this.urgent ? 0 : spaced,
    );
  }

  private writeOne(uuid: string): void {
    const serialize = this.pending.get(uuid);
    this.pending.delete(uuid);
    if (!serialize) return;
    this.lastWriteAt = this.options.now();
    try {
      // One write over the old list: removing the key first would leave nothing if the write failed.
      void this.storage.saveChatHistory(uuid, serialize());
    } catch (error) {
      log.debugError('Save chat history error: ', error);
    }
  }
}
