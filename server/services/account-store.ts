// The stand-in's accounts, kept in one JSON file under the data folder. Passwords are stored only as
// salted scrypt hashes, so the file is harmless to share or commit by mistake.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface StoredAccount {
  phone: string;
  /** The name typed on the register screen. */
  username: string;
  salt: string;
  passwordHash: string;
  createdAt: string;
}

const KEY_LENGTH = 32;

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, Buffer.from(salt, 'hex'), KEY_LENGTH).toString('hex');
}

function isStoredAccount(value: unknown): value is StoredAccount {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['phone', 'username', 'salt', 'passwordHash', 'createdAt'].every((k) => typeof v[k] === 'string');
}

export class AccountStore {
  private readonly accounts = new Map<string, StoredAccount>();
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly print: (line: string) => void,
  ) {
    this.file = path.join(dataDir, 'accounts.json');
    this.load();
  }

  has(phone: string): boolean {
    return this.accounts.has(phone);
  }

  list(): StoredAccount[] {
    return [...this.accounts.values()];
  }

  create(phone: string, username: string, password: string): StoredAccount {
    const salt = randomBytes(16).toString('hex');
    const account = {
      phone,
      username,
      salt,
      passwordHash: hashPassword(password, salt),
      createdAt: new Date().toISOString(),
    };
    this.accounts.set(phone, account);
    this.save();
    return account;
  }

  checkPassword(phone: string, password: string): boolean {
    const account = this.accounts.get(phone);
    if (!account) return false;
    const expected = Buffer.from(account.passwordHash, 'hex');
    const actual = Buffer.from(hashPassword(password, account.salt), 'hex');
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  clear(): void {
    this.accounts.clear();
    this.save();
  }

  private load(): void {
    if (!existsSync(this.file)) return;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
      const list = (parsed as { accounts?: unknown }).accounts;
      if (!Array.isArray(list)) throw new Error('no "accounts" list');
      for (const entry of list) if (isStoredAccount(entry)) this.accounts.set(entry.phone, entry);
    } catch (error) {
      // Keep the unreadable file for inspection instead of overwriting it with an empty list.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      renameSync(this.file, aside);
      this.print(`[account] ${this.file} could not be read (${(error as Error).message}); moved to ${aside}`);
    }
  }

  private save(): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, JSON.stringify({ accounts: this.list() }, null, 2) + '\n');
    // Rename is atomic: a crash mid-write never leaves a half-written accounts file.
    renameSync(temp, this.file);
  }
}
