import { EncryptionService } from './encryption-service';

/** Makes sure request encryption is initialised; nothing more. */
export class MessageService {
  private static shared: MessageService | undefined;

  /** The process-wide encryption service. */
  readonly encryptionService: EncryptionService = EncryptionService.instance;

  static get instance(): MessageService {
    MessageService.shared ??= new MessageService();
    return MessageService.shared;
  }

  async initialize(): Promise<void> {
    await this.encryptionService.initialize();
  }
}
