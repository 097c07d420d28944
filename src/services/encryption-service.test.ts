/*
 * Tests the encryption service against the openssl command line, which decrypts with the
 * development private key, so both openssl and the key files must be present. The first group
 * follows a text through UTF-8 bytes, RSA blocks, Base64 and percent-encoding and back again. The
 * second feeds the key reader PEM texts, some built from hand-made DER, and checks which it
 * accepts. Both groups share the captured log lines, which start empty for each test.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_ACCOUNT_PUBLIC_KEY_PEM } from '../config';
import { log } from '../utils/log';
import { EncryptionService } from './encryption-service';

const keyDir = path.resolve(import.meta.dirname, '../../server/dev-keys');
const privateKeyFile = path.join(keyDir, 'account-private.pem');
// openssl's own output: Base64 folded at 64 characters.
const foldedPem = readFileSync(path.join(keyDir, 'account-public.pem'), 'utf8');

/** Decrypts the app's output with openssl, block by block, and joins the blocks before UTF-8 decoding. */
function opensslDecrypt(encrypted: string): { text: string; blocks: number } {
  // The encodings come off in the reverse order: percent-encoding first, then Base64.
  const cipher = Buffer.from(decodeURIComponent(encrypted), 'base64');
  const parts: Buffer[] = [];
  // Each 128-byte piece is an RSA ciphertext of its own, so openssl runs once per block.
  for (let offset = 0; offset < cipher.length; offset += 128) {
    parts.push(
      execFileSync(
        'openssl',
        ['pkeyutl', '-decrypt', '-inkey', privateKeyFile, '-pkeyopt', 'rsa_padding_mode:pkcs1'],
        { input: cipher.subarray(offset, offset + 128) },
      ),
    );
  }
  expect(cipher.length % 128).toBe(0);
  // With fatal set, bytes that are not valid UTF-8 throw instead of turning into replacement
  // characters that could hide a bad join.
  return {
    text: new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(parts)),
    blocks: parts.length,
  };
}

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = log.capture({ debug: (line) => lines.push(line) });
});
afterEach(() => restoreLog());

async function ready(pem = DEV_ACCOUNT_PUBLIC_KEY_PEM): Promise<EncryptionService> {
  const service = new EncryptionService(() => pem);
  await service.initialize();
  // Emptied in place, so index 0 in a test is the first line of its own encryption.
  lines.length = 0;
  return service;
}

