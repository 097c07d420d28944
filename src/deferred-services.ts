// What start-up leaves until the first screen is drawn, in its own chunk: the account service with its
// records, the stored conversations with their search, and the chat session with its transport. Only
// the chat screen and the screens behind it need them; the splash screen and the consent dialog do not.
// The composition root (`src/app/composition.ts`) loads this chunk and keeps what it builds.
import type { DeferredServices } from './app/composition';
import { config } from './config';
import { onIdle } from './platform/frames';
import { requestDurableStorage } from './platform/durable-storage';
import { network } from './platform/network';
import { AuthService } from './services/auth-service';
import { ChatSession } from './services/chat/chat-session';
import { ConversationIndex } from './services/chat/conversation-index';
import { ConversationLibrary } from './services/chat/conversation-library';
import { MessageService } from './services/message-service';
import { LazyRequestEncryption } from './services/request-encryption';
import { log } from './utils/log';
import type { Prefs } from './utils/prefs';
import { ConversationStore } from './services/chat/conversation-store';

/** The search prepares its texts after start-up has drawn its screens. */
const SEARCH_BUILD_DELAY_MS = 3000;

export async function buildDeferredServices(prefs: Prefs): Promise<DeferredServices> {
  // Accounts: the stored user and quota. Request encryption and its RSA library follow when the main
  // thread idles; a key that cannot be read must not leave a blank app: every account request tries
  // the key again and fails visibly.
  const encryption = new LazyRequestEncryption();
  const auth = new AuthService({ prefs, encryption });
  await auth.init().catch((error: unknown) => log.debugError('Start-up error: ', error));
  const messages = new MessageService(encryption);
  onIdle(() => void messages.initialize().catch(() => undefined));

  // The stored conversations are read before any question can be asked, whatever the connection does.
  const conversations = new ConversationStore(prefs);
  const index = new ConversationIndex(conversations);
  index.load();
  index.restoreUnlisted(conversations.storedConversationUuids(), (uuid) =>
    conversations.getChatHistory(uuid),
  );
  // Custom titles and pins before the chat screen; the search prepares the stored texts in the
  // background (a search typed before that reads what it reaches from the store).
  const library = new ConversationLibrary(index, conversations, {
    now: () => Date.now(),
    requestDurableStorage,
  });
  library.start();
  setTimeout(() => void library.search.build(), SEARCH_BUILD_DELAY_MS);
  // Token fetch and chat connection run in the background; never waited for; at the provisioned hosts.
  const session = new ChatSession(() => ({
    tokenBaseUrl: config.tokenBaseUrl,
    chatSocketBaseUrl: config.chatSocketBaseUrl,
  }));
  session.start();
  network.onChange((online) => session.setNetworkAvailable(online));
  network.onChange(() => prefs.retryNow());
  void network.isOnline().then((online) => session.setNetworkAvailable(online));
  return { auth, messages, index, library, session };
}
