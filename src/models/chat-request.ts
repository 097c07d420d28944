import { v4 as uuidv4 } from 'uuid';
import { writeJson } from './chat-json';

/** The data of the "send" event: one question of a conversation. */
export class ChatRequest {
  constructor(
    readonly requestId: string,
    readonly sessionId: string,
    readonly content: string,
  ) {}

  /** A request with a fresh UUID v4 request identifier. */
  static create(sessionId: string, content: string): ChatRequest {
    return new ChatRequest(uuidv4(), sessionId, content);
  }

  /** Compact JSON holding only `payload`, keys in the order the service expects. */
  toJsonText(): string {
    return writeJson({
      payload: { request_id: this.requestId, session_id: this.sessionId, content: this.content },
    });
  }
}
