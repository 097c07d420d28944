import { z } from 'zod';
import { withoutAnswerEnd } from '@/lib/answer-end';
import { isJsonObject } from '@/lib/guards';
import { formatTimestamp, Message, MessageRole, parseTimestamp } from '@/models/message';
import { plainText } from './search-text';
import { factSchema, type ConversationFact } from './conversation-facts';

/** The mark of our files; a JSON file without it is another program's. */
export const ARCHIVE_FORMAT = 'aitarvix-conversations';
/**
 * The newest version we read. A file is written as version 1 unless it holds a kept message (below,
 * version 2) or a comparison sheet (version 3), which older versions cannot read: they then ask for an
 * update instead of calling the file damaged.
 */
export const ARCHIVE_VERSION = 3;
/** Larger files are refused before they are read. */
export const ARCHIVE_MAX_BYTES = 200 * 1024 * 1024;

/** Only UUID-like names: a conversation's key is made from it, so it must not reach other keys. */
const uuidSchema = z.string().regex(/^[0-9A-Za-z-]{1,64}$/);

/** The stored text reads as a message. */
export function readsAsMessage(text: string): boolean {
  return Message.readText(text).ok;
}

/**
 * A stored message: its text, which must read, or {"kept": text} for one the device holds although it
 * does not read (it stays in place there); both come back as the stored text, byte for byte.
 */
const archivedMessageSchema = z.union([
  z.string().refine(readsAsMessage, 'not a stored message'),
  z.strictObject({ kept: z.string() }).transform(({ kept }) => kept),
]);

const conversationSchema = z.strictObject({
  uuid: uuidSchema,
  title: z.string().max(200),
  messages: z.array(archivedMessageSchema),
  facts: factSchema,
});

/** The frame of a file; each conversation in it is read on its own, so one that does not read costs only itself. */
const archiveSchema = z.strictObject({
  format: z.literal(ARCHIVE_FORMAT),
  version: z.number().int().min(1).max(ARCHIVE_VERSION),
  exportedAt: z.string(),
  conversations: z.array(z.unknown()),
  /** The comparison sheet's rows; its own reader takes what it can of them. */
  comparison: z.unknown().optional(),
});

export interface ArchivedConversation {
  uuid: string;
  title: string;
  /** Stored message texts, oldest first. */
  messages: string[];
  facts: ConversationFact;
}

/** Why one conversation of a file that reads cannot be placed. */
export type ConversationRefusal = 'bad-uuid' | 'duplicate' | 'damaged';

/** A refused entry's `position` counts from 1 in the file; `uuid` and `title` as far as the file gives them. */
export type ArchiveEntry =
  | { ok: true; conversation: ArchivedConversation }
  | { ok: false; reason: ConversationRefusal; position: number; uuid?: string; title?: string };

export interface Archive {
  exportedAt: string;
  conversations: ArchiveEntry[];
  /** The comparison sheet as the file holds it, unread; absent in files without one. */
  comparison?: unknown;
}

export type ArchiveReadFailure = 'not-ours' | 'damaged' | 'newer' | 'too-large';

function readEntry(raw: unknown, position: number, taken: Set<string>): ArchiveEntry {
  const read = conversationSchema.safeParse(raw);
  if (read.success) {
    if (taken.has(read.data.uuid)) {
      return { ok: false, reason: 'duplicate', position, uuid: read.data.uuid, title: read.data.title };
    }
    taken.add(read.data.uuid);
    return { ok: true, conversation: read.data };
  }
  if (!isJsonObject(raw)) return { ok: false, reason: 'damaged', position };
  const { uuid, title } = raw;
  const hint = {
    position,
    ...(typeof uuid === 'string' ? { uuid: uuid.slice(0, 64) } : {}),
    ...(typeof title === 'string' ? { title: title.slice(0, 200) } : {}),
  };
  return { ok: false, reason: uuidSchema.safeParse(uuid).success ? 'damaged' : 'bad-uuid', ...hint };
}

/** Reads a file's text: ours, of a version we know, its frame whole, or why not. */
export function readArchive(
  text: string,
): { ok: true; value: Archive } | { ok: false; reason: ArchiveReadFailure; detail?: string } {
  if (text.length > ARCHIVE_MAX_BYTES) return { ok: false, reason: 'too-large' };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // Cut short or not JSON at all: ours only if it starts like ours.
    return { ok: false, reason: text.includes(`"${ARCHIVE_FORMAT}"`) ? 'damaged' : 'not-ours' };
  }
  if (!isJsonObject(decoded)) return { ok: false, reason: 'not-ours' };
  const { format, version } = decoded;
  if (format !== ARCHIVE_FORMAT) return { ok: false, reason: 'not-ours' };
  if (typeof version === 'number' && version > ARCHIVE_VERSION) return { ok: false, reason: 'newer' };
  const read = archiveSchema.safeParse(decoded);
  if (!read.success) return { ok: false, reason: 'damaged', detail: read.error.issues[0]?.message };
  const taken = new Set<string>();
  const conversations = read.data.conversations.map((raw, i) => readEntry(raw, i + 1, taken));
  const { exportedAt, comparison } = read.data;
  return {
    ok: true,
    value: { exportedAt, conversations, ...(comparison !== undefined ? { comparison } : {}) },
  };
}

