/*
 * Checks the lazily loaded encryption from the outside: it throws before `initialize`, and
 * afterwards the server's envelope code can read what it produced. Debug lines are collected anew
 * for each test, so failed initialisations can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptFormBody, loadPrivateKey } from '../../server/services/account-envelope';
import { DEV_ACCOUNT_PUBLIC_KEY_PEM } from '../config';
import { log } from '../utils/log';
import { NOT_INITIALIZED_MESSAGE } from './encryption-errors';
import { LazyRequestEncryption } from './request-encryption';

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = log.capture({ debug: (line) => lines.push(line) });
});
afterEach(() => {
  restoreLog();
  vi.restoreAllMocks();
});

describe('request encryption loaded on first use', () => {
  it('refuses to encrypt before it is initialised, then encrypts under the provisioned key', async () => {
    const encryption = new LazyRequestEncryption();
    expect(encryption.isInitialized).toBe(false);
    expect(() => encryption.encryptMessage('x')).toThrow(NOT_INITIALIZED_MESSAGE);
    await encryption.initialize();
    expect(encryption.isInitialized).toBe(true);
    // The Chinese text shows that characters outside ASCII survive the round trip.
    const body = `data=${encryption.encryptMessage('{"a":"塑料"}')}`;
    expect(decryptFormBody(body, loadPrivateKey())).toBe('{"a":"塑料"}');
  });

  it('a key that does not read fails every initialize, logged, until one reads', async () => {
    // The closure reads the variable at call time. The module itself loads, so the same inner
    // service is kept across failures, and recovery depends on its `initialize` asking for the PEM
    // again.
    let pem = 'not a key';
    const encryption = new LazyRequestEncryption(() => pem);
    await expect(encryption.initialize()).rejects.toThrow();
    await expect(encryption.initialize()).rejects.toThrow();
    expect(encryption.isInitialized).toBe(false);
    expect(() => encryption.encryptMessage('x')).toThrow(NOT_INITIALIZED_MESSAGE);
    // One line per failed `initialize`; the refused `encryptMessage` adds none with this prefix.
    expect(lines.filter((line) => line.startsWith('初始化加密服务失败: '))).toHaveLength(2);
    pem = DEV_ACCOUNT_PUBLIC_KEY_PEM;
    await encryption.initialize();
    expect(encryption.isInitialized).toBe(true);
  });
});
