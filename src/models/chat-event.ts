import type { ReadResult } from './chat-json';

/** One Socket.IO event as the chat service sends it: [name, data]. */
export interface ChatEvent {
  /** Element 0 as sent; only a JSON text can name an event, anything else matches no handler. */
  name: string | undefined;
  data: unknown;
}

/**
 * Decodes an event frame ("42" + JSON array): strips the leading run of digits (the packet prefix) and
 * takes element 0 as the event name and element 1 as its data. Throws on text that is not JSON.
 * Returns undefined for JSON that is not such a list, which callers ignore.
 */
export function decodeEventFrame(frame: string): ChatEvent | undefined {
  const decoded: unknown = JSON.parse(frame.replace(/^[0-9]+/, ''));
  if (!Array.isArray(decoded) || decoded.length < 2) return undefined;
  const [name, data] = decoded as [unknown, unknown];
  return { name: typeof name === 'string' ? name : undefined, data };
}

/** As `decodeEventFrame`, with a JSON failure as a value. */
export function tryDecodeEventFrame(frame: string): ReadResult<ChatEvent | undefined> {
  try {
    return { ok: true, value: decodeEventFrame(frame) };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}
