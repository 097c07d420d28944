import { EncryptionService } from './encryption-service';

/** Makes sure request encryption is initialised; nothing more. */
export class MessageService {
  private static _instance: MessageService | undefined;

  /** The process-wide encryption service. */
  readonly encryptionService: EncryptionService = EncryptionService.instance;

  static get instance(): MessageService {
    MessageService._instance ??= new MessageService();
    return MessageService._instance;
  }

  async initialize(): Promise<void> {
    await this.encryptionService.initialize();
  }
}
