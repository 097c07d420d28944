import { requestEncryption, type RequestEncryption } from './request-encryption';

/** Makes sure request encryption is initialised; nothing more. */
export class MessageService {
  private static shared: MessageService | undefined;

  /** The process-wide encryption service (loaded on its first `initialize`). */
  readonly encryptionService: RequestEncryption = requestEncryption;

  static get instance(): MessageService {
    MessageService.shared ??= new MessageService();
    return MessageService.shared;
  }

  async initialize(): Promise<void> {
    await this.encryptionService.initialize();
  }
}