export interface ArchiveSource {
  entries: ReadonlyArray<{ uuid: string; title: string }>;
  messages(uuid: string): string[];
  facts(uuid: string): ConversationFact | undefined;
  shownTitle(uuid: string): string;
  /** The comparison sheet's rows (plain records); written only when there are any. */
  comparison?: readonly unknown[];
}

/** The versioned JSON of every conversation, stored texts as they are. */
export function writeArchive(source: ArchiveSource, exportedAt: Date): string {
  let keptAny = false;
  const conversations = source.entries.map(({ uuid, title }) => ({
    uuid,
    title,
    messages: source.messages(uuid).map((text) => {
      if (readsAsMessage(text)) return text;
      keptAny = true;
      return { kept: text };
    }),
    facts: source.facts(uuid) ?? {},
  }));
  const sheet = source.comparison ?? [];
  return JSON.stringify({
    format: ARCHIVE_FORMAT,
    version: sheet.length > 0 ? 3 : keptAny ? 2 : 1,
    exportedAt: exportedAt.toISOString(),
    conversations,
    ...(sheet.length > 0 ? { comparison: { rows: sheet } } : {}),
  });
}

/** The same conversations for reading: a heading each, then the questions and answers. */
export function writeMarkdown(source: ArchiveSource, heading: string): string {
  const out = [`# ${heading}`, ''];
  for (const { uuid } of source.entries) {
    out.push(`## ${source.shownTitle(uuid)}`, '');
    for (const text of source.messages(uuid)) {
      const read = Message.readText(text);
      if (!read.ok) continue;
      const message = read.value;
      if (message.role === MessageRole.user) {
        out.push(`**${plainText(message.content).replace(/\s+/g, ' ').trim()}**`, '');
      } else {
        out.push(withoutAnswerEnd(message.content).trim(), '');
      }
    }
  }
  return out.join('\n');
}

/**
 * Which stored texts are the same message: timestamp, role and content, as a key. A text that does not
 * read that far is only the same as itself.
 */
export function messageKey(text: string): string {
  try {
    const json: unknown = JSON.parse(text);
    if (isJsonObject(json)) {
      const { timestamp, role, content } = json;
      const at = typeof timestamp === 'string' ? parseTimestamp(timestamp) : undefined;
      if (at && typeof role === 'string' && typeof content === 'string') {
        return JSON.stringify([formatTimestamp(at), role, content]);
      }
    }
  } catch {
    // falls through to the text itself
  }
  return JSON.stringify([text]);
}

export type MessageMerge =
  /** The device holds every message of the file: nothing to write. */
  | { kind: 'kept' }
  /** The file holds every message of the device and more: `messages` (the union) is written. */
  | { kind: 'merged'; messages: string[]; added: number }
  /** Each side holds messages the other lacks. */
  | { kind: 'both-changed' };

/**
 * One conversation as the device and a file hold it. Where one side's messages all appear in the
 * other's, the other side is their union: kept, or written. Where each lacks some of the other's (an
 * edit, or questions asked on both), no one order holds both without mixing turns: both stay, as two.
 */
export function mergeMessages(device: readonly string[], file: readonly string[]): MessageMerge {
  const mine = new Map<string, string[]>();
  for (const text of device) {
    const key = messageKey(text);
    const texts = mine.get(key);
    if (texts) texts.push(text);
    else mine.set(key, [text]);
  }
  const merged: string[] = [];
  let added = 0;
  for (const text of file) {
    // Where both hold a message, the device's text stays: it may have gained sources since.
    const ours = mine.get(messageKey(text))?.shift();
    merged.push(ours ?? text);
    if (ours === undefined) added++;
  }
  const left = [...mine.values()].some((texts) => texts.length > 0);
  if (added === 0) return { kind: 'kept' };
  if (left) return { kind: 'both-changed' };
  return { kind: 'merged', messages: merged, added };
}

/** Our facts win where both have one; the newer activity is kept. */
export function mergeFacts(ours: ConversationFact | undefined, theirs: ConversationFact): ConversationFact {
  const merged: ConversationFact = { ...theirs, ...ours };
  const times = [ours?.lastActivity, theirs.lastActivity].filter((t): t is number => t !== undefined);
  if (times.length > 0) merged.lastActivity = Math.max(...times);
  return merged;
}
