import type { ReadResult } from './chat-json';
import { int, readWith, record, text } from './chat-schema';
import { statusReader, type ModelBaseMessageStatus } from './chat-status';

export const errorSchema = record({ message: text(), code: int() });

export const chatErrorSchema = record({
  error: errorSchema,
  type: text(),
  status: statusReader(),
});

/** An "error" event of the chat service. */
export interface ChatError {
  error: { message: string; code: number };
  type: string;
  status: ModelBaseMessageStatus;
}

/** Reads the data of an "error" event. */
export const ChatError = {
  read: (json: unknown): ReadResult<ChatError> => readWith(chatErrorSchema, json),
};
