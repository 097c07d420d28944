/*
 * Builds the settings screen's collaborators from the app root and registers the controller's
 * factory. Most entries are small functions that reach the services when called, so the controller
 * depends on neither the navigator nor the chat screen directly. Clearing, export, import and the
 * size count share one conversation store, and the import hooks reach the open chat through the
 * same lookup as the new-conversation action.
 */
import { files } from '@/platform/files';
import { ConversationTransfer } from '@/services/chat/conversation-transfer';
import { keys } from '@/models/persisted-schema';
import { conversationBytes } from '@/services/chat/conversation-bytes';
import { ConversationStore } from '@/services/chat/conversation-store';
import type { AppRoot } from '@/app/composition';
import { registry } from '@/app/registry';
import { Routes } from '@/app/route-names';
import { showUpToDate, SettingsController, type SettingsDeps } from './controller';
import { chatImportHooks } from './conversation-backup';

/** The controller's collaborators in the running app; tests hand in their own. */
export function settingsDeps(
  root: Pick<
    AppRoot,
    | 'deferred'
    | 'theme'
    | 'localization'
    | 'navigator'
    | 'chatScreen'
    | 'prefs'
    | 'notices'
    | 'units'
    | 'comparison'
  >,
): SettingsDeps {
  // Read when the controller is built, so root.deferred must hold these services by then.
  const { auth, index, library } = root.deferred;
  const { localization, navigator, chatScreen, prefs, notices } = root;
  // One store over the app's preferences serves the transfer, the clearing and the byte count
  // below.
  const conversations = new ConversationStore(prefs);
  // The comparison sheet travels in the same file.
  const transfer = new ConversationTransfer(library, conversations, root.comparison);
  // The chat screen's controller while the chat screen is on the stack.
  const openChat = () => chatScreen.current;
  return {
    auth,
    theme: root.theme,
    units: root.units,
    language: {
      // Both language entries are functions, so a change made on the language screen shows at the
      // next call.
      followsDevice: () => prefs.get(keys.useSystemLanguage),
      locale: () => localization.locale(),
    },
    removeAllChatHistory: () => conversations.removeAllChatHistory(),
    clearMessageHistory: () => index.clear(),
    // A running turn must not write the deleted conversation back, so this is not the refusable addNewChat.
    startNewConversation: () => openChat()?.startNewConversationAfterClear(),
    // Makes no request here: it is handed nothing but the notices to show its answer with.
    checkUpdate: () => showUpToDate(notices),
    backup: {
      exportFiles: (now, heading) => transfer.exportFiles(now, heading),
      importText: (text, options) => transfer.importText(text, options),
      files,
      conversationBytes: () => conversationBytes(conversations),
      notices,
      ...chatImportHooks(openChat, (uuid) => library.titleOf(uuid)),
      // A function, so each call gets the current time and not the time the controller was built.
      now: () => new Date(),
    },
    notices,
    openLogin: () => navigator.push(Routes.login),
    openDocument: (name) => navigator.push(Routes.document, name),
    openRoute: (route) => navigator.push(route),
    // Replaces the whole stack, unlike the pushes above, so there is no settings screen to go back
    // to.
    showChat: () => navigator.offAll(Routes.dashboard),
  };
}

export class SettingsBinding {
  constructor(private readonly root: AppRoot) {}

  dependencies(): void {
    registry.lazyPut(SettingsController, () => new SettingsController(settingsDeps(this.root)), {
      recreate: true,
    });
  }
}
