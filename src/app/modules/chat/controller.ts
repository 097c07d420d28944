import { action, computed, makeObservable, observable, reaction, runInAction, when } from 'mobx';
import { tr } from '@/configs/localization/localization-service';
import type { AppLifecycle } from '@/platform/app-lifecycle';
import type { ChatEvent } from '@/models/chat-event';
import { ChatRequest } from '@/models/chat-request';
import {
  Message,
  MessageRole,
  RATED_OUTCOMES,
  RETRYABLE_OUTCOMES,
  type AnswerFeedback,
} from '@/models/message';
import type { ConversationEntry } from '@/models/conversation-entry';
import type { ChatSessionListener, ConnectionState } from '@/services/chat/chat-session';
import type { ConversationWriter } from '@/services/chat/conversation-writer';
import {
  OpenConversation,
  type ConversationIndexPort,
  type ConversationReader,
} from '@/services/chat/open-conversation';
import type { UmengEventParams } from '@/services/umeng-service';
import { log } from '@/utils/log';
import type { Notices } from '@/services/notices';
import type { MarkdownHost } from '@/markdown';
import { ConversationListController, type ListLibrary } from './conversation-list';
import { viewStateOf } from './widgets/message-view-state';
import { FrameFilter } from '@/services/chat/frame-filter';
import { Turn, type TurnEvent } from '@/services/chat/turn';

export { SERVER_FAULT_TEXT } from '@/services/chat/turn';
export type { ConversationIndexPort, ConversationReader } from '@/services/chat/open-conversation';

/** A running turn that hears nothing for this long is given up, so the screen is never locked to it. */
export const TURN_STALL_MS = 60_000;
/** A question held this long without a connection is given up. */
export const CONNECT_WAIT_MS = 20_000;
/** While an answer streams, it is stored at most this often. */
export const STREAM_SAVE_MS = 1000;
/** The connection line appears only after this long without a connection. */
export const CONNECTION_LINE_DELAY_MS = 1000;
const LOG_DELAY_MS = 100;

/** The controller's waits; tests against the stand-in pass shorter ones. */
export interface ChatDelays {
  turnStallMs: number;
  connectWaitMs: number;
  streamSaveMs: number;
  connectionLineMs: number;
  logMs: number;
}

export const DASHBOARD_DELAYS: ChatDelays = {
  turnStallMs: TURN_STALL_MS,
  connectWaitMs: CONNECT_WAIT_MS,
  streamSaveMs: STREAM_SAVE_MS,
  connectionLineMs: CONNECTION_LINE_DELAY_MS,
  logMs: LOG_DELAY_MS,
};

/**
 * A stored conversation this long (messages, or characters) is read in slices that yield: read in one
 * task, 20 MB of it took over half a second on a phone-speed CPU, the screen frozen meanwhile.
 */
const SLICED_READ_FROM = { messages: 200, characters: 2_000_000 };
/** Reading stops for the next slice after this much time. */
const READ_SLICE_MS = 8;

/** The chat session as the controller uses it. */
export interface ChatSessionPort {
  send(request: ChatRequest): 'sent' | 'held';
  cancelHeld(requestId: string): void;
  subscribe(listener: ChatSessionListener): () => void;
  readonly connection: ConnectionState;
}

export interface QuestionGate {
  canAskQuestion(): boolean;
  decreaseRemainingQuestions(): Promise<unknown>;
  readonly currentUser: { readonly phone: string } | null | undefined;
}

export interface ChatDeps {
  session: ChatSessionPort;
  index: ConversationIndexPort;
  /** Looked up at each use: sign-in state changes under the controller. */
  auth(): QuestionGate;
  store: ConversationReader;
  writer: ConversationWriter;
  logQuestion(question: string, phone: string | null): Promise<unknown>;
  onEvent(eventId: string, params?: UmengEventParams): Promise<void>;
  notices: Notices;
  /** The input's text outlives the controller: signing in replaces the chat screen. */
  draft: { text: string };
  now(): number;
  openLogin(): void;
  openSettings(): void;
  /** The comparison sheet: how many materials it holds (observable), and the way to it. */
  comparison: { readonly count: number; open(): void };
  /** The chat screen is the one showing, not covered by another. */
  isOnTop(): boolean;
  /** The stored conversations as the drawer's list reads them. */
  library: ListLibrary;
  /** Readies request encryption (the chat screen asks for it when it opens). */
  initializeMessages(): Promise<void>;
  /** Coming back redraws the messages; going to the background writes at once. */
  lifecycle: Pick<AppLifecycle, 'onResume' | 'onPause'>;
  /** Today's waits unless given. */
  delays?: Partial<ChatDelays>;
  /** What the answers' Markdown takes from the app (one for the app's life). */
  markdownHost: MarkdownHost;
}

