import { z } from 'zod';
import { writeJson } from './chat-json';

/** The stored entry: a JSON object whose "uuid" and "title" are texts; other keys are ignored. */
const entrySchema = z.object({ uuid: z.string(), title: z.string() });

/** One entry of the conversation index: a conversation's UUID and its automatic title. */
export class ConversationEntry {
  constructor(
    readonly uuid: string,
    readonly title: string,
  ) {}

  /** The stored text: {"uuid","title"} in that order. */
  toJsonText(): string {
    return writeJson({ uuid: this.uuid, title: this.title });
  }

  /** Reads a stored entry; undefined when it is no JSON object with a text "uuid" and "title". */
  static read(text: string): ConversationEntry | undefined {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    const read = entrySchema.safeParse(decoded);
    return read.success ? new ConversationEntry(read.data.uuid, read.data.title) : undefined;
  }
}
