// The chat service's records in one place: the request the app writes and the events it reads.
export { ChatRequest } from './chat-request';
export { ChatResponse, readChatResponse, chatResponseFromJson } from './chat-response';
export { ChatReply, readChatReply, chatReplyFromJson, type ChatPayload, type Procedure } from './chat-reply';
export { ChatError, readChatError, chatErrorFromJson } from './chat-error';
export { ModelBaseMessageStatus, STATUS_NAMES } from './chat-status';
export { decodeEventFrame, tryDecodeEventFrame, type ChatEvent } from './chat-event';
export { writeJson, RecordReadError, type ReadResult } from './chat-json';