export class ChatController {
  /** The chat screen's input box. */
  inputText: string;
  /** Bumped by `refreshData`; every message item reads it. */
  refreshTick = 0;
  /** The connection has been missing long enough to say so. */
  connectionLineVisible = false;
  /** A message to bring into view instead of the end (a search result was opened). */
  focusedMessage: number | undefined = undefined;
  /** The question being edited in the input: sending replaces it and everything after it. */
  editing: Message | undefined = undefined;
  /** Sending the edit waits for the user to confirm that the later turns go. */
  confirmingEdit = false;
  /** Counts answers that arrived whole in the open conversation; the screen announces each once. */
  answersFinished = 0;
  /** A long stored conversation is being read; `messages` gets it whole once read. */
  isOpening = false;

  private turn: Turn | undefined = undefined;
  /** Tells the running turn's frames from those of other requests and of stopped answers. */
  private readonly frames = new FrameFilter();
  /** The conversation on screen: its messages, UUID and title, read from and written to the store. */
  private readonly conversation: OpenConversation;
  /** A message to bring into view once the conversation being read is shown. */
  private openingFocus: number | undefined = undefined;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private lineTimer: ReturnType<typeof setTimeout> | undefined;
  private lastStreamSave = 0;
  /** What the input held before an edit began; an edit given up puts it back. */
  private draftBeforeEdit = '';
  private scroller: (() => void) | undefined;
  private readonly disposers: Array<() => void> = [];
  private readonly deps: ChatDeps;
  private readonly delays: ChatDelays;

  constructor(deps: ChatDeps) {
    this.deps = deps;
    this.delays = { ...DASHBOARD_DELAYS, ...deps.delays };
    this.conversation = new OpenConversation({
      index: deps.index,
      store: deps.store,
      writer: deps.writer,
      newTitle: () => tr('NewChat'),
    });
    this.inputText = deps.draft.text;
    makeObservable<ChatController, 'turn' | 'setLineVisible'>(this, {
      inputText: observable,
      refreshTick: observable,
      connectionLineVisible: observable,
      focusedMessage: observable,
      editing: observable.ref,
      confirmingEdit: observable,
      answersFinished: observable,
      isOpening: observable,
      openAt: action,
      retitle: action,
      turn: observable.ref,
      isTurnRunning: computed,
      answerInProgress: computed,
      retryableAnswers: computed,
      isStreaming: computed,
      connectionState: computed,
      setInputText: action,
      sendMessage: action,
      askText: action,
      stop: action,
      retry: action,
      regenerate: action,
      rate: action,
      showVersion: action,
      startEdit: action,
      cancelEdit: action,
      confirmEdit: action,
      dismissEditConfirm: action,
      reload: action,
      addNewChat: action,
      refreshData: action,
      startNewConversationAfterClear: action,
      deleteConversation: action,
      setLineVisible: action,
    });
  }

  /** What the answers' Markdown takes from the app. */
  get markdownHost(): MarkdownHost {
    return this.deps.markdownHost;
  }

  /** The open conversation, oldest first; during a turn its last message is the answer being written. */
  get messages(): Message[] {
    return this.conversation.messages;
  }

  /** "" while a new conversation has no question yet. */
  get conversationUuid(): string {
    return this.conversation.uuid;
  }

  /** The app bar's title: the open conversation's. */
  get conversationTitle(): string {
    return this.conversation.title;
  }

  /** A question is being answered (or waits for the connection): sending and switching wait for it. */
  get isTurnRunning(): boolean {
    return this.turn?.isRunning ?? false;
  }

  /** Thought or answer events of the running turn are arriving. */
  get isStreaming(): boolean {
    return this.turn?.isStreaming ?? false;
  }

