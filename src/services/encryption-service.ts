import type { asn1 as forgeAsn1, pki } from 'node-forge';
import asn1, { type Asn1Validator } from 'node-forge/lib/asn1';
import jsbn from 'node-forge/lib/jsbn';
import rsa from 'node-forge/lib/rsa';
import util from 'node-forge/lib/util';
import { config } from '../config';
import { log } from '../utils/log';
import { NOT_INITIALIZED_MESSAGE } from './encryption-errors';

/** Plaintext bytes per RSA block: fixed, the PKCS#1 v1.5 limit of a 1024-bit modulus (128 − 11). */
export const BLOCK_SIZE = 117;
/** One ciphertext block: the byte length of a 1024-bit modulus. */
export const CIPHER_BLOCK_SIZE = 128;

const BEGIN_LINE = '-----BEGIN PUBLIC KEY-----';
const END_LINE = '-----END PUBLIC KEY-----';

// forge's decode64 silently drops characters outside the alphabet; a key with stray blanks must fail.
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const UNIVERSAL = 0x00;
const TAG = { INTEGER: 2, BIT_STRING: 3, OID: 6, SEQUENCE: 16 } as const;

const subjectPublicKeyInfo: Asn1Validator = {
  name: 'SubjectPublicKeyInfo',
  tagClass: UNIVERSAL,
  type: TAG.SEQUENCE,
  constructed: true,
  value: [
    {
      name: 'AlgorithmIdentifier',
      tagClass: UNIVERSAL,
      type: TAG.SEQUENCE,
      constructed: true,
      // The algorithm is not examined: the key's own structure decides.
      value: [{ name: 'algorithm', tagClass: UNIVERSAL, type: TAG.OID, constructed: false }],
    },
    {
      name: 'subjectPublicKey',
      tagClass: UNIVERSAL,
      type: TAG.BIT_STRING,
      constructed: false,
      capture: 'bits',
    },
  ],
};

const rsaPublicKey: Asn1Validator = {
  name: 'RSAPublicKey',
  tagClass: UNIVERSAL,
  type: TAG.SEQUENCE,
  constructed: true,
  value: [
    { name: 'modulus', tagClass: UNIVERSAL, type: TAG.INTEGER, constructed: false, capture: 'modulus' },
    { name: 'exponent', tagClass: UNIVERSAL, type: TAG.INTEGER, constructed: false, capture: 'exponent' },
  ],
};

/** The captured primitive values of `bytes`' first DER object, which must match `validator`. */
function read(bytes: string, validator: Asn1Validator): Record<string, string> {
  const capture: Record<string, unknown> = {};
  const errors: string[] = [];
  if (!asn1.validate(parseDer(bytes), validator, capture, errors)) {
    throw new Error(`${validator.name}: ${errors.join('; ') || 'unexpected structure'}`);
  }
  return capture as Record<string, string>;
}

function unsignedInteger(bytes: string, where: string) {
  if (bytes.length === 0) throw new Error(`${where}: empty INTEGER`);
  return new jsbn.BigInteger(util.bytesToHex(bytes), 16);
}

/** One DER object from the front of `bytes`; what follows it is not examined. */
function parseDer(bytes: string): forgeAsn1.Asn1 {
  return asn1.fromDer(bytes, { strict: true, parseAllBytes: false, decodeBitStrings: false });
}

/**
 * Encrypts account requests for the web service: RSA PKCS#1 v1.5 under the provisioned public key, in
 * blocks cut by bytes, then Base64 and URI-component percent-encoding. The app's request encryption
 * holds one.
 */
export class EncryptionService {
  private publicKey: pki.rsa.PublicKey | undefined;
  private initialized = false;

  /** `readPem` yields the provisioned PEM text; tests pass their own. */
  constructor(private readonly readPem: () => string = () => config.accountPublicKeyPem) {}

  /** True once `initialize` has succeeded; never reset. */
  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Reads the provisioned key once; later calls return at once. A failure leaves it uninitialised. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      this.publicKey = this.parsePublicKeyFromPem();
      this.initialized = true;
    } catch (error) {
      log.debugError('初始化加密服务失败: ', error);
      throw error;
    }
  }

  /** The RSA public key of the provisioned PEM (SubjectPublicKeyInfo); throws on any malformed part. */
  parsePublicKeyFromPem(): pki.rsa.PublicKey {
    try {
      const body = this.readPem()
        .split(BEGIN_LINE)
        .join('')
        .split(END_LINE)
        .join('')
        .split('\n')
        .join('')
        .split('\r')
        .join('');
      if (!STRICT_BASE64.test(body)) throw new Error('public key is not valid Base64');
      // The BIT STRING's first byte counts its unused bits; the key follows it.
      const bits = read(util.decode64(body), subjectPublicKeyInfo).bits!.slice(1);
      const key = read(bits, rsaPublicKey);
      const modulus = unsignedInteger(key.modulus!, 'modulus');
      const exponent = unsignedInteger(key.exponent!, 'exponent');
      return rsa.setPublicKey(modulus, exponent);
    } catch (error) {
      log.debugError('解析公钥失败: ', error);
      throw error;
    }
  }

  /** The percent-encoded Base64 of the ciphertext of `text`; throws when not initialised or on failure. */
  encryptMessage(text: string): string {
    const key = this.publicKey;
    if (!this.initialized || key === undefined) throw new Error(NOT_INITIALIZED_MESSAGE);
    try {
      // A binary string: one character per UTF-8 byte, so slicing cuts by bytes, not characters.
      const bytes = util.encodeUtf8(text);
      const n = bytes.length;
      log.debug(`开始加密，数据长度: ${n}，块大小: ${BLOCK_SIZE}`);
      const blockLength = Math.max(CIPHER_BLOCK_SIZE, Math.ceil(key.n.bitLength() / 8));
      let output = '';
      for (let offset = 0; offset < n; offset += BLOCK_SIZE) {
        const chunk = bytes.slice(offset, Math.min(offset + BLOCK_SIZE, n));
        log.debug(`加密块: 偏移量=${offset}, 长度=${chunk.length}`);
        const block = key.encrypt(chunk, 'RSAES-PKCS1-V1_5');
        // The receiver splits the ciphertext at fixed offsets, so a short result must be padded in front.
        output += '\0'.repeat(blockLength - block.length) + block;
      }
      const encoded = encodeURIComponent(util.encode64(output));
      log.debug(`加密完成，结果长度: ${encoded.length}`);
      return encoded;
    } catch (error) {
      log.debugError('加密消息失败: ', error);
      throw error;
    }
  }
}
