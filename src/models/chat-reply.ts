import { z } from 'zod';
import type { ReadResult } from './chat-json';
import { bool, int, readWith, record, text, withDefault } from './chat-schema';
import { ModelBaseMessageStatus } from './chat-status';

// The data of a "thought" event: the agent's thinking so far, repeated and extended by every event.

export const debuggingSchema = record({ content: text() });

export const procedureSchema = record({
  debugging: debuggingSchema,
  elapsed: int(),
  icon: text(),
  index: int(),
  name: text(),
  node_name: text(),
  plugin_type: int(),
  reply_index: int(),
  status: text(),
  switch: text(),
  title: text(),
  workflow_name: text(),
});

export type Procedure = z.output<typeof procedureSchema>;

export const chatPayloadSchema = record({
  elapsed: int(),
  is_workflow: withDefault(bool(), false),
  procedures: z.array(procedureSchema),
  record_id: text(),
  request_id: text(),
  session_id: text(),
  trace_id: text(),
  workflow_name: text(),
}).transform((p): ChatPayload => ({
  procedures: p.procedures,
  record_id: p.record_id,
  request_id: p.request_id,
  session_id: p.session_id,
}));

export interface ChatPayload {
  /** In event order; `procedures[0].debugging.content` is the whole thinking text so far. */
  procedures: Procedure[];
  record_id: string;
  request_id: string;
  session_id: string;
}

export const chatReplySchema = record({
  type: text(),
  payload: chatPayloadSchema,
  message_id: text(),
}).transform((r): ChatReply => ({
  type: r.type,
  payload: r.payload,
  message_id: r.message_id,
  status: ModelBaseMessageStatus.normal,
}));

/** A "thought" event. Its status is never read from JSON: always `normal`. */
export interface ChatReply {
  type: string;
  payload: ChatPayload;
  message_id: string;
  status: ModelBaseMessageStatus;
}

/** Reads the data of a "thought" event. */
export const ChatReply = {
  read: (json: unknown): ReadResult<ChatReply> => readWith(chatReplySchema, json),
};
