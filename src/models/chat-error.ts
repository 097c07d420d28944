import type { ReadResult } from './chat-json';
import { int, readOrThrow, readWith, record, text } from './chat-schema';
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

/** Readers of the data of an "error" event. */
export const ChatError = {
  fromJson: (json: unknown): ChatError => readOrThrow(chatErrorSchema, json),
  read: (json: unknown): ReadResult<ChatError> => readWith(chatErrorSchema, json),
};

/** Reads the whole data object of an "error" event. */
export function readChatError(json: unknown): ReadResult<ChatError> {
  return readWith(chatErrorSchema, json);
}

/** As `readChatError`; throws RecordReadError on failure. */
export function chatErrorFromJson(json: unknown): ChatError {
  return readOrThrow(chatErrorSchema, json);
}