describe('encryptMessage, checked with openssl', () => {
  const chinese = 'a'.repeat(116) + '张三丰'; // 张 takes bytes 116..118: cut across the block border
  // The Base64 sizes follow from 128 bytes per block: 128 bytes give 172 characters with one "=",
  // 256 give 344 with two, and 384 divide evenly by three into 512 with none. The last text has
  // 300 + 10 = 310 bytes, cut into 117, 117 and 76.
  it.each([
    { name: 'short ASCII', text: '{"a":"1"}', blocks: 1, b64: 172, pad: '=' },
    { name: 'exactly 117 bytes', text: 'x'.repeat(117), blocks: 1, b64: 172, pad: '=' },
    { name: '118 bytes', text: 'y'.repeat(118), blocks: 2, b64: 344, pad: '==' },
    { name: 'a Chinese name over the border', text: chinese, blocks: 2, b64: 344, pad: '==' },
    { name: 'three blocks', text: '注册'.repeat(50) + 'z'.repeat(10), blocks: 3, b64: 512, pad: '' },
  ])('$name gives back the exact text', async ({ text, blocks, b64, pad }) => {
    const service = await ready();
    const encrypted = service.encryptMessage(text);
    const decrypted = opensslDecrypt(encrypted);
    expect(decrypted).toEqual({ text, blocks });

    const base64 = decodeURIComponent(encrypted);
    expect(base64).toHaveLength(b64);
    // Cuts off what is left once the trailing "=" signs are removed, which is the padding itself.
    expect(base64.endsWith('=') ? base64.slice(base64.replace(/=+$/, '').length) : '').toBe(pad);
    // Only the three Base64 symbols are escaped, always with upper-case hex digits.
    expect(encrypted).toMatch(/^(?:[A-Za-z0-9]|%2B|%2F|%3D)+$/);

    const bytes = Buffer.byteLength(text, 'utf8');
    const chunkLines = lines.filter((l) => l.startsWith('加密块'));
    expect(lines[0]).toBe(`开始加密，数据长度: ${bytes}，块大小: 117`);
    expect(chunkLines).toEqual(
      Array.from(
        { length: blocks },
        (_, i) => `加密块: 偏移量=${i * 117}, 长度=${Math.min(117, bytes - i * 117)}`,
      ),
    );
    // The logged length is that of the percent-encoded text, where an escaped symbol counts as
    // three characters.
    expect(lines.at(-1)).toBe(`加密完成，结果长度: ${encrypted.length}`);
  });

  it('gives the empty string for the empty text', async () => {
    const service = await ready();
    expect(service.encryptMessage('')).toBe('');
    // With zero bytes the block loop never runs, so there is no line for a block between the two.
    expect(lines).toEqual(['开始加密，数据长度: 0，块大小: 117', '加密完成，结果长度: 0']);
  });

  it('gives a different ciphertext each time (random padding)', async () => {
    const service = await ready();
    const first = service.encryptMessage('same text');
    const second = service.encryptMessage('same text');
    expect(first).not.toBe(second);
    // Compared after percent-decoding, because the number of escaped symbols differs from one
    // ciphertext to the next.
    expect(decodeURIComponent(first)).toHaveLength(decodeURIComponent(second).length);
    expect(opensslDecrypt(second).text).toBe('same text');
  });

  it('refuses before a successful initialize, without a log line', () => {
    const service = new EncryptionService(() => DEV_ACCOUNT_PUBLIC_KEY_PEM);
    expect(() => service.encryptMessage('x')).toThrow('加密服务未初始化');
    expect(lines).toEqual([]);
  });
});

