import type { RequestEncryption } from './request-encryption';

/** Makes sure request encryption is initialised; nothing more. */
export class MessageService {
  /** `encryptionService` is the one the account service encrypts with. */
  constructor(readonly encryptionService: RequestEncryption) {}

  async initialize(): Promise<void> {
    await this.encryptionService.initialize();
  }
}
