import { action, computed, makeObservable, observable } from 'mobx';
import { v4 as uuidv4 } from 'uuid';
import type { ConversationEntry } from '@/models/conversation-entry';
import { Message, MessageRole } from '@/models/message';
import { log } from '@/utils/log';
import type { ConversationWriter } from './conversation-writer';

/** The conversation index as the open conversation uses it. */
export interface ConversationIndexPort {
  readonly entries: readonly ConversationEntry[];
  add(uuid: string, title: string): void;
  remove(uuid: string): boolean;
}

export interface ConversationReader {
  getChatHistory(uuid: string): string[];
  removeChatHistory(uuid: string): Promise<boolean>;
}

export interface OpenConversationDeps {
  index: ConversationIndexPort;
  store: ConversationReader;
  writer: ConversationWriter;
  /** The title of a conversation without a question yet, in the language of the moment. */
  newTitle(): string;
}

/** A stored message that did not read: written back exactly as it was, before message `before`. */
interface KeptText {
  readonly before: number;
  readonly text: string;
}

/** A stored conversation being read: shown only once read whole. */
interface Reading {
  readonly texts: readonly string[];
  next: number;
  readonly read: Message[];
  readonly kept: KeptText[];
}

/**
 * The conversation on the chat screen: its messages, the stored texts that did not read (kept in
 * place for every write), its UUID ("" until its first question) and its title. Reads it from the
 * store, writes it through the writer, and deletes stored ones.
 */
export class OpenConversation {
  /** Oldest first; during a turn the last one is the answer being written. */
  readonly messages: Message[] = [];
  uuid = '';
  /** The title it is open under: its first question, the one it was opened with, or a new name. */
  private name = '';
  private kept: KeptText[] = [];
  private reading: Reading | undefined = undefined;

  constructor(private readonly deps: OpenConversationDeps) {
    makeObservable<OpenConversation, 'name'>(this, {
      messages: observable.shallow,
      uuid: observable,
      name: observable,
      title: computed,
      clear: action,
      load: action,
      showRead: action,
      addQuestion: action,
      replace: action,
      cutFrom: action,
      rename: action,
    });
  }

  get title(): string {
    return this.uuid === '' ? this.deps.newTitle() : this.name;
  }

  /** A stored conversation is being read; its messages are not shown yet. */
  get isReading(): boolean {
    return this.reading !== undefined;
  }

  /** Stored messages still to read. */
  get unread(): number {
    return this.reading ? this.reading.texts.length - this.reading.next : 0;
  }

  /** A new conversation: nothing shown, nothing kept, any reading dropped. */
  clear(): void {
    this.uuid = '';
    this.messages.splice(0, this.messages.length);
    this.kept = [];
    this.reading = undefined;
  }

  /** Opens the stored conversation `uuid` under `title`; its messages wait for `readNext` and `showRead`. */
  load(uuid: string, title: string): { messages: number; characters: number } {
    this.clear();
    this.uuid = uuid;
    this.name = title;
    const texts = this.deps.store.getChatHistory(uuid);
    this.reading = { texts, next: 0, read: [], kept: [] };
    let characters = 0;
    for (const text of texts) characters += text.length;
    return { messages: texts.length, characters };
  }

  /** Gives up reading the conversation being opened; nothing of it is shown. */
  dropReading(): void {
    this.reading = undefined;
  }

  /** Reads the next stored message of the conversation being opened. */
  readNext(): void {
    const reading = this.reading;
    if (!reading || reading.next >= reading.texts.length) return;
    const text = reading.texts[reading.next++]!;
    const result = readStored(text);
    if (result.ok) {
      reading.read.push(result.value);
    } else {
      // Shown without it, written back with it: nothing stored is dropped by a later write.
      log.debug('Read chat history error: ' + result.reason);
      reading.kept.push({ before: reading.read.length, text });
    }
  }

  /** Reads what is left of the conversation being opened and shows it, in one change. */
  showRead(): void {
    const reading = this.reading;
    if (!reading) return;
    while (this.unread > 0) this.readNext();
    this.reading = undefined;
    this.messages.push(...reading.read);
    this.kept = reading.kept;
  }

  /**
   * Appends a question and its empty answer, which it returns. A new conversation gets its UUID, its
   * index entry and the question as its title; a reopened one keeps its UUID (and entry) even when
   * none of its messages was ever stored.
   */
  addQuestion(text: string): Message {
    if (this.uuid === '') {
      this.uuid = uuidv4();
      this.deps.index.add(this.uuid, text);
      this.name = text;
    }
    // The question first: its timestamp must not come after its answer's.
    const question = new Message(text, MessageRole.user);
    const answer = new Message('', MessageRole.assistant);
    this.messages.push(question, answer);
    return answer;
  }

  /** Puts `message` in the place of message `position`. */
  replace(position: number, message: Message): void {
    this.messages[position] = message;
  }

  /** Drops message `position` and everything after it, unreadable stored messages among them too. */
  cutFrom(position: number): void {
    this.messages.splice(position);
    this.kept = this.kept.filter((k) => k.before <= position);
  }

  /** A conversation was renamed: the title follows when it is this one. */
  rename(uuid: string, title: string): void {
    if (uuid !== '' && uuid === this.uuid) this.name = title;
  }

  /**
   * Writes the conversation under `uuid` when that is still this one, unreadable stored messages kept
   * in place. One being read must be shown first (`showRead`), or the write would lose its messages.
   */
  save(uuid: string, options: { soon?: boolean } = {}): void {
    if (uuid === '' || uuid !== this.uuid || this.messages.length === 0) return;
    const messages = [...this.messages];
    const kept = [...this.kept];
    this.deps.writer.write(
      uuid,
      () => {
        const texts: string[] = [];
        let k = 0;
        messages.forEach((message, i) => {
          for (; k < kept.length && kept[k]!.before <= i; k++) texts.push(kept[k]!.text);
          texts.push(message.toJsonText());
        });
        for (; k < kept.length; k++) texts.push(kept[k]!.text);
        return texts;
      },
      options,
    );
  }

  /**
   * Takes a stored conversation out of the index and the store, with its waiting write. False, and
   * nothing done, when the index has no such entry.
   */
  delete(uuid: string): boolean {
    if (!this.deps.index.remove(uuid)) return false;
    this.deps.writer.cancel(uuid);
    void this.deps.store.removeChatHistory(uuid);
    return true;
  }
}

function readStored(text: string): ReturnType<typeof Message.read> {
  return Message.readText(text);
}
