import { writeJson } from './chat-json';

/** The action's fields, in the order they are sent; every value is a text. */
export type RequestFields = Readonly<Record<string, string>>;

/** The outer envelope of every account request: `a` is always "1", `b` holds the action's fields. */
export class ServerNetRequest {
  constructor(
    readonly b: RequestFields,
    readonly a: string = '1',
  ) {}

  toJSON(): { a: string; b: RequestFields } {
    return { a: this.a, b: this.b };
  }

  /** Compact JSON, keys in insertion order, non-ASCII written as itself. */
  toJsonText(): string {
    return writeJson(this.toJSON());
  }
}
