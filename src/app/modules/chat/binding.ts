import { config } from '@/config';
import { appLifecycle } from '@/platform/app-lifecycle';
import { ConversationWriter } from '@/services/chat/conversation-writer';
import { QuestionLog } from '@/services/chat/question-log';
import { ConversationStore } from '@/services/chat/conversation-store';
import type { AppRoot } from '@/app/composition';
import { registry } from '@/app/registry';
import type { MarkdownHost } from '@/markdown';
import { files } from '@/platform/files';
import { createMarkdownHost } from './widgets/markdown-host';
import { Routes } from '@/app/route-names';
import { ChatController, type ChatDeps } from './controller';

/** Two conversation writes start at least this far apart. */
export const SAVE_SPACING_MS = 500;

type HostRoot = Pick<AppRoot, 'notices' | 'units' | 'comparison' | 'chatScreen'>;
const hosts = new WeakMap<HostRoot, MarkdownHost>();

/** One Markdown host for the app's life: the answers' views follow it in their effects. */
export function markdownHostOf(root: HostRoot): MarkdownHost {
  let host = hosts.get(root);
  if (!host) {
    const { notices, units, comparison, chatScreen } = root;
    host = createMarkdownHost({
      notices,
      units,
      comparison,
      files,
      openConversation: () => {
        const chat = chatScreen.current;
        return chat && { uuid: chat.conversationUuid, title: chat.conversationTitle };
      },
    });
    hosts.set(root, host);
  }
  return host;
}

/** The controller's collaborators in the running app; tests hand in their own. */
export function chatDeps(
  root: Pick<AppRoot, 'deferred' | 'analytics' | 'navigator' | 'chatDraft' | 'prefs' | 'notices'> & HostRoot,
): ChatDeps {
  const { session, index, library, messages } = root.deferred;
  const { analytics, navigator } = root;
  const questionLog = new QuestionLog({
    fetch: (url, init) => fetch(url, init),
    apiBaseUrl: () => config.apiBaseUrl,
  });
  const now = () => Date.now();
  return {
    session,
    index,
    auth: () => root.deferred.auth,
    store: new ConversationStore(root.prefs),
    // Through the library: each stored write also updates the search and the last activity.
    writer: new ConversationWriter(library.storage, { spacingMs: SAVE_SPACING_MS, now }),
    logQuestion: (question, phone) => questionLog.log(question, phone),
    onEvent: (eventId, params) => analytics.onEvent(eventId, params),
    notices: root.notices,
    draft: root.chatDraft,
    now,
    openLogin: () => navigator.push(Routes.login),
    openSettings: () => navigator.push(Routes.settings),
    comparison: {
      get count() {
        return root.comparison.count;
      },
      open: () => navigator.push(Routes.comparison),
    },
    isOnTop: () => navigator.current?.name === Routes.dashboard,
    library,
    initializeMessages: () => messages.initialize(),
    lifecycle: appLifecycle,
    markdownHost: markdownHostOf(root),
  };
}

export class ChatBinding {
  constructor(private readonly root: AppRoot) {}

  dependencies(): void {
    const { chatScreen } = this.root;
    // Settings reaches the chat screen through the root's link while this route is on the stack.
    registry.lazyPut(
      ChatController,
      () => {
        const controller = new ChatController(chatDeps(this.root));
        chatScreen.attach(controller);
        return controller;
      },
      { recreate: true, onDispose: (controller) => chatScreen.detach(controller) },
    );
  }
}
