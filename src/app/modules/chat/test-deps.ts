// Tests only: the chat screen's collaborators that the controller tests do not exercise.
import type { ChatDeps } from './controller';
import type { ListLibrary } from './conversation-list';
import type { MarkdownHost } from '@/markdown';

export const idleScreenDeps = {
  openSettings: () => undefined,
  comparison: { count: 0, open: () => undefined },
  isOnTop: () => true,
  // The drawer's list is not under test here.
  library: {} as ListLibrary,
  initializeMessages: async () => undefined,
  lifecycle: { onResume: () => () => undefined, onPause: () => () => undefined },
  // No answer is drawn here.
  markdownHost: {} as MarkdownHost,
} satisfies Partial<ChatDeps>;
