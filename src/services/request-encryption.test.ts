import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptFormBody, loadPrivateKey } from '../../server/services/account-envelope';
import { log } from '../utils/log';
import { EncryptionService } from './encryption-service';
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
  EncryptionService.resetForTests();
  vi.restoreAllMocks();
});

describe('request encryption loaded on first use', () => {
  it('refuses to encrypt before it is initialised, then encrypts under the provisioned key', async () => {
    const encryption = new LazyRequestEncryption();
    expect(encryption.isInitialized).toBe(false);
    expect(() => encryption.encryptMessage('x')).toThrow(NOT_INITIALIZED_MESSAGE);
    await encryption.initialize();
    expect(encryption.isInitialized).toBe(true);
    const body = `data=${encryption.encryptMessage('{"a":"塑料"}')}`;
    expect(decryptFormBody(body, loadPrivateKey())).toBe('{"a":"塑料"}');
  });

  it('a key that does not read fails every initialize, logged, until one reads', async () => {
    const bad = vi
      .spyOn(EncryptionService, 'instance', 'get')
      .mockReturnValue(new EncryptionService(() => 'not a key'));
    const encryption = new LazyRequestEncryption();
    await expect(encryption.initialize()).rejects.toThrow();
    await expect(encryption.initialize()).rejects.toThrow();
    expect(encryption.isInitialized).toBe(false);
    expect(() => encryption.encryptMessage('x')).toThrow(NOT_INITIALIZED_MESSAGE);
    expect(lines.filter((line) => line.startsWith('初始化加密服务失败: '))).toHaveLength(2);
    bad.mockRestore();
    await encryption.initialize();
    expect(encryption.isInitialized).toBe(true);
  });
});
