import type { EncryptionService } from './encryption-service';
import { log } from '../utils/log';
import { NOT_INITIALIZED_MESSAGE } from './encryption-errors';

/** What the account service needs of request encryption. */
export interface RequestEncryption {
  readonly isInitialized: boolean;
  /** Idempotent; a failure leaves it uninitialised, so the next call tries again. */
  initialize(): Promise<void>;
  /** Throws when not initialised. */
  encryptMessage(text: string): string;
}

/**
 * An `EncryptionService`, loaded with its RSA library on the first `initialize`: nothing before the
 * first account request (or the idle time after start-up) needs that library.
 */
export class LazyRequestEncryption implements RequestEncryption {
  private service: EncryptionService | undefined;
  private loading: Promise<EncryptionService> | undefined;

  /** `readPem` yields the PEM text (the provisioned one unless given); tests pass their own. */
  constructor(private readonly readPem?: () => string) {}

  get isInitialized(): boolean {
    return this.service?.isInitialized ?? false;
  }

  async initialize(): Promise<void> {
    const service = await this.load();
    await service.initialize();
  }

  encryptMessage(text: string): string {
    if (!this.service) throw new Error(NOT_INITIALIZED_MESSAGE);
    return this.service.encryptMessage(text);
  }

  private async load(): Promise<EncryptionService> {
    this.loading ??= import('./encryption-service').then(
      ({ EncryptionService }) => (this.service = new EncryptionService(this.readPem)),
      (error: unknown) => {
        // A chunk that did not arrive is tried again by the next request.
        this.loading = undefined;
        log.debugError('初始化加密服务失败: ', error);
        throw error;
      },
    );
    return this.loading;
  }
}
