// The one JSON writing rule for everything the chat side writes (requests and stored records).
// JSON.stringify already writes exactly that form: compact, only `"` and `\` escaped among printable
// characters, \b \t \n \f \r for their control characters, \u00xx (lower-case hex) for the other controls
// and for unpaired surrogates, and every other character, non-ASCII included, unchanged.

/** Compact JSON text of `value`; keys come out in the order the object literal lists them. */
export function writeJson(value: unknown): string {
  return JSON.stringify(value);
}

/** What a reader returns: the record, or why it was refused. */
export type ReadResult<T> = { ok: true; value: T } | { ok: false; reason: string };

/** Raised by the throwing readers (`fromJson`); the message says which key failed. */
export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}
