import { LocalizationService } from '@/configs/localization/localization-service';
import { files } from '@/platform/files';
import { AuthService } from '@/services/auth-service';
import { conversationIndex } from '@/services/chat/conversation-index';
import { conversationLibrary } from '@/services/chat/conversation-library';
import { ConversationTransfer } from '@/services/chat/conversation-transfer';
import { ThemeService } from '@/services/theme-service';
import { prefs } from '@/models/app-prefs';
import { keys } from '@/models/persisted-schema';
import { conversationBytes } from '@/services/chat/conversation-bytes';
import { ConversationStore } from '@/services/chat/conversation-store';
import { registry } from '@/app/registry';
import { DashboardController } from '../dashboard/controller';
import { showUpToDate, SettingsController, type SettingsDeps } from './controller';
import { chatImportHooks } from './conversation-backup';

const conversations = new ConversationStore(prefs);
const transfer = new ConversationTransfer(conversationLibrary, conversations);

/** The chat screen's controller while the chat screen is on the stack. */
function openChat(): DashboardController | undefined {
  return registry.hasInstance(DashboardController) ? registry.find(DashboardController) : undefined;
}

/** The controller's collaborators in the running app; tests hand in their own. */
export function settingsDeps(): SettingsDeps {
  return {
    auth: registry.find(AuthService),
    theme: registry.find(ThemeService),
    language: {
      followsDevice: () => prefs.get(keys.useSystemLanguage),
      locale: () => LocalizationService.locale(),
    },
    removeAllChatHistory: () => conversations.removeAllChatHistory(),
    clearMessageHistory: () => conversationIndex.clear(),
    // A running turn must not write the deleted conversation back, so this is not the refusable addNewChat.
    startNewConversation: () => openChat()?.startNewConversationAfterClear(),
    checkUpdate: showUpToDate,
    backup: {
      exportFiles: (now, heading) => transfer.exportFiles(now, heading),
      importText: (text, options) => transfer.importText(text, options),
      files,
      conversationBytes: () => conversationBytes(conversations),
      ...chatImportHooks(openChat, (uuid) => conversationLibrary.titleOf(uuid)),
      now: () => new Date(),
    },
  };
}

export class SettingsBinding {
  dependencies(): void {
    registry.lazyPut(SettingsController, () => new SettingsController(settingsDeps()), { recreate: true });
  }
}
