import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { v4 as uuidv4 } from 'uuid';
import { tr } from '../../../configs/localization/localization-service';
import { ChatError, ChatReply, ChatResponse, decodeEventFrame } from '../../../models/chat-records';
import { Message, MessageRole } from '../../../models/message';
import { MessageService } from '../../../services/message-service';
import type { UmengEventParams } from '../../../services/umeng-service';
import { log } from '../../../utils/log';
import { notices } from '../../notices';

export const SERVER_FAULT_TEXT = '服务器故障，请稍后重试。';
/** Base for the deltas after a withheld answer; never shown. */
export const EVIL_MARKER = '该内容包含敏感信息';
/** Two history writes start at least this far apart. */
export const SAVE_SPACING_MS = 500;
/** A turn that hears nothing for this long is given up, so the screen is never locked to it. */
export const TURN_STALL_MS = 60_000;
const LOG_DELAY_MS = 100;
const LOG_MAX_RETRIES = 3;

/** The chat session and conversation index as the controller uses them. */
export interface ChatSession {
  addChat(
    messages: readonly Message[],
    conversationUuid: string,
    onMessage: (frame: string) => void,
    onComplete: () => void,
  ): unknown;
  init(): Promise<unknown>;
  dispose(): void;
  addMessageHistory(uuid: string, title: string): void;
  /** The conversation index, oldest first; the drawer's delete edits it in place. */
  readonly messageHistory: Array<{ readonly uuid: string; readonly title: string }>;
  saveMessageHistory(): void;
}

export interface QuestionGate {
  canAskQuestion(): boolean;
  decreaseRemainingQuestions(): Promise<unknown>;
  readonly currentUser: { readonly phone: string } | null | undefined;
}

export interface ConversationStore {
  getChatHistory(uuid: string): string[];
  saveChatHistory(uuid: string, messages: readonly string[]): Promise<boolean>;
  removeChatHistory(uuid: string): Promise<boolean>;
}

export interface DashboardDeps {
  session: ChatSession;
  /** Looked up at each use: sign-in state changes under the controller. */
  auth(): QuestionGate;
  store: ConversationStore;
  onEvent(eventId: string, params?: UmengEventParams): Promise<void>;
  fetch(url: string, init: { method: 'POST' }): Promise<{ status: number; json(): Promise<unknown> }>;
  apiBaseUrl(): string;
  now(): number;
  openLogin(): void;
}

/** One question and its answer, from `sendMessage` until the answer is finished or given up. */
interface Turn {
  readonly uuid: string;
  readonly answer: Message;
  /** No more events are applied; the conversation has been stored. */
  ended: boolean;
  /** The session's completion callback has run. */
  completed: boolean;
  /** Set by the handlers: this event finishes the turn. */
  finishing: boolean;
  /** The final reply arrived, so the answer is whole. */
  finalSeen: boolean;
  stallTimer: ReturnType<typeof setTimeout> | undefined;
}

interface SaveJob {
  readonly uuid: string;
  readonly snapshot: readonly Message[];
  cancelled: boolean;
}

export class DashboardController {
  messages: Message[] = [];
  conversationTitle: string;
  conversationUuid = '';
  isReplying = false;
  isStreaming = false;
  /** The chat screen's input box. */
  inputText = '';
  /** Bumped by `refreshData`; every message item reads it. */
  refreshTick = 0;

  answerText = '';
  answerSeen = '';
  thinkText = '';
  isSaving = false;
  lastSaveTime = 0;

  private turn: Turn | undefined = undefined;
  /** Latest snapshot per conversation waiting for its turn to be written. */
  private readonly pendingSaves = new Map<string, SaveJob>();
  private inFlightSave: SaveJob | undefined;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private scroller: (() => void) | undefined;
  private readonly deps: DashboardDeps;

  constructor(deps: DashboardDeps) {
    this.deps = deps;
    this.conversationTitle = tr('NewChat');
    makeObservable<DashboardController, 'turn'>(this, {
      messages: observable.shallow,
      conversationTitle: observable,
      isReplying: observable,
      isStreaming: observable,
      inputText: observable,
      refreshTick: observable,
      turn: observable.ref,
      isTurnRunning: computed,
      setInputText: action,
      sendMessage: action,
      reload: action,
      addNewChat: action,
      refreshData: action,
      initDataStatus: action,
      startNewConversationAfterClear: action,
      deleteConversation: action,
    });
  }

  /** A question is being answered: sending and switching conversations wait for it. */
  get isTurnRunning(): boolean {
    return this.isReplying || (this.turn !== undefined && !this.turn.ended);
  }

  onInit(): void {
    this.conversationTitle = tr('NewChat');
    this.reload();
    this._initializeServices();
  }

