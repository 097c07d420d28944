import { z } from 'zod';
import { isJsonObject } from '../lib/guards';
import type { ReadResult } from './chat-json';

// The data of a "reference" event: the sources an answer drew on. Read tolerantly, unlike the other
// events: unknown keys are ignored, and one source that does not read is skipped, not the whole event.

/** One source of an answer, as shown and stored. */
export interface AnswerSource {
  id: string;
  /** The service's kind of source (a number on the wire; kept as it came). */
  type?: number | string | undefined;
  name: string;
  url: string;
  docName?: string | undefined;
}

/** A "reference" event as the app keeps it. */
export interface ChatReference {
  record_id: string;
  request_id?: string | undefined;
  session_id?: string | undefined;
  references: AnswerSource[];
  /** Sources in the event that did not read and were left out. */
  skipped: number;
}

const idText = z.union([z.string(), z.number().transform(String)]);
const optionalText = z
  .string()
  .nullish()
  .transform((value) => value ?? undefined);

const sourceSchema = z
  .object({
    id: idText.nullish().transform((value) => value ?? ''),
    type: z
      .union([z.number(), z.string()])
      .nullish()
      .transform((value) => value ?? undefined),
    name: optionalText,
    url: z.string().trim().min(1),
    doc_name: optionalText,
  })
  .transform((s): AnswerSource => {
    const name = s.name?.trim() || s.doc_name?.trim() || s.url;
    return {
      id: s.id,
      ...(s.type !== undefined ? { type: s.type } : {}),
      name,
      url: s.url,
      ...(s.doc_name ? { docName: s.doc_name } : {}),
    };
  });

const payloadSchema = z.object({
  record_id: optionalText.transform((value) => value ?? ''),
  request_id: optionalText,
  session_id: optionalText,
  references: z.array(z.unknown()),
});

/** Reads the data of a "reference" event ({type, payload: {record_id, request_id, session_id, references}}). */
export function readChatReference(data: unknown): ReadResult<ChatReference> {
  const payload = isJsonObject(data) ? data['payload'] : undefined;
  const read = payloadSchema.safeParse(payload);
  if (!read.success) {
    const issue = read.error.issues[0];
    const where = issue?.path.map(String).join('.') || 'payload';
    return { ok: false, reason: `reference ${where}: ${issue?.message ?? 'not a reference payload'}` };
  }
  const references: AnswerSource[] = [];
  let skipped = 0;
  for (const item of read.data.references) {
    const source = sourceSchema.safeParse(item);
    if (source.success) references.push(source.data);
    else skipped++;
  }
  const { record_id, request_id, session_id } = read.data;
  return { ok: true, value: { record_id, request_id, session_id, references, skipped } };
}

/** The stored form of the sources of an answer (written by the app, read back strictly). */
export const storedSourcesSchema = z.array(
  z.object({
    id: z.string(),
    type: z.union([z.number(), z.string()]).optional(),
    name: z.string(),
    url: z.string(),
    docName: z.string().optional(),
  }),
);

/** `more` added to `sources`, each source once (by address and name). */
export function mergeSources(
  sources: readonly AnswerSource[],
  more: readonly AnswerSource[],
): AnswerSource[] {
  const merged = [...sources];
  for (const source of more) {
    if (!merged.some((s) => s.url === source.url && s.name === source.name)) merged.push(source);
  }
  return merged;
}
