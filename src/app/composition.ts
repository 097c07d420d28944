// The composition root: every long-lived service of the app is built here, once, in start-up order, and
// handed to the route bindings. Nothing else builds a service or keeps one in module or static state.
// What start-up leaves until after the first frame is built by `src/deferred-services.ts`, in a chunk
// of its own; only its types are imported here, so its code stays out of the start-up chunk.
import type { AuthService } from '@/services/auth-service';
import { ComparisonSheet } from '@/services/comparison/comparison-sheet';
import { UnitPreference } from '@/services/unit-preference';
import type { ChatSession } from '@/services/chat/chat-session';
import type { ConversationIndex } from '@/services/chat/conversation-index';
import type { ConversationLibrary } from '@/services/chat/conversation-library';
import type { MessageService } from '@/services/message-service';
import { LocalizationService } from '@/configs/localization/localization-service';
import { Notices } from '@/services/notices';
import { ThemeService } from '@/services/theme-service';
import { UmengService } from '@/services/umeng-service';
import { AppFrameState } from '@/theme/app-theme';
import { log } from '@/utils/log';
import type { Prefs } from '@/utils/prefs';
import { createAppPrefs } from '@/models/app-prefs';
import type { ChatController } from './modules/chat/controller';
import { Navigator } from './navigation';

/** What start-up builds once the first frame is drawn (`src/deferred-services.ts`), in this order. */
export interface DeferredServices {
  /** The stored user and quota; request encryption behind it. */
  auth: AuthService;
  /** Loads request encryption ahead of the first account request (the one `auth` uses). */
  messages: MessageService;
  index: ConversationIndex;
  library: ConversationLibrary;
  session: ChatSession;
}

/**
 * The chat screen's controller while its route is on the stack; the settings screen reaches the chat
 * screen only through this (a new conversation after deletion, settling a turn around an import).
 */
export class ChatScreenLink {
  private controller: ChatController | undefined;

  get current(): ChatController | undefined {
    return this.controller;
  }

  attach(controller: ChatController): void {
    this.controller = controller;
  }

  /** The route left the stack; a newer controller already attached stays. */
  detach(controller: ChatController): void {
    if (this.controller === controller) this.controller = undefined;
  }
}

/** Loads the deferred chunk and builds what it holds over the app's preference store. */
export type DeferredLoader = (prefs: Prefs) => Promise<DeferredServices>;

const loadDeferredChunk: DeferredLoader = (prefs) =>
  import('../deferred-services').then(({ buildDeferredServices }) => buildDeferredServices(prefs));

/**
 * The app's services. Before the first frame (the fields, in this order): the frame, the theme, the
 * language, analytics, the navigator and the notices, all over the preference store, which start-up
 * opens before anything reads it.
 * After it: `startDeferred` builds the account, the stored conversations and the chat session.
 */
export class AppRoot {
  /** Opened by start-up (`startApp`) before any service reads it. */
  readonly prefs = createAppPrefs();
  readonly frame = new AppFrameState();
  /** Started by start-up (`onInit`), once the preference store is open. */
  readonly theme = new ThemeService(this.frame, this.prefs);
  readonly localization = new LocalizationService(this.prefs);
  readonly analytics = new UmengService();
  readonly navigator = new Navigator();
  /** The banners every screen shows; the frame draws them. */
  readonly notices = new Notices();
  /** What the user typed survives the chat screen being rebuilt (sign-in, sign-out). */
  readonly chatDraft = { text: '' };
  readonly chatScreen = new ChatScreenLink();
  readonly units = new UnitPreference(this.prefs);
  readonly comparison = new ComparisonSheet(this.prefs, this.notices);

  private built: DeferredServices | undefined;
  private starting: Promise<DeferredServices> | undefined;

  constructor(private readonly loadDeferred: DeferredLoader = loadDeferredChunk) {}

  /**
   * Builds the deferred services once and resolves with them; the chat screen's route waits for it.
   * A chunk that did not arrive is tried again by the next call.
   */
  startDeferred(): Promise<DeferredServices> {
    this.starting ??= this.loadDeferred(this.prefs).then(
      (services) => (this.built = services),
      (error: unknown) => {
        this.starting = undefined;
        log.debugError('Start-up error: ', error);
        throw error;
      },
    );
    return this.starting;
  }

  /** The deferred services; only screens behind the chat screen's route (which waits for them) ask. */
  get deferred(): DeferredServices {
    if (!this.built) throw new Error('The deferred services are not started yet');
    return this.built;
  }
}
