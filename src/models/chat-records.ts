// The chat service's records in one place: the request the app writes and the events it reads.
export { ChatRequest } from './chat-request';
export { ChatResponse } from './chat-response';
export { ChatReply, type ChatPayload, type Procedure } from './chat-reply';
export { ChatError } from './chat-error';
export { ModelBaseMessageStatus, STATUS_NAMES } from './chat-status';
export { decodeChatEvent, type ChatEvent } from './chat-event';
export { writeJson, type ReadResult } from './chat-json';