  get isOnTop(): boolean {
    return this.deps.isOnTop();
  }

  openSettings(): void {
    this.deps.openSettings();
  }

  /** Materials on the comparison sheet; the app bar shows its way there only when there are some. */
  get comparedCount(): number {
    return this.deps.comparison.count;
  }

  openComparison(): void {
    this.deps.comparison.open();
  }

  /** A fresh list for the drawer, which makes one each time it opens. */
  conversationList(): ConversationListController {
    return new ConversationListController(this.deps.library, this);
  }

  /** The signed-in user, if any (the drawer's account row). */
  get currentUser(): QuestionGate['currentUser'] {
    return this.deps.auth().currentUser;
  }

  /** Every stored conversation, oldest first (the drawer's list). */
  get conversations(): readonly ConversationEntry[] {
    return this.deps.index.entries;
  }

  get connectionState(): ConnectionState {
    return this.deps.session.connection;
  }

  /**
   * An answer that ended short offers its retry, wherever it stands in the conversation (later
   * questions do not take it away); the button waits while another answer runs.
   */
  get retryableAnswers(): ReadonlySet<Message> {
    const found = new Set<Message>();
    const writing = this.answerInProgress;
    this.messages.forEach((message, i) => {
      if (message.role === MessageRole.user || message === writing) return;
      if (RETRYABLE_OUTCOMES.has(message.outcome) && this.messages[i - 1]?.role === MessageRole.user) {
        found.add(message);
      }
    });
    return found;
  }

  /** The answer being written by the running turn, if any. */
  get answerInProgress(): Message | undefined {
    return this.turn?.isRunning ? this.turn.answer : undefined;
  }

  /** The answer that may be generated again: the last one, when it is whole. */
  get regenerableAnswer(): Message | undefined {
    const last = this.messages[this.messages.length - 1];
    const question = this.messages[this.messages.length - 2];
    if (!last || last.role === MessageRole.user || question?.role !== MessageRole.user) return undefined;
    if (this.isTurnRunning) return undefined;
    return RATED_OUTCOMES.has(last.outcome) ? last : undefined;
  }

  onInit(): void {
    this.reload();
    this.disposers.push(
      this.deps.session.subscribe({
        onEvent: (event) => this.onEvent(event),
        onConnectionLost: () => this.onConnectionLost(),
        onSent: (requestId) => this.onSent(requestId),
      }),
      reaction(
        () => this.deps.session.connection,
        (state) => this.followConnection(state),
        { fireImmediately: true },
      ),
      this.deps.lifecycle.onResume(() => this.refreshData()),
      this.deps.lifecycle.onPause(() => this.persistNow()),
    );
    this.initializeServices();
  }

  onClose(): void {
    // The route is leaving: keep what the running turn has so far, and write everything still waiting.
    if (this.turn?.isRunning) this.endTurn(this.turn, 'stop');
    this.deps.writer.flush();
    this.deps.draft.text = this.inputText;
    for (const dispose of this.disposers.splice(0)) dispose();
    clearTimeout(this.lineTimer);
    this.cancelOpening();
  }

  /** Writes the open conversation, and everything waiting, now (the app is going to the background). */
  persistNow(): void {
    if (this.turn?.isRunning) this.save(this.turn.conversationUuid);
    this.deps.writer.flush();
  }

  setInputText(text: string): void {
    this.inputText = text;
    this.deps.draft.text = text;
  }

  /** The view hands over how to bring the newest message into view. */
  attachScroller(scroller: (() => void) | undefined): void {
    this.scroller = scroller;
  }

  sendMessage(): void {
    // A question goes after the whole conversation, never into one still being read.
    this.finishOpening();
    const text = this.inputText;
    if (text === '') return;
    // A refused question stays in the input so nothing typed is lost.
    if (!this.mayAsk()) return;
    if (this.editing) {
      this.submitEdit(this.editing, text, false);
      return;
    }
    this.setInputText('');
    this.startTurn(text);
  }

  /** A tapped suggestion: asked at once; whatever is typed in the input stays there. */
  askText(text: string): void {
    this.finishOpening();
    const question = text.trim();
    if (question === '' || !this.mayAsk()) return;
    this.startTurn(question);
  }