  onClose(): void {
    // The route is leaving: keep what the running turn has so far, and write everything still waiting.
    if (this.turn) this._endTurn(this.turn);
    this._flushSaves();
    this.deps.session.dispose();
  }

  setInputText(text: string): void {
    this.inputText = text;
  }

  /** The view hands over how to bring the newest message into view. */
  attachScroller(scroller: (() => void) | undefined): void {
    this.scroller = scroller;
  }

  sendMessage(): void {
    const text = this.inputText;
    if (text === '') return;
    const auth = this.deps.auth();
    // A refused question stays in the input so nothing typed is lost.
    if (!auth.canAskQuestion()) {
      this._showLoginRequired();
      return;
    }
    if (this.isTurnRunning) {
      this._showToast();
      return;
    }
    this.inputText = '';
    this.isStreaming = false;

    // A reopened conversation whose messages were never stored keeps its UUID and index entry.
    if (this.conversationUuid === '') {
      this.conversationUuid = uuidv4();
      this.deps.session.addMessageHistory(this.conversationUuid, text);
      this.conversationTitle = text;
    }
    const answer = new Message('', MessageRole.assistant);
    this.messages.push(new Message(text, MessageRole.user), answer);
    this.initDataStatus();
    const turn: Turn = {
      uuid: this.conversationUuid,
      answer,
      ended: false,
      completed: false,
      finishing: false,
      finalSeen: false,
      stallTimer: undefined,
    };
    this.turn = turn;
    this._armStallTimer(turn);
    this._processNormalMessage(turn);

    setTimeout(() => this.saveMessage(text), LOG_DELAY_MS);
    this._scrollToBottom();
    const signedIn = Boolean(auth.currentUser);
    if (!signedIn) {
      auth.decreaseRemainingQuestions().catch((error: unknown) => {
        log.debugError('Decrease questions error: ', error);
      });
    }
    this._report('send_message', { isLoginedIn: signedIn });
  }

  _processNormalMessage(turn: Turn): void {
    this.deps.session.addChat(
      this.messages,
      turn.uuid,
      (frame) => this._onFrame(turn, frame),
      () => this._onComplete(turn),
    );
  }

  /** Message callback of one turn. */
  private _onFrame(turn: Turn, frame: string): void {
    // Frames of a turn that has ended (or of a conversation left behind) must not touch what is shown now.
    if (turn !== this.turn || turn.ended || this.messages.length === 0) return;
    this._armStallTimer(turn);
    runInAction(() => {
      turn.answer.isThinking = true;
      this._handleMessage(frame);
      turn.answer.think = this.thinkText;
      turn.answer.content = this.answerText;
    });
    if (turn.finishing) this._endTurn(turn);
    this._scrollToBottom();
  }

  /** Completion callback of one turn. */
  private _onComplete(turn: Turn): void {
    if (turn.completed) return;
    turn.completed = true;
    if (turn === this.turn) {
      runInAction(() => {
        this.initDataStatus();
        this.isReplying = false;
      });
    }
    // A connection error or a failed send ends the turn here; it is stored all the same.
    this._endTurn(turn);
    this._report('message_send_done', { 'done uuid': turn.uuid });
  }

  _handleMessage(frame: string): void {
    try {
      const event = decodeEventFrame(frame);
      if (!event) return;
      const { name, data } = event;
      if (name === 'error') this._handleErrorMessage(data);
      else if (name === 'thought') this._handleThoughtMessage(data);
      else if (name === 'reply') this._handleReplyMessage(data);
    } catch (error) {
      log.debugError('Parse message error: ', error);
      log.debug('Original message: ' + frame);
    }
  }

  _handleReplyMessage(data: unknown): void {
    const payload = isObject(data) ? data['payload'] : undefined;
    const reply = ChatResponse.fromJson(payload);
    if (reply.is_from_self) return;
    if (reply.is_evil) {
      this.answerText = '';
      this.answerSeen = EVIL_MARKER;
      return;
    }
    (this.turn?.answer ?? this._lastMessage()).isThinking = false;
    if (reply.content !== '') {
      if (reply.content.length < this.answerSeen.length) {
        throw new Error(`reply content shorter than the answer so far (${reply.content.length})`);
      }
      const delta = reply.content.substring(this.answerSeen.length);
      this.answerText += delta;
      this.answerSeen += delta;
    }
    if (reply.is_final) {
      this.isReplying = false;
      this.isStreaming = false;
      this.answerText += '\nUUID：' + this.conversationUuid;
      if (this.turn) {
        this.turn.finishing = true;
        this.turn.finalSeen = true;
      }
    }
  }

