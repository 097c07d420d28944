import { io, type Socket } from 'socket.io-client';
import { notices } from '../app/notices';
import { config } from '../config';
import { ChatRequest } from '../models/chat-request';
import { ChatResponse } from '../models/chat-response';
import { decodeEventFrame } from '../models/chat-event';
import type { Message } from '../models/message';
import { MessageUuidTitle } from '../models/message';
import { ExactPingWebSocket, framePreservingParser, RAW_FRAME_EVENT } from '../services/chat/chat-frames';
import { errorText, log } from './log';
import { AppSharedPref } from './shared-pref';

/** Receives every event frame ("42[…]") of the chat service, whole, in arrival order. */
export type MessageCallback = (frame: string) => void;
/** Runs once when the current turn ends. */
export type CompletionCallback = () => void;
/** Told after every change of the conversation index. */
export type HistoryListener = () => void;

export interface ChatEndpoints {
  /** Scheme and host of the token service (`…/chat/getToken`). */
  tokenBaseUrl: string;
  /** Scheme and host of the chat WebSocket (`…/v1/qbot/chat/conn/`). */
  chatSocketBaseUrl: string;
}

export const CHAT_SOCKET_PATH = '/v1/qbot/chat/conn/';
export const TOKEN_PATH = '/chat/getToken';
export const RECONNECT_DELAY_MS = 3000;
/** A token request that hangs would otherwise stop the reconnect cycle for good. */
export const TOKEN_TIMEOUT_MS = 10_000;
export const CHAT_ERROR_PREFIX = 'AI Tarvix Error: ';
export const TITLE_MAX_UNITS = 20;
export const UPDATE_NOTICE_BACKGROUND = 'linear-gradient(rgba(255, 0, 0, 0.2), rgba(255, 0, 0, 0.2)) #000';

const NOT_CONNECTED = 'not connected to the chat service';
// socket.io-client's reason when this side closed the connection.
const CLOSED_BY_APP = 'io client disconnect';

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's one session with the chat service, and the conversation index. All state is static and
 * process-wide; everything runs on the UI event loop.
 *
 * Restarts are merged so that exactly one connection is ever live: every handler is bound to the
 * connection it was attached to and does nothing once that connection is no longer the current one; at
 * most one reconnect attempt is pending; a newer `init` supersedes one still waiting for its token.
 */
export class OpenaiRequest {
  /** Where the token service and the chat WebSocket live; tests point it at their own server. */
  static endpoints: () => ChatEndpoints = () => ({
    tokenBaseUrl: config.tokenBaseUrl,
    chatSocketBaseUrl: config.chatSocketBaseUrl,
  });

  static _channel: Socket | undefined;
  static _token: string | undefined;
  static _onMessage: MessageCallback | undefined;
  static _onComplete: CompletionCallback | undefined;

  /** All stored conversations, oldest first. The drawer may remove entries and then `saveMessageHistory`. */
  static readonly messageHistory: MessageUuidTitle[] = [];
  static readonly _historyListeners: HistoryListener[] = [];

  static _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every `init`; an `init` whose token arrives after a newer one started gives up. */
  static _initGeneration = 0;
  static _fetchingToken = false;

  // ---- session ----------------------------------------------------------------------------------

  /**
   * (Re)starts the session: closes the current connection, fetches a fresh token (the service's tokens
   * are single-use), connects, and reloads the conversation index. Completes once the connection has
   * been started or the token fetch has failed; a failed fetch schedules another attempt 3 s later.
   */
  static async init(): Promise<void> {
    const generation = ++OpenaiRequest._initGeneration;
    OpenaiRequest._cancelReconnect();
    OpenaiRequest._closeChannel();
    OpenaiRequest._fetchingToken = true;
    const token = await OpenaiRequest._getToken();
    if (generation !== OpenaiRequest._initGeneration) return; // a newer init owns the restart
    OpenaiRequest._fetchingToken = false;
    OpenaiRequest._token = token;
    if (token === undefined) {
      log.debug('Failed to get token');
      OpenaiRequest._reconnect();
      return;
    }
    OpenaiRequest.connectWebSocket();
    OpenaiRequest.loadMessageHistory();
  }