  /** Puts a question back into the input; sending it then replaces that question and what followed. */
  startEdit(question: Message): void {
    if (question.role !== MessageRole.user || !this.messages.includes(question)) return;
    if (this.isTurnRunning) {
      this.showPleaseWait();
      return;
    }
    if (!this.editing) this.draftBeforeEdit = this.inputText;
    this.editing = question;
    this.confirmingEdit = false;
    this.setInputText(question.content);
  }

  /** Gives the edit up: the input gets back what it held before. */
  cancelEdit(): void {
    if (!this.editing) return;
    this.editing = undefined;
    this.confirmingEdit = false;
    this.setInputText(this.draftBeforeEdit);
    this.draftBeforeEdit = '';
  }

  /** The user agreed that the turns after the edited question go. */
  confirmEdit(): void {
    if (!this.confirmingEdit || !this.editing) return;
    this.confirmingEdit = false;
    if (this.inputText === '' || !this.mayAsk()) return;
    this.submitEdit(this.editing, this.inputText, true);
  }

  /** The confirmation was declined: the edit stays in the input. */
  dismissEditConfirm(): void {
    this.confirmingEdit = false;
  }

  private submitEdit(question: Message, text: string, confirmed: boolean): void {
    const position = this.messages.indexOf(question);
    if (position < 0) {
      // The question is gone (another conversation was opened): an ordinary question then.
      this.editing = undefined;
      this.setInputText('');
      this.startTurn(text);
      return;
    }
    const laterTurns = this.messages.length > position + 2;
    if (laterTurns && !confirmed) {
      this.confirmingEdit = true;
      return;
    }
    this.editing = undefined;
    this.draftBeforeEdit = '';
    this.setInputText('');
    this.conversation.cutFrom(position);
    this.startTurn(text);
  }

  /** Refuses with a notice while signed out without quota or while an answer runs. */
  private mayAsk(): boolean {
    if (!this.deps.auth().canAskQuestion()) {
      this.showLoginRequired();
      return false;
    }
    if (this.isTurnRunning) {
      this.showPleaseWait();
      return false;
    }
    return true;
  }

  private startTurn(text: string): void {
    this.ask(text, this.conversation.addQuestion(text));
  }

  /** Asks the same question again; the new answer takes the place of the one that ended short. */
  retry(answer: Message): void {
    if (!this.retryableAnswers.has(answer)) return;
    const position = this.messages.indexOf(answer);
    const question = this.messages[position - 1]!;
    if (!this.mayAsk()) return;
    const fresh = new Message('', MessageRole.assistant);
    // Earlier versions stay; the answer that ended short is not one of them.
    fresh.versions = answer.versions;
    this.conversation.replace(position, fresh);
    this.ask(question.content, fresh);
  }

  /** Asks the last question again; the whole answer it had stays reachable as an earlier version. */
  regenerate(answer: Message): void {
    if (answer !== this.regenerableAnswer) return;
    const position = this.messages.indexOf(answer);
    const question = this.messages[position - 1]!;
    if (!this.deps.auth().canAskQuestion()) {
      this.showLoginRequired();
      return;
    }
    const fresh = new Message('', MessageRole.assistant);
    fresh.versions = [...answer.versions, answer.asVersion()];
    this.conversation.replace(position, fresh);
    this.ask(question.content, fresh);
  }

  /**
   * Likes or dislikes an answer (undefined takes the verdict back) and stores it with the message.
   * An answer still being written, or one that did not end whole, takes none.
   */
  rate(answer: Message, feedback: AnswerFeedback | undefined): void {
    if (!this.messages.includes(answer) || !RATED_OUTCOMES.has(answer.outcome)) return;
    if (answer.feedback === feedback) return;
    answer.feedback = feedback;
    this.save(this.conversationUuid, { soon: true });
  }

  /** Shows version `index` (0-based, oldest first) of an answer; not while it is being written. */
  showVersion(answer: Message, index: number): void {
    if (this.turn?.isRunning && this.turn.answer === answer) return;
    if (!Number.isInteger(index) || index < 0 || index > answer.versions.length) return;
    viewStateOf(answer).version = index === answer.versions.length ? undefined : index;
  }

