// What start-up leaves until the first screen is drawn, in its own chunk: the account service with its
// records, the stored conversations with their search, and the chat session with its transport. Only
// the chat screen and the screens behind it need them; the splash screen and the consent dialog do not.
import { registry } from './app/registry';
import { onIdle } from './platform/frames';
import { network } from './platform/network';
import { AuthService } from './services/auth-service';
import { chatSession } from './services/chat/chat-session';
import { conversationIndex } from './services/chat/conversation-index';
import { conversationLibrary } from './services/chat/conversation-library';
import { MessageService } from './services/message-service';
import { log } from './utils/log';
import { prefs } from './models/app-prefs';
import { ConversationStore } from './services/chat/conversation-store';

/** The search index is built after start-up has drawn its screens. */
const SEARCH_BUILD_DELAY_MS = 3000;

export async function startDeferredServices(): Promise<void> {
  // Accounts: the stored user and quota. Request encryption and its RSA library follow when the main
  // thread idles; a key that cannot be read must not leave a blank app: every account request tries
  // the key again and fails visibly.
  const auth = new AuthService();
  await auth.init().catch((error: unknown) => log.debugError('Start-up error: ', error));
  registry.put(AuthService, auth);
  onIdle(() => void MessageService.instance.initialize().catch(() => undefined));

  // The stored conversations are read before any question can be asked, whatever the connection does.
  conversationIndex.load();
  const conversations = new ConversationStore(prefs);
  conversationIndex.restoreUnlisted(conversations.storedConversationUuids(), (uuid) =>
    conversations.getChatHistory(uuid),
  );
  // Custom titles and pins before the chat screen; the search index builds itself in the background.
  conversationLibrary.start();
  setTimeout(() => void conversationLibrary.search.build(), SEARCH_BUILD_DELAY_MS);
  // Token fetch and chat connection run in the background; never waited for.
  chatSession.start();
  network.onChange((online) => chatSession.setNetworkAvailable(online));
  network.onChange(() => prefs.retryNow());
  void network.isOnline().then((online) => chatSession.setNetworkAvailable(online));
}
