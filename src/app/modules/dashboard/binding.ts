import { config } from '@/config';
import { appLifecycle } from '@/platform/app-lifecycle';
import { AuthService } from '@/services/auth-service';
import { chatSession } from '@/services/chat/chat-session';
import { conversationIndex } from '@/services/chat/conversation-index';
import { conversationLibrary } from '@/services/chat/conversation-library';
import { ConversationWriter } from '@/services/chat/conversation-writer';
import { QuestionLog } from '@/services/chat/question-log';
import { MessageService } from '@/services/message-service';
import { UmengService } from '@/services/umeng-service';
import { prefs } from '@/models/app-prefs';
import { ConversationStore } from '@/services/chat/conversation-store';
import { appNavigator } from '@/app/navigation';
import { registry } from '@/app/registry';
import { Routes } from '@/app/route-names';
import { DashboardController, type DashboardDeps } from './controller';

/** Two conversation writes start at least this far apart. */
export const SAVE_SPACING_MS = 500;

/** What the user typed survives the chat screen being rebuilt (sign-in, sign-out). */
const inputDraft = { text: '' };

const questionLog = new QuestionLog({
  fetch: (url, init) => fetch(url, init),
  apiBaseUrl: () => config.apiBaseUrl,
});

/** The controller's collaborators in the running app; tests hand in their own. */
export function dashboardDeps(): DashboardDeps {
  const now = () => Date.now();
  return {
    session: chatSession,
    index: conversationIndex,
    auth: () => registry.find(AuthService),
    store: new ConversationStore(prefs),
    // Through the library: each stored write also updates the search and the last activity.
    writer: new ConversationWriter(conversationLibrary.storage, { spacingMs: SAVE_SPACING_MS, now }),
    logQuestion: (question, phone) => questionLog.log(question, phone),
    onEvent: (eventId, params) => UmengService.onEvent(eventId, params),
    draft: inputDraft,
    now,
    openLogin: () => appNavigator.push(Routes.login),
    openSettings: () => appNavigator.push(Routes.settings),
    isOnTop: () => appNavigator.current?.name === Routes.dashboard,
    library: conversationLibrary,
    initializeMessages: () => MessageService.instance.initialize(),
    lifecycle: appLifecycle,
  };
}

export class DashboardBinding {
  dependencies(): void {
    registry.lazyPut(DashboardController, () => new DashboardController(dashboardDeps()), {
      recreate: true,
    });
  }
}