  /** Ends the running answer now; what arrived stays and is stored. No stop is sent to the service. */
  stop(): void {
    const turn = this.turn;
    if (!turn?.isRunning) return;
    this.deps.session.cancelHeld(turn.request.requestId);
    this.frames.stopped(turn.recordIds);
    this.endTurn(turn, 'stop');
  }

  private ask(question: string, answer: Message): void {
    const uuid = this.conversationUuid;
    const request = ChatRequest.create(uuid, question);
    const sent = this.deps.session.send(request) === 'sent';
    const turn = new Turn(request, answer, () => tr('AnswerWithheld'), sent);
    this.turn = turn;
    if (sent) this.onReachedService(turn);
    else this.connectTimer = setTimeout(() => this.giveUpConnecting(turn), this.delays.connectWaitMs);
    this.armStallTimer(turn);
    // Stored at once, so a killed app keeps the question.
    this.save(uuid, { soon: true });
    this.lastStreamSave = this.deps.now();

    const phone = this.deps.auth().currentUser?.phone ?? null;
    setTimeout(() => {
      this.deps
        .logQuestion(question, this.deps.auth().currentUser?.phone ?? phone)
        .catch((error: unknown) => {
          log.debugError('Question log error: ', error);
        });
    }, this.delays.logMs);
    this.scrollToBottom();
    this.report('send_message', { isLoginedIn: Boolean(this.deps.auth().currentUser) });
  }

  /** The question left for the service: a signed-out user's quota counts it. */
  private onReachedService(turn: Turn): void {
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    this.armStallTimer(turn);
    const auth = this.deps.auth();
    if (!auth.currentUser) {
      auth.decreaseRemainingQuestions().catch((error: unknown) => {
        log.debugError('Decrease questions error: ', error);
      });
    }
  }

  private onSent(requestId: string): void {
    const turn = this.turn;
    if (turn?.request.requestId !== requestId || turn.status !== 'waiting') return;
    runInAction(() => turn.dispatch('sent'));
    this.onReachedService(turn);
  }

  private giveUpConnecting(turn: Turn): void {
    if (turn !== this.turn || turn.status !== 'waiting') return;
    log.debug('Chat question given up: no connection for ' + this.delays.connectWaitMs + ' ms');
    this.deps.session.cancelHeld(turn.request.requestId);
    this.endTurn(turn, 'unsent');
  }

  private onConnectionLost(): void {
    this.frames.connectionLost();
    const turn = this.turn;
    // A held question keeps waiting for the next connection; one already sent will not be answered.
    if (turn?.isRunning && turn.status !== 'waiting') this.endTurn(turn, 'cut');
  }

  private onEvent(event: ChatEvent): void {
    if (event.type === 'unreadable') {
      log.debug('Parse message error: ' + event.reason);
      log.debug('Original message: ' + event.frame);
    }
    this.frames.seen(event);
    if (event.type === 'reference') {
      this.onReference(event);
      return;
    }
    const turn = this.turn;
    if (!turn?.isRunning || turn.status === 'waiting') return;
    if (!this.belongsTo(event, turn)) return;
    this.armStallTimer(turn);
    try {
      runInAction(() => {
        switch (event.type) {
          case 'reply':
            if (turn.applyReply(event.reply) === 'final') this.afterTurn(turn);
            break;
          case 'thought':
            turn.applyThought(event.thought);
            break;
          case 'error':
            this.endTurn(turn, 'error');
            break;
          case 'unreadable':
            // An error event that does not read still ends the answer; the session is not restarted.
            if (event.name === 'error') this.endTurn(turn, 'error');
            else turn.dispatch('frame');
            break;
          case 'token_stat':
          case 'other':
            turn.dispatch('frame');
            break;
          default:
            event satisfies never;
        }
      });
    } catch (error) {
      log.debugError('Parse message error: ', error);
      log.debug('Original message: ' + event.frame);
    }
    if (turn.isRunning && this.deps.now() - this.lastStreamSave >= this.delays.streamSaveMs) {
      this.lastStreamSave = this.deps.now();
      this.save(turn.conversationUuid);
    }
    this.scrollToBottom();
  }