  _handleThoughtMessage(data: unknown): void {
    const thought = ChatReply.fromJson(data);
    const procedure = thought.payload.procedures[0];
    if (!procedure) throw new Error('thought without procedures');
    this.isReplying = true;
    this.isStreaming = true;
    const content = procedure.debugging.content;
    if (content !== '') this.thinkText += content.substring(this.thinkText.length);
    if (procedure.status === 'failed') this.answerText = 'failed';
  }

  _handleErrorMessage(data: unknown): void {
    this.initDataStatus();
    this.answerText = SERVER_FAULT_TEXT;
    // The service gives up on this answer; later frames of it are not applied.
    if (this.turn) this.turn.finishing = true;
    ChatError.fromJson(data);
    this.deps.session.init().catch((error: unknown) => log.debugError('Chat init error: ', error));
  }

  initDataStatus(): void {
    this.answerText = '';
    this.answerSeen = '';
    this.thinkText = '';
    this.isReplying = false;
    this.isStreaming = false;
  }

  /** Stops applying events to `turn` and stores its conversation. */
  private _endTurn(turn: Turn, options: { save?: boolean } = {}): void {
    if (turn.ended) return;
    turn.ended = true;
    clearTimeout(turn.stallTimer);
    runInAction(() => {
      turn.answer.isThinking = false;
      // An answer that never got any text would otherwise show a spinner for good, here and when reopened;
      // one cut short (lost connection, silence) must not pass for a whole answer.
      if (turn.answer.content === '') turn.answer.content = SERVER_FAULT_TEXT;
      else if (!turn.finalSeen && !turn.answer.content.endsWith(SERVER_FAULT_TEXT)) {
        turn.answer.content += '\n\n' + SERVER_FAULT_TEXT;
      }
      if (this.turn === turn) {
        this.turn = undefined;
        this.isReplying = false;
        this.isStreaming = false;
      }
    });
    if (options.save !== false && turn.uuid === this.conversationUuid) this._saveChatHistory();
  }

  private _armStallTimer(turn: Turn): void {
    clearTimeout(turn.stallTimer);
    turn.stallTimer = setTimeout(() => {
      if (turn.ended) return;
      log.debug('Chat turn given up: no event for ' + TURN_STALL_MS + ' ms');
      if (turn === this.turn) runInAction(() => this.initDataStatus());
      this._endTurn(turn);
    }, TURN_STALL_MS);
  }

  /**
   * Snapshots the open conversation now and writes it under its own UUID. Writes start at least
   * SAVE_SPACING_MS apart; a snapshot that comes sooner waits instead of being dropped.
   */
  _saveChatHistory(): void {
    if (this.messages.length === 0 || this.conversationUuid === '') return;
    const uuid = this.conversationUuid;
    this.pendingSaves.delete(uuid);
    this.pendingSaves.set(uuid, { uuid, snapshot: [...this.messages], cancelled: false });
    this._pumpSaves();
  }

  private _pumpSaves(): void {
    if (this.isSaving || this.saveTimer !== undefined) return;
    const job = this.pendingSaves.values().next().value;
    if (!job) return;
    const wait = this.lastSaveTime + SAVE_SPACING_MS - this.deps.now();
    if (wait > 0) {
      this.saveTimer = setTimeout(() => {
        this.saveTimer = undefined;
        this._pumpSaves();
      }, wait);
      return;
    }
    this.pendingSaves.delete(job.uuid);
    this.isSaving = true;
    this.lastSaveTime = this.deps.now();
    this.inFlightSave = job;
    // A later task: the event that asked for the write has been fully applied by then.
    setTimeout(() => {
      this._writeJob(job);
      this.inFlightSave = undefined;
      this.isSaving = false;
      this._pumpSaves();
    }, 0);
  }

  private _writeJob(job: SaveJob): void {
    if (job.cancelled) return;
    try {
      const texts = job.snapshot.map((message) => message.toJson());
      // Overwriting in one write: removing the key first would leave nothing stored if the write failed.
      void this.deps.store.saveChatHistory(job.uuid, texts);
    } catch (error) {
      log.debugError('Save chat history error: ', error);
    }
  }

  /** Writes every waiting snapshot at once (the controller is going away). */
  private _flushSaves(): void {
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    for (const job of this.pendingSaves.values()) this._writeJob(job);
    this.pendingSaves.clear();
  }

  /** The drawer deleted a conversation: nothing waiting may write it back. */
  forgetConversation(uuid: string): void {
    const pending = this.pendingSaves.get(uuid);
    if (pending) pending.cancelled = true;
    this.pendingSaves.delete(uuid);
    if (this.inFlightSave?.uuid === uuid) this.inFlightSave.cancelled = true;
  }

