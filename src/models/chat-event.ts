import { isJsonObject } from '../lib/guards';
import { ChatError } from './chat-error';
import { readChatReference, type ChatReference } from './chat-reference';
import { ChatReply } from './chat-reply';
import { ChatResponse } from './chat-response';

/**
 * One event frame of the chat service, decoded once. `frame` is the whole text as received ("42[…]"),
 * kept for logging. A known event whose data does not read is `unreadable`: it is never half-applied.
 */
export type ChatEvent =
  | { readonly type: 'reply'; readonly frame: string; readonly reply: ChatResponse }
  | { readonly type: 'thought'; readonly frame: string; readonly thought: ChatReply }
  | { readonly type: 'error'; readonly frame: string; readonly error: ChatError }
  | { readonly type: 'token_stat'; readonly frame: string }
  | { readonly type: 'reference'; readonly frame: string; readonly reference: ChatReference }
  | { readonly type: 'other'; readonly frame: string; readonly name: string | undefined }
  | {
      readonly type: 'unreadable';
      readonly frame: string;
      /** The event name when the frame decoded that far. */
      readonly name: string | undefined;
      readonly reason: string;
    };

/**
 * Decodes an event frame: strips the leading run of digits (the packet prefix), reads the JSON array
 * [name, data] and the record the name calls for. Never throws.
 */
export function decodeChatEvent(frame: string): ChatEvent {
  let decoded: unknown;
  try {
    decoded = JSON.parse(frame.replace(/^[0-9]+/, ''));
  } catch (error) {
    return { type: 'unreadable', frame, name: undefined, reason: String(error) };
  }
  if (!Array.isArray(decoded) || decoded.length < 2) return { type: 'other', frame, name: undefined };
  const [rawName, data] = decoded as [unknown, unknown];
  const name = typeof rawName === 'string' ? rawName : undefined;
  const unreadable = (reason: string): ChatEvent => ({ type: 'unreadable', frame, name, reason });
  switch (name) {
    case 'reply': {
      const read = ChatResponse.read(isJsonObject(data) ? data['payload'] : undefined);
      return read.ok ? { type: 'reply', frame, reply: read.value } : unreadable(read.reason);
    }
    case 'thought': {
      const read = ChatReply.read(data);
      if (!read.ok) return unreadable(read.reason);
      if (read.value.payload.procedures.length === 0) return unreadable('thought without procedures');
      return { type: 'thought', frame, thought: read.value };
    }
    case 'error': {
      const read = ChatError.read(data);
      return read.ok ? { type: 'error', frame, error: read.value } : unreadable(read.reason);
    }
    case 'token_stat':
      return { type: 'token_stat', frame };
    case 'reference': {
      const read = readChatReference(data);
      return read.ok ? { type: 'reference', frame, reference: read.value } : unreadable(read.reason);
    }
    default:
      return { type: 'other', frame, name };
  }
}