  /**
   * Sources of the running answer, or of the last one when they come after its final reply (then the
   * event must name that answer's request).
   */
  private onReference(event: Extract<ChatEvent, { type: 'reference' }>): void {
    const { reference } = event;
    if (reference.skipped > 0) log.debug(`Chat reference: ${reference.skipped} sources did not read`);
    const turn = this.turn;
    if (!turn || turn.status === 'waiting') return;
    const late = !turn.isRunning;
    if (late && reference.request_id !== turn.request.requestId) return;
    if (!this.belongsTo(event, turn)) return;
    if (late) {
      if (runInAction(() => turn.applyReference(reference)) === 'changed') {
        this.save(turn.conversationUuid, { soon: true });
      }
      return;
    }
    this.armStallTimer(turn);
    runInAction(() => turn.applyReference(reference));
  }

  /** A frame of another conversation, another request or a stopped answer is not this turn's. */
  private belongsTo(event: ChatEvent, turn: Turn): boolean {
    const { requestId, content } = turn.request;
    const verdict = this.frames.judge(event, {
      requestId,
      sessionId: turn.conversationUuid,
      question: content,
    });
    if (verdict === 'foreign') log.debug(`Chat frame dropped: not of the running turn (${event.type})`);
    if (verdict === 'stale') log.debug(`Chat frame dropped: may be a stopped answer's (${event.type})`);
    return verdict === 'own' || verdict === 'first';
  }

  /** Ends `turn` as told, then stores it. */
  private endTurn(turn: Turn, ending: Extract<TurnEvent, 'stop' | 'cut' | 'unsent' | 'error'>): void {
    if (!turn.isRunning) return;
    runInAction(() => turn.dispatch(ending));
    this.afterTurn(turn);
  }

  private afterTurn(turn: Turn): void {
    clearTimeout(this.stallTimer);
    clearTimeout(this.connectTimer);
    this.stallTimer = undefined;
    this.connectTimer = undefined;
    if (turn.conversationUuid === this.conversationUuid) {
      this.save(turn.conversationUuid, { soon: true });
      if (turn.status === 'done') runInAction(() => this.answersFinished++);
    }
    this.report('message_send_done', { 'done uuid': turn.conversationUuid });
  }

  private armStallTimer(turn: Turn): void {
    clearTimeout(this.stallTimer);
    if (turn.status === 'waiting') return; // the connection wait has its own limit
    this.stallTimer = setTimeout(() => {
      if (turn !== this.turn || !turn.isRunning) return;
      log.debug('Chat turn given up: no event for ' + this.delays.turnStallMs + ' ms');
      this.endTurn(turn, 'cut');
    }, this.delays.turnStallMs);
  }

  /** Writes the open conversation (under its own UUID), unreadable stored messages kept in place. */
  private save(uuid: string, options: { soon?: boolean } = {}): void {
    // Only a conversation read whole is written.
    this.finishOpening();
    this.conversation.save(uuid, options);
  }

  /**
   * The drawer's delete: takes the conversation out of the index and the store, then shows a new
   * empty conversation (whichever one was open). A UUID no longer in the index changes nothing.
   */
  deleteConversation(uuid: string): void {
    try {
      if (!this.conversation.delete(uuid)) return;
      this.reload();
    } catch (error) {
      log.debugError('删除聊天记录失败: ', error);
    }
  }

  /**
   * For the settings screen after every conversation (or the account) has been deleted: drops the
   * running turn and every waiting write without storing anything, then opens a new conversation.
   */
  startNewConversationAfterClear(): void {
    // Nothing of the running turn is written: it no longer belongs to the conversation on screen.
    this.conversation.clear();
    if (this.turn?.isRunning) this.stop();
    this.deps.writer.cancelAll();
    this.reload();
  }

  /**
   * Before an import writes `uuids`: an answer under way in one of them may finish (for up to `waitMs`);
   * a held question, or an answer still running then, is stopped, keeping what arrived. The turn is let
   * go, so no late frame of it writes the old copy back, and every waiting write is stored now.
   */
  async settleForImport(uuids: readonly string[], waitMs: number): Promise<void> {
    const ours = () => this.turn !== undefined && uuids.includes(this.turn.conversationUuid);
    if (ours() && this.turn?.isRunning && this.turn.status !== 'waiting') {
      await when(() => !this.isTurnRunning, { timeout: waitMs }).catch(() => undefined);
    }
    if (ours()) {
      this.stop();
      runInAction(() => (this.turn = undefined));
    }
    this.deps.writer.flush();
  }

