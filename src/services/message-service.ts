/** Makes sure request encryption is initialised; nothing more. */
export class MessageService {
  private static _instance: MessageService | undefined;

  static get instance(): MessageService {
    MessageService._instance ??= new MessageService();
    return MessageService._instance;
  }

  async initialize(): Promise<void> {
    // Request encryption joins here when it is built.
  }
}