  /**
   * The drawer's delete: takes the conversation out of the index and the store, then shows a new
   * empty conversation (whichever one was open). A UUID no longer in the index changes nothing.
   */
  deleteConversation(uuid: string): void {
    try {
      const history = this.deps.session.messageHistory;
      const position = history.findIndex((entry) => entry.uuid === uuid);
      if (position < 0) return;
      history.splice(position, 1);
      this.deps.session.saveMessageHistory();
      this.forgetConversation(uuid);
      void this.deps.store.removeChatHistory(uuid);
      this.conversationTitle = tr('NewChat');
      this.reload(undefined, this.conversationTitle);
    } catch (error) {
      log.debugError('删除聊天记录失败: ', error);
    }
  }

  /**
   * For the settings screen after every conversation (or the account) has been deleted: drops the
   * running turn and every waiting write without storing anything, then opens a new conversation.
   */
  startNewConversationAfterClear(): void {
    if (this.turn) this._endTurn(this.turn, { save: false });
    for (const job of this.pendingSaves.values()) job.cancelled = true;
    this.pendingSaves.clear();
    if (this.inFlightSave) this.inFlightSave.cancelled = true;
    this.conversationTitle = tr('NewChat');
    this.reload(undefined, this.conversationTitle);
  }

  /** Logs a question to the web service; up to three retries, 1, 2 and 4 s after the failures. */
  saveMessage(question: string, options: { retryCount?: number; phone?: string | null } = {}): void {
    if (question === '') return;
    const retryCount = options.retryCount ?? 0;
    const phone = options.phone !== undefined ? options.phone : (this.deps.auth().currentUser?.phone ?? null);
    let url = `${this.deps.apiBaseUrl()}/chat/message?message=${encodeURIComponent(question)}`;
    if (phone !== null) url += `&phone=${encodeURIComponent(phone)}`;
    void (async () => {
      let ok = false;
      try {
        const response = await this.deps.fetch(url, { method: 'POST' });
        if (response.status === 200) {
          const body = await response.json();
          ok = isObject(body) && body['status'] === 200;
        }
      } catch {
        ok = false;
      }
      if (!ok) this._retryIfNeeded(question, retryCount, phone);
    })();
  }

  _retryIfNeeded(question: string, retryCount: number, phone: string | null): void {
    if (retryCount >= LOG_MAX_RETRIES) return;
    setTimeout(
      () => this.saveMessage(question, { retryCount: retryCount + 1, phone }),
      2 ** retryCount * 1000,
    );
  }

  /** Opens a stored conversation (`uuid` given) or an empty new one. */
  reload(uuid?: string, title?: string): void {
    if (this.turn) this._endTurn(this.turn);
    this.conversationUuid = '';
    this.messages.splice(0, this.messages.length);
    this.initDataStatus();
    if (uuid !== undefined) {
      this.conversationUuid = uuid;
      const stored = this.deps.store.getChatHistory(uuid);
      if (title !== undefined) this.conversationTitle = title;
      const read: Message[] = [];
      for (const text of stored) {
        try {
          read.push(Message.fromJson(JSON.parse(text)));
        } catch (error) {
          // Keep what read so far; this reload reports and scrolls nothing.
          log.debugError('Read chat history error: ', error);
          this.messages.push(...read);
          return;
        }
      }
      this.messages.push(...read);
    }
    this._report('create_new_chat');
    this._scrollToBottom();
  }

  addNewChat(): void {
    if (this.isTurnRunning) {
      this._showToast();
      return;
    }
    this.conversationTitle = tr('NewChat');
    this.reload(undefined, this.conversationTitle);
  }

  /**
   * For the drawer: true when another conversation may be opened now; otherwise shows the please-wait
   * notice, since the running answer still belongs to the one on screen.
   */
  canSwitchConversation(): boolean {
    if (!this.isTurnRunning) return true;
    this._showToast();
    return false;
  }

  refreshData(): void {
    this.refreshTick++;
  }

  _scrollToBottom(): void {
    this.scroller?.();
  }

  _showToast(): void {
    notices.show({ title: '提示', message: '请等待当前回复完成' });
  }

  private _showLoginRequired(): void {
    notices.show({
      title: '提示',
      message: '请登录后继续使用',
      background: '#d32f2f',
      duration: 10_000,
      action: { text: '去登录', handler: () => this.deps.openLogin() },
    });
  }

  _initializeServices(): void {
    MessageService.instance.initialize().catch((error: unknown) => {
      log.debugError('Message service error: ', error);
    });
  }

  private _lastMessage(): Message {
    const last = this.messages[this.messages.length - 1];
    if (!last) throw new Error('no message to update');
    return last;
  }

  private _report(eventId: string, params?: UmengEventParams): void {
    this.deps.onEvent(eventId, params).catch((error: unknown) => {
      log.debugError('Analytics event error: ', error);
    });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