  /** Opens a stored conversation (`uuid` given) or an empty new one. */
  reload(uuid?: string, title?: string): void {
    // Opened without a title, it keeps the one shown.
    const shownTitle = this.conversationTitle;
    if (this.turn?.isRunning) this.stop();
    this.cancelEdit();
    this.cancelOpening();
    this.turn = undefined;
    this.conversation.clear();
    this.focusedMessage = undefined;
    if (uuid !== undefined) {
      const stored = this.conversation.load(uuid, title ?? shownTitle);
      if (stored.messages < SLICED_READ_FROM.messages && stored.characters < SLICED_READ_FROM.characters) {
        this.finishOpening();
      } else {
        this.isOpening = true;
        this.readSlice();
      }
    }
    this.report('create_new_chat');
    this.scrollToBottom();
  }

  /** Reads the next slice of the conversation being opened, and the next one in a later task. */
  private readSlice(): void {
    const open = this.conversation;
    if (!open.isReading) return;
    const started = this.deps.now();
    while (open.unread > 0 && this.deps.now() - started < READ_SLICE_MS) open.readNext();
    if (open.unread > 0) this.openTimer = setTimeout(() => this.readSlice(), 0);
    else this.finishOpening();
  }

  /** Reads what is left of the conversation being opened now and shows it (before anything changes it). */
  private finishOpening(): void {
    if (!this.conversation.isReading) return;
    const sliced = this.isOpening;
    const focus = this.openingFocus;
    runInAction(() => {
      this.conversation.showRead();
      this.cancelOpening();
      if (focus !== undefined && focus < this.messages.length) this.focusedMessage = focus;
    });
    if (sliced) this.scrollToBottom();
  }

  /** Drops the reading of the conversation being opened, if any. */
  private cancelOpening(): void {
    clearTimeout(this.openTimer);
    this.openTimer = undefined;
    this.openingFocus = undefined;
    this.conversation.dropReading();
    if (this.isOpening) runInAction(() => (this.isOpening = false));
  }

  /** Opens a stored conversation with message `position` in view (a search result). */
  openAt(uuid: string, title: string, position: number): void {
    this.reload(uuid, title);
    if (this.conversation.isReading) this.openingFocus = position;
    else if (position >= 0 && position < this.messages.length) this.focusedMessage = position;
  }

  /** A conversation was renamed: the title bar follows when it is the open one. */
  retitle(uuid: string, title: string): void {
    this.conversation.rename(uuid, title);
  }

  addNewChat(): void {
    if (this.isTurnRunning) {
      this.showPleaseWait();
      return;
    }
    this.reload();
  }

  /**
   * For the drawer: true when another conversation may be opened now; otherwise shows the please-wait
   * notice, since the running answer still belongs to the one on screen.
   */
  canSwitchConversation(): boolean {
    if (!this.isTurnRunning) return true;
    this.showPleaseWait();
    return false;
  }

  refreshData(): void {
    this.refreshTick++;
  }

  scrollToBottom(): void {
    this.scroller?.();
  }

  private followConnection(state: ConnectionState): void {
    clearTimeout(this.lineTimer);
    if (state === 'connected') {
      this.setLineVisible(false);
      return;
    }
    this.lineTimer = setTimeout(() => this.setLineVisible(true), this.delays.connectionLineMs);
  }

  private setLineVisible(visible: boolean): void {
    this.connectionLineVisible = visible;
  }

  private showPleaseWait(): void {
    this.deps.notices.show({ title: tr('Notice'), message: tr('Waitforreply') });
  }

  private showLoginRequired(): void {
    this.deps.notices.show({
      title: tr('Notice'),
      message: tr('Pleaselogin'),
      tone: 'error',
      duration: 10_000,
      action: { text: tr('Gotologin'), handler: () => this.deps.openLogin() },
    });
  }

  private initializeServices(): void {
    this.deps.initializeMessages().catch((error: unknown) => {
      log.debugError('Message service error: ', error);
    });
  }

  private report(eventId: string, params?: UmengEventParams): void {
    this.deps.onEvent(eventId, params).catch((error: unknown) => {
      log.debugError('Analytics event error: ', error);
    });
  }
}
