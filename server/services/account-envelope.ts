// Reading the app's encrypted account envelope: form field `data` → percent-decoding → Base64 →
// 128-byte RSA blocks (PKCS#1 v1.5) → joined bytes → UTF-8 → JSON → a checked envelope.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';

export const DEV_PRIVATE_KEY_FILE = path.resolve(import.meta.dirname, '../dev-keys/account-private.pem');

const CIPHER_BLOCK = 128;
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The lettered fields of each action, between `actionType` and `strTime`, in the order the app sends them. */
export const ACTION_FIELDS: Readonly<Record<string, readonly string[]>> = {
  '1.0': ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'],
  '2.0': ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
  '3.0': ['a', 'b'],
  '4.0': ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l', 'm'],
};

export type ActionType = '1.0' | '2.0' | '3.0' | '4.0';

export interface AccountEnvelope {
  actionType: ActionType;
  /** Every field of `b`, `actionType` and `strTime` included, in the order received. */
  fields: Record<string, string>;
  strTime: number;
}

/** Why an envelope was refused; the message goes to the console, never the decrypted content. */
export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

export type PrivateKey = forge.pki.rsa.PrivateKey;

export function loadPrivateKey(file = DEV_PRIVATE_KEY_FILE): PrivateKey {
  return forge.pki.privateKeyFromPem(readFileSync(file, 'utf8')) as PrivateKey;
}

/** The plaintext of the form body's `data` field. */
export function decryptFormBody(formBody: string, key: PrivateKey): string {
  const values = new URLSearchParams(formBody).getAll('data');
  if (values.length !== 1) throw new EnvelopeError(`expected one form field "data", found ${values.length}`);
  let base64: string;
  try {
    base64 = decodeURIComponent(values[0] ?? '');
  } catch {
    throw new EnvelopeError('field "data" is not valid percent-encoding');
  }
  if (base64 === '' || !STRICT_BASE64.test(base64)) throw new EnvelopeError('field "data" is not Base64');
  const cipher = forge.util.decode64(base64);
  if (cipher.length % CIPHER_BLOCK !== 0) {
    throw new EnvelopeError(`ciphertext of ${cipher.length} bytes is not a whole number of 128-byte blocks`);
  }
  let plain = '';
  for (let offset = 0; offset < cipher.length; offset += CIPHER_BLOCK) {
    try {
      plain += key.decrypt(cipher.slice(offset, offset + CIPHER_BLOCK), 'RSAES-PKCS1-V1_5');
    } catch {
      throw new EnvelopeError(`block at byte ${offset} does not decrypt`);
    }
  }
  // Blocks are cut by bytes, so a character may straddle two of them: decode only after joining.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(plain, 'binary'));
  } catch {
    throw new EnvelopeError('decrypted bytes are not UTF-8');
  }
}

/** Checks the envelope's shape and field order exactly as the app writes it. */
export function checkEnvelope(text: string): AccountEnvelope {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new EnvelopeError('decrypted text is not JSON');
  }
  if (!isPlainObject(json)) throw new EnvelopeError('envelope is not a JSON object');
  expectKeys(Object.keys(json), ['a', 'b'], 'envelope');
  if (json.a !== '1') throw new EnvelopeError('envelope "a" is not "1"');
  const b = json.b;
  if (!isPlainObject(b)) throw new EnvelopeError('envelope "b" is not an object');
  const actionType = b.actionType;
  if (typeof actionType !== 'string' || !(actionType in ACTION_FIELDS)) {
    throw new EnvelopeError(`unknown actionType ${JSON.stringify(actionType)}`);
  }
  expectKeys(
    Object.keys(b),
    ['actionType', ...(ACTION_FIELDS[actionType] ?? []), 'strTime'],
    `action ${actionType}`,
  );
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(b)) {
    if (typeof value !== 'string') throw new EnvelopeError(`field "${name}" is not a text`);
    fields[name] = value;
  }
  if (!/^\d{1,16}$/.test(fields.strTime ?? '')) throw new EnvelopeError('strTime is not a decimal time');
  return { actionType: actionType as ActionType, fields, strTime: Number(fields.strTime) };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function expectKeys(actual: string[], expected: readonly string[], where: string): void {
  if (actual.length !== expected.length || actual.some((key, i) => key !== expected[i])) {
    throw new EnvelopeError(`${where}: keys ${actual.join(',')} instead of ${expected.join(',')}`);
  }
}
