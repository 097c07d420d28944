import { z } from 'zod';
import { writeJson } from './chat-json';

// Missing or null fields take their defaults; a field of another type refuses the whole record.
const storedUser = z.object({
  id: z.string().nullish(),
  username: z.string().nullish(),
  phone: z.string().nullish(),
  token: z.string().nullish(),
  isPremium: z.boolean().nullish(),
});

/** The signed-in user, a record made on the device at sign-in and kept under the preference `user`. */
export class User {
  constructor(
    readonly id: string,
    readonly username: string,
    readonly phone: string,
    readonly token: string,
    readonly isPremium: boolean = false,
  ) {}

  /** The stored JSON object, keys in their fixed order. */
  toJSON(): { id: string; username: string; phone: string; token: string; isPremium: boolean } {
    return {
      id: this.id,
      username: this.username,
      phone: this.phone,
      token: this.token,
      isPremium: this.isPremium,
    };
  }

  toJsonText(): string {
    return writeJson(this.toJSON());
  }

  /** The record of a decoded JSON object, or undefined when it is not one. */
  static fromJson(json: unknown): User | undefined {
    const parsed = storedUser.safeParse(json);
    if (!parsed.success) return undefined;
    const { id, username, phone, token, isPremium } = parsed.data;
    return new User(id ?? '', username ?? '', phone ?? '', token ?? '', isPremium ?? false);
  }

  /** The record of a stored JSON text, or undefined when the text does not read. */
  static fromJsonText(text: string): User | undefined {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return undefined;
    }
    return User.fromJson(json);
  }
}