describe('reading the public key', () => {
  // Takes the second line as the whole Base64 body, which holds only while the configured PEM
  // keeps it on a single line.
  const spkiBase64 = DEV_ACCOUNT_PUBLIC_KEY_PEM.split('\n')[1] ?? '';
  const wrap = (b64: string) => `-----BEGIN PUBLIC KEY-----\n${b64}\n-----END PUBLIC KEY-----\n`;
  const A = forge.asn1;
  const der = (node: forge.asn1.Asn1) => forge.util.encode64(A.toDer(node).getBytes());
  const seq = (items: forge.asn1.Asn1[]) => A.create(A.Class.UNIVERSAL, A.Type.SEQUENCE, true, items);
  const int = (bytes: string) => A.create(A.Class.UNIVERSAL, A.Type.INTEGER, false, bytes);
  const oid = (dotted: string) =>
    A.create(A.Class.UNIVERSAL, A.Type.OID, false, A.oidToDer(dotted).getBytes());
  // The leading zero byte is the BIT STRING's count of unused bits, which the service cuts off
  // before it parses the key inside.
  const bits = (inner: forge.asn1.Asn1) =>
    A.create(A.Class.UNIVERSAL, A.Type.BITSTRING, false, '\0' + A.toDer(inner).getBytes());
  const devKey = forge.pki.publicKeyFromPem(DEV_ACCOUNT_PUBLIC_KEY_PEM) as forge.pki.rsa.PublicKey;
  // The zero byte in front keeps the DER INTEGER positive, since the top bit of a full 1024-bit
  // modulus is set.
  const modulus = forge.util.hexToBytes('00' + devKey.n.toString(16));
  const exponent = forge.util.hexToBytes('010001');

  it('the provisioned development key is the public half of the key under server/', () => {
    const derived = execFileSync('openssl', ['pkey', '-in', privateKeyFile, '-pubout'], { encoding: 'utf8' });
    expect(derived).toBe(foldedPem);
    expect(wrap(spkiBase64)).toHaveLength(269);
    // The slice drops the BEGIN line, the END line and the empty piece after the final newline.
    expect(spkiBase64).toBe(foldedPem.split('\n').slice(1, -2).join(''));
  });

  it.each([
    { name: 'single-line form', pem: wrap(spkiBase64) },
    { name: 'Base64 folded over several lines', pem: foldedPem },
    { name: 'carriage returns and line feeds', pem: foldedPem.replace(/\n/g, '\r\n') },
    {
      name: 'another algorithm OID (not examined)',
      pem: wrap(der(seq([seq([oid('1.2.3.4')]), bits(seq([int(modulus), int(exponent)]))]))),
    },
    {
      name: 'extra elements ignored',
      pem: wrap(
        der(
          seq([
            seq([oid('1.2.840.113549.1.1.1'), A.create(0, 5, false, '')]),
            bits(seq([int(modulus), int(exponent), int('\x05')])),
            int('\x01'),
          ]),
        ),
      ),
    },
  ])('accepts the $name', async ({ pem }) => {
    const service = new EncryptionService(() => pem);
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    // Decrypting shows that the modulus and exponent were read correctly, which a successful
    // initialize alone would not prove.
    expect(opensslDecrypt(service.encryptMessage('密钥 ok')).text).toBe('密钥 ok');
  });

  // The indentation goes only in front of lines that start with a Base64 character, so the BEGIN
  // and END lines stay intact and the blanks alone cause the failure. The hand-built cases are
  // valid Base64 and each break one part of the expected structure.
  it.each([
    { name: 'indented lines', pem: foldedPem.replace(/\n(?=[A-Za-z0-9+/])/g, '\n  ') },
    { name: 'a tab inside the Base64', pem: wrap(spkiBase64.slice(0, 40) + '\t' + spkiBase64.slice(40)) },
    { name: 'no key at all', pem: '' },
    { name: 'an INTEGER instead of the outer SEQUENCE', pem: wrap(der(int(modulus))) },
    { name: 'a single element in the outer SEQUENCE', pem: wrap(der(seq([seq([oid('1.2.3')])]))) },
    {
      name: 'an empty AlgorithmIdentifier',
      pem: wrap(der(seq([seq([]), bits(seq([int(modulus), int(exponent)]))]))),
    },
    {
      name: 'an INTEGER where the OID belongs',
      pem: wrap(der(seq([seq([int('\x01')]), bits(seq([int(modulus), int(exponent)]))]))),
    },
    {
      name: 'a key SEQUENCE without exponent',
      pem: wrap(der(seq([seq([oid('1.2.3')]), bits(seq([int(modulus)]))]))),
    },
    {
      name: 'an OCTET STRING in place of the BIT STRING',
      pem: wrap(der(seq([seq([oid('1.2.3')]), A.create(0, 4, false, '\0')]))),
    },
  ])('rejects $name and stays uninitialised', async ({ pem }) => {
    const service = new EncryptionService(() => pem);
    await expect(service.initialize()).rejects.toThrow();
    expect(service.isInitialized).toBe(false);
    // One failure is logged twice: the parser logs and rethrows, then initialize logs the same
    // error under its own prefix. The texts after the two prefixes must therefore match.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^解析公钥失败: ./);
    expect(lines[1]).toMatch(/^初始化加密服务失败: ./);
    expect(lines[1]?.slice('初始化加密服务失败: '.length)).toBe(lines[0]?.slice('解析公钥失败: '.length));
    expect(() => service.encryptMessage('x')).toThrow('加密服务未初始化');
  });

  it('reads the key once, and retries after a failure', async () => {
    let reads = 0;
    let pem = 'broken';
    const service = new EncryptionService(() => {
      reads += 1;
      return pem;
    });
    await expect(service.initialize()).rejects.toThrow();
    pem = DEV_ACCOUNT_PUBLIC_KEY_PEM;
    // The first call reads the key and sets its flag without awaiting anything, so the second
    // already finds the service initialised.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    // One read for the broken key and one for the good key; the later calls return before reading.
    expect(reads).toBe(2);
    expect(service.isInitialized).toBe(true);
  });
});
