import { z } from 'zod';
import { Message, MessageRole } from '@/models/message';
import { plainText } from './search-text';
import { factSchema, type ConversationFact } from './conversation-facts';

/** The mark of our files; a JSON file without it is another program's. */
export const ARCHIVE_FORMAT = 'aitarvix-conversations';
export const ARCHIVE_VERSION = 1;
/** Larger files are refused before they are read. */
export const ARCHIVE_MAX_BYTES = 200 * 1024 * 1024;

/** Only UUID-like names: a conversation's key is made from it, so it must not reach other keys. */
const uuidSchema = z.string().regex(/^[0-9A-Za-z-]{1,64}$/);

/** A stored message text: it must read as a message, or the file is damaged. */
const storedMessageSchema = z.string().refine((text) => {
  try {
    return Message.read(JSON.parse(text)).ok;
  } catch {
    return false;
  }
}, 'not a stored message');

const archiveSchema = z.strictObject({
  format: z.literal(ARCHIVE_FORMAT),
  version: z.literal(ARCHIVE_VERSION),
  exportedAt: z.string(),
  conversations: z
    .array(
      z.strictObject({
        uuid: uuidSchema,
        title: z.string().max(200),
        messages: z.array(storedMessageSchema),
        facts: factSchema,
      }),
    )
    .refine((list) => new Set(list.map((c) => c.uuid)).size === list.length, 'a UUID appears twice'),
});

export type Archive = z.infer<typeof archiveSchema>;
export type ArchivedConversation = Archive['conversations'][number];

export type ArchiveReadFailure = 'not-ours' | 'damaged' | 'newer' | 'too-large';

/** Reads a file's text: ours, of a version we know, and whole, or why not. */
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
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return { ok: false, reason: 'not-ours' };
  }
  const { format, version } = decoded as Record<string, unknown>;
  if (format !== ARCHIVE_FORMAT) return { ok: false, reason: 'not-ours' };
  if (typeof version === 'number' && version > ARCHIVE_VERSION) return { ok: false, reason: 'newer' };
  const read = archiveSchema.safeParse(decoded);
  if (!read.success) return { ok: false, reason: 'damaged', detail: read.error.issues[0]?.message };
  return { ok: true, value: read.data };
}

export interface ArchiveSource {
  entries: ReadonlyArray<{ uuid: string; title: string }>;
  messages(uuid: string): string[];
  facts(uuid: string): ConversationFact | undefined;
  shownTitle(uuid: string): string;
}

/** The versioned JSON of every conversation, stored texts as they are. */
export function writeArchive(source: ArchiveSource, exportedAt: Date): string {
  const archive: Archive = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exportedAt: exportedAt.toISOString(),
    conversations: source.entries.map(({ uuid, title }) => ({
      uuid,
      title,
      messages: source.messages(uuid),
      facts: source.facts(uuid) ?? {},
    })),
  };
  return JSON.stringify(archive);
}

/** The same conversations for reading: a heading each, then the questions and answers. */
export function writeMarkdown(source: ArchiveSource, heading: string): string {
  const out = [`# ${heading}`, ''];
  for (const { uuid } of source.entries) {
    out.push(`## ${source.shownTitle(uuid)}`, '');
    for (const text of source.messages(uuid)) {
      let message: Message | undefined;
      try {
        const read = Message.read(JSON.parse(text));
        if (read.ok) message = read.value;
      } catch {
        message = undefined;
      }
      if (!message) continue;
      if (message.role === MessageRole.user) {
        out.push(`**${plainText(message.content).replace(/\s+/g, ' ').trim()}**`, '');
      } else {
        out.push(message.content.replace(/(?:\n|\/n)UUID：\S+\s*$/, '').trim(), '');
      }
    }
  }
  return out.join('\n');
}

export interface ImportTarget {
  has(uuid: string): boolean;
  messageCount(uuid: string): number;
}

/** What an import does: conversations to add, conversations whose longer copy replaces ours. */
export interface ImportPlan {
  add: ArchivedConversation[];
  replace: ArchivedConversation[];
  /** Already here with at least as many messages. */
  unchanged: number;
}

/** New UUIDs are added; a known UUID keeps whichever copy has more messages. */
export function planImport(archive: Archive, target: ImportTarget): ImportPlan {
  const plan: ImportPlan = { add: [], replace: [], unchanged: 0 };
  for (const conversation of archive.conversations) {
    if (!target.has(conversation.uuid)) plan.add.push(conversation);
    else if (conversation.messages.length > target.messageCount(conversation.uuid))
      plan.replace.push(conversation);
    else plan.unchanged++;
  }
  return plan;
}

/** Our facts win where both have one; the newer activity is kept. */
export function mergeFacts(ours: ConversationFact | undefined, theirs: ConversationFact): ConversationFact {
  const merged: ConversationFact = { ...theirs, ...ours };
  const times = [ours?.lastActivity, theirs.lastActivity].filter((t): t is number => t !== undefined);
  if (times.length > 0) merged.lastActivity = Math.max(...times);
  return merged;
}