  /** GET the token service; the token text, or undefined. The token is never logged. */
  static async _getToken(): Promise<string | undefined> {
    try {
      const base = OpenaiRequest.endpoints().tokenBaseUrl.replace(/\/+$/, '');
      const response = await fetch(base + TOKEN_PATH, { signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS) });
      if (response.status !== 200) return undefined;
      const body: unknown = JSON.parse(await response.text());
      if (!isJsonObject(body)) throw new Error('token answer is not a JSON object');
      const token = body['Token'];
      if (token === undefined || token === null) return undefined;
      if (typeof token !== 'string') throw new Error('Token is not a text');
      return token;
    } catch (error) {
      log.debugError('Get token error: ', error);
      return undefined;
    }
  }

  /** Opens the connection with the current token and makes it the current channel. */
  static connectWebSocket(): void {
    let socket: Socket;
    try {
      const base = OpenaiRequest.endpoints().chatSocketBaseUrl.replace(/\/+$/, '');
      socket = io(base, {
        path: CHAT_SOCKET_PATH,
        transports: [ExactPingWebSocket],
        auth: { token: OpenaiRequest._token ?? '' },
        // A reconnect needs a fresh token, so the session does its own.
        reconnection: false,
        forceNew: true,
        parser: framePreservingParser,
      });
    } catch (error) {
      log.debugError('WebSocket connect error: ', error);
      OpenaiRequest._reconnect();
      return;
    }
    OpenaiRequest._channel = socket;
    const current = () => OpenaiRequest._channel === socket;

    socket.on(RAW_FRAME_EVENT, (frame: string) => {
      if (current()) OpenaiRequest._handleFrame(frame);
    });
    socket.io.on('ping', () => {
      if (current()) log.debug('处理心跳包 WebSocket message: 2');
    });
    socket.on('connect_error', (error: Error) => {
      if (!current()) return;
      log.debugError('WebSocket error: ', error);
      OpenaiRequest._endTurn();
      OpenaiRequest._reconnect();
    });
    socket.on('disconnect', (reason: string, description?: unknown) => {
      // A failure after the handshake arrives here rather than as connect_error.
      if (reason === 'transport error') log.debugError('WebSocket error: ', description ?? reason);
      log.debug('WebSocket connection closed');
      if (!current()) return;
      // A connection lost mid-answer would otherwise leave the turn open for good.
      if (reason !== CLOSED_BY_APP) OpenaiRequest._endTurn();
      OpenaiRequest._reconnect();
    });
  }

  /** One incoming event frame: forward it, then check whether it ends the turn. */
  static _handleFrame(frame: string): void {
    const onMessage = OpenaiRequest._onMessage;
    if (onMessage) {
      try {
        onMessage(frame);
      } catch (error) {
        log.debugError('Message callback error: ', error);
      }
    }
    if (!frame.includes('reply') || !frame.includes('payload') || !frame.includes('is_final')) return;
    try {
      const event = decodeEventFrame(frame);
      if (!event || !isJsonObject(event.data)) return;
      const response = ChatResponse.read(event.data['payload']);
      if (response.ok && response.value.is_final) OpenaiRequest._endTurn();
    } catch {
      // Not JSON: the controller logs its own parse failure for this frame.
    }
  }

  /** Runs and clears the completion callback, if a turn is open. */
  static _endTurn(): void {
    const onComplete = OpenaiRequest._onComplete;
    OpenaiRequest._onComplete = undefined;
    onComplete?.();
  }

  /** Drops the current connection and schedules one restart 3 s from now (replacing a pending one). */
  static _reconnect(): void {
    OpenaiRequest._closeChannel();
    OpenaiRequest._cancelReconnect();
    OpenaiRequest._reconnectTimer = setTimeout(() => {
      OpenaiRequest._reconnectTimer = undefined;
      if (OpenaiRequest._channel === undefined && !OpenaiRequest._fetchingToken) void OpenaiRequest.init();
    }, RECONNECT_DELAY_MS);
  }

  static _cancelReconnect(): void {
    clearTimeout(OpenaiRequest._reconnectTimer);
    OpenaiRequest._reconnectTimer = undefined;
  }

  /** Clears the current channel first, so its own closing event is recognised as stale. */
  static _closeChannel(): void {
    const channel = OpenaiRequest._channel;
    OpenaiRequest._channel = undefined;
    channel?.disconnect();
  }

  /**
   * Starts one chat turn: registers the callbacks and sends the question (the second-to-last message;
   * the last is the empty answer placeholder) as the "send" event. When there is no connection, or the
   * send fails, the turn ends at once: the message callback gets "AI Tarvix Error: " + the reason, then
   * the completion callback runs, and both are cleared. When disconnected the session also restarts.
   */
  static addChat(
    messages: readonly Message[],
    conversationUuid: string,
    onMessage: MessageCallback,
    onComplete: CompletionCallback,
  ): void {
    OpenaiRequest._onMessage = onMessage;
    OpenaiRequest._onComplete = onComplete;
    try {
      const question = messages[messages.length - 2];
      if (!question) throw new Error('no question to send');
      const request = ChatRequest.create(conversationUuid, question.content);
      const channel = OpenaiRequest._channel;
      if (!channel) {
        OpenaiRequest._failTurn(NOT_CONNECTED);
        OpenaiRequest._restartIfIdle();
        return;
      }
      // The encoder writes ["send", data] with JSON.stringify, the same writer as toJson.
      channel.emit('send', JSON.parse(request.toJson()));
    } catch (error) {
      OpenaiRequest._failTurn(errorText(error));
    }
  }

  static _failTurn(reason: string): void {
    const onMessage = OpenaiRequest._onMessage;
    const onComplete = OpenaiRequest._onComplete;
    OpenaiRequest._onMessage = undefined;
    OpenaiRequest._onComplete = undefined;
    try {
      onMessage?.(CHAT_ERROR_PREFIX + reason);
    } finally {
      onComplete?.();
    }
  }

  /** Starts a restart now unless one is already under way or pending. */
  static _restartIfIdle(): void {
    if (OpenaiRequest._channel || OpenaiRequest._fetchingToken || OpenaiRequest._reconnectTimer) return;
    void OpenaiRequest.init();
  }

  /**
   * Ends the session for the screen that leaves: clears both callbacks and closes the connection; the
   * session restarts 3 s later as after any close.
   */
  static dispose(): void {
    OpenaiRequest._onMessage = undefined;
    OpenaiRequest._onComplete = undefined;
    if (OpenaiRequest._channel) OpenaiRequest._reconnect();
  }

  /** Shows that the app is up to date; no network request. */
  static checkUpdate(): void {
    notices.show({
      title: '提示',
      message: '当前已是最新版本',
      // Red at 20 % laid over black: on its own it lets the page show through, and the white text
      // vanishes on a light page.
      background: UPDATE_NOTICE_BACKGROUND,
      duration: 2000,
      position: 'top',
    });
  }

  /** True while a connection exists (it may still be completing its handshake). */
  static get isConnected(): boolean {
    return OpenaiRequest._channel !== undefined;
  }

  // ---- conversation index -----------------------------------------------------------------------

  /** Rebuilds `messageHistory` from the store (entries without "uuid" or "title" are skipped), then notifies. */
  static loadMessageHistory(): void {
    const history = OpenaiRequest.messageHistory;
    history.length = 0;
    let stored: string[];
    try {
      stored = AppSharedPref.getChatHistoryUuid();
    } catch (error) {
      log.debugError('Load history error: ', error);
      stored = [];
    }
    for (const text of stored) {
      let entry: unknown;
      try {
        entry = JSON.parse(text);
      } catch (error) {
        // Skipped rather than ending the load: the next save would drop every later conversation.
        log.debugError('Load history error: ', error);
        continue;
      }
      if (!isJsonObject(entry)) continue;
      const { uuid, title } = entry;
      if (typeof uuid !== 'string' || typeof title !== 'string') continue;
      history.push(new MessageUuidTitle(uuid, title));
    }
    OpenaiRequest._notifyHistoryChanged();
  }

  /** Appends an index entry, its title cut to 20 UTF-16 code units plus "...", saves and notifies. */
  static addMessageHistory(uuid: string, title: string): void {
    OpenaiRequest.messageHistory.push(new MessageUuidTitle(uuid, shortenTitle(title)));
    OpenaiRequest.saveMessageHistory();
  }

  /** Writes the whole index to the store (not waited for), then notifies. */
  static saveMessageHistory(): void {
    void AppSharedPref.setChatHistoryUuid(OpenaiRequest.messageHistory.map((entry) => entry.toJson()));
    OpenaiRequest._notifyHistoryChanged();
  }

  /** Empties the index and waits for the empty list to be written; per-conversation keys stay. */
  static async clearMessageHistory(): Promise<void> {
    OpenaiRequest.messageHistory.length = 0;
    await AppSharedPref.setChatHistoryUuid([]);
    OpenaiRequest._notifyHistoryChanged();
  }

  /** Registers a listener told after every change of the index. */
  static addHistoryChangedListener(listener: HistoryListener): void {
    OpenaiRequest._historyListeners.push(listener);
  }

  /** Removes the first registration of `listener`. */
  static removeHistoryChangedListener(listener: HistoryListener): void {
    const index = OpenaiRequest._historyListeners.indexOf(listener);
    if (index >= 0) OpenaiRequest._historyListeners.splice(index, 1);
  }

  static _notifyHistoryChanged(): void {
    // A copy, so a listener that unregisters itself does not make the next one skipped.
    for (const listener of [...OpenaiRequest._historyListeners]) listener();
  }

  /** Back to the state of a fresh start; for tests. */
  static _resetForTests(): void {
    OpenaiRequest._initGeneration++;
    OpenaiRequest._fetchingToken = false;
    OpenaiRequest._cancelReconnect();
    OpenaiRequest._closeChannel();
    OpenaiRequest._token = undefined;
    OpenaiRequest._onMessage = undefined;
    OpenaiRequest._onComplete = undefined;
    OpenaiRequest.messageHistory.length = 0;
    OpenaiRequest._historyListeners.length = 0;
  }
}

/** Titles longer than 20 UTF-16 code units become their first 20 followed by "...". */
export function shortenTitle(title: string): string {
  return title.length > TITLE_MAX_UNITS ? `${title.slice(0, TITLE_MAX_UNITS)}...` : title;
}
