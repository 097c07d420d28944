import { action, computed, makeObservable, observable } from 'mobx';
import { io, type Socket } from 'socket.io-client';
import { isJsonObject } from '@/lib/guards';
import { decodeChatEvent, type ChatEvent } from '@/models/chat-event';
import type { ChatRequest } from '@/models/chat-request';
import { log } from '@/utils/log';
import { ExactPingWebSocket, framePreservingParser, RAW_FRAME_EVENT } from './chat-frames';

export interface ChatEndpoints {
  /** Scheme and host of the token service (`…/chat/getToken`). */
  tokenBaseUrl: string;
  /** Scheme and host of the chat WebSocket (`…/v1/qbot/chat/conn/`). */
  chatSocketBaseUrl: string;
}

/** What the chat screen shows about the connection. */
export type ConnectionState = 'connected' | 'connecting' | 'offline';

export interface ChatSessionListener {
  /** Every event frame, decoded once, in arrival order. */
  onEvent(event: ChatEvent): void;
  /** The connection ended without the app asking for it: an answer under way will not arrive. */
  onConnectionLost(): void;
  /** A request that was held while not connected has just been sent. */
  onSent(requestId: string): void;
}

export const CHAT_SOCKET_PATH = '/v1/qbot/chat/conn/';
export const TOKEN_PATH = '/chat/getToken';
export const RECONNECT_DELAY_MS = 3000;
/**
 * A token request that hangs would otherwise stop the reconnect cycle for good. Each consecutive
 * time-out waits one step longer (then stays at the last), so a merely slow service still gets through.
 */
export const TOKEN_TIMEOUTS_MS: readonly number[] = [10_000, 20_000, 30_000];
/** A service that opens the socket but never accepts it would otherwise leave us connecting for good. */
export const CONNECT_TIMEOUT_MS = 10_000;

/** How long the session waits for each thing; tests against the stand-in pass shorter ones. */
export interface ChatSessionDelays {
  /** After a close or a failed token fetch, before the next try. */
  reconnectMs: number;
  /** The token request's time-out, by the number of time-outs in a row before it. */
  tokenTimeoutsMs: readonly number[];
  /** From opening the socket to the service's acceptance. */
  connectTimeoutMs: number;
}

export const CHAT_SESSION_DELAYS: ChatSessionDelays = {
  reconnectMs: RECONNECT_DELAY_MS,
  tokenTimeoutsMs: TOKEN_TIMEOUTS_MS,
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
};

// socket.io-client's reason when this side closed the connection.
const CLOSED_BY_APP = 'io client disconnect';

/**
 * waiting: a restart is due (3 s after a close) or nothing has started yet; fetching: waiting for a
 * token; connecting: the socket is open but the service has not accepted it yet; connected: accepted.
 */
type Phase = 'waiting' | 'fetching' | 'connecting' | 'connected';

type TokenResult = { kind: 'token'; token: string } | { kind: 'timeout' } | { kind: 'failed' };

/**
 * The app's one session with the chat service. Every connection needs a fresh token (the service's
 * tokens are single-use), so socket.io-client's own reconnection is off and each restart is a full
 * `restart()`: close, fetch a token, connect.
 *
 * Restarts are merged so that exactly one connection is ever live: every handler is bound to the socket
 * it was attached to and does nothing once that socket is no longer the current one; at most one
 * restart is pending; a newer restart supersedes one still waiting for its token.
 *
 * A request made while not connected is held and sent the moment the service accepts the connection;
 * it also cuts a pending 3 s wait short.
 */
export class ChatSession {
  private phase: Phase = 'waiting';
  private networkAvailable = true;
  private channel: Socket | undefined;
  private token: string | undefined;
  private held: ChatRequest | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Cuts the current socket's wait for the service's acceptance. */
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Token requests in a row that got no answer in time; sets the next one's time-out. */
  private tokenTimeouts = 0;
  /** Bumped by every restart; a restart whose token arrives after a newer one started gives up. */
  private generation = 0;
  private started = false;
  private readonly listeners = new Set<ChatSessionListener>();
  private readonly delays: ChatSessionDelays;

  constructor(
    private readonly endpoints: () => ChatEndpoints,
    delays: Partial<ChatSessionDelays> = {},
  ) {
    this.delays = { ...CHAT_SESSION_DELAYS, ...delays };
    // Most fields are the socket, timers and counters MobX must not see: the observed ones are listed.
    makeObservable<ChatSession, 'phase' | 'networkAvailable' | 'setPhase'>(this, {
      phase: observable,
      networkAvailable: observable,
      connection: computed,
      setPhase: action,
      setNetworkAvailable: action,
      resetForTests: action,
    });
  }

  /** Connected and accepted; otherwise connecting, or offline when the platform reports no network. */
  get connection(): ConnectionState {
    if (this.phase === 'connected') return 'connected';
    return this.networkAvailable ? 'connecting' : 'offline';
  }

  get isConnected(): boolean {
    return this.phase === 'connected';
  }

  /** Starts the session once (start-up); later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.restart();
  }

  subscribe(listener: ChatSessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * (Re)starts now: closes the current connection, fetches a fresh token and connects. Resolves once
   * the socket has been opened or the token fetch has failed (which schedules the next try 3 s later).
   */
  async restart(): Promise<void> {
    this.started = true;
    const generation = ++this.generation;
    this.cancelReconnect();
    this.closeChannel();
    this.setPhase('fetching');
    const steps = this.delays.tokenTimeoutsMs;
    const limit = steps[Math.min(this.tokenTimeouts, steps.length - 1)]!;
    const result = await this.fetchToken(limit);
    if (generation !== this.generation) return; // a newer restart owns the session
    // Only time-outs in a row mean a slow service: any answer, a refusal too, starts the steps over.
    this.tokenTimeouts = result.kind === 'timeout' ? this.tokenTimeouts + 1 : 0;
    this.token = result.kind === 'token' ? result.token : undefined;
    if (result.kind !== 'token') {
      log.debug('Failed to get token');
      this.scheduleReconnect();
      return;
    }
    this.connect();
  }

  /**
   * Sends a request now when connected; otherwise holds it (replacing one held before) until the
   * service accepts a connection, and restarts at once if only the 3 s wait stood in the way.
   */
  send(request: ChatRequest): 'sent' | 'held' {
    if (this.phase === 'connected' && this.channel && this.emit(this.channel, request)) return 'sent';
    this.held = request;
    if (this.phase === 'waiting') void this.restart();
    return 'held';
  }

  /** Forgets a held request (its turn gave up or was stopped); a sent one cannot be called back. */
  cancelHeld(requestId: string): void {
    if (this.held?.requestId === requestId) this.held = undefined;
  }

  /** From the platform: when the network comes back, reconnect at once instead of after the wait. */
  setNetworkAvailable(online: boolean): void {
    const returned = online && !this.networkAvailable;
    this.networkAvailable = online;
    if (returned && this.started && this.phase === 'waiting') void this.restart();
  }

  /** Back to the state of a fresh start; for tests. */
  resetForTests(): void {
    this.generation++;
    this.cancelReconnect();
    this.closeChannel();
    this.setPhase('waiting');
    this.networkAvailable = true;
    this.token = undefined;
    this.tokenTimeouts = 0;
    this.held = undefined;
    this.started = false;
    this.listeners.clear();
  }

  private setPhase(phase: Phase): void {
    this.phase = phase;
  }

  /** GET the token service, cut after `timeoutMs` (body included). The token is never logged. */
  private async fetchToken(timeoutMs: number): Promise<TokenResult> {
    const abort = new AbortController();
    // A timer of our own rather than AbortSignal.timeout: it runs on the same clock as the reconnect wait.
    const timer = setTimeout(() => {
      abort.abort(new DOMException(`no token in ${timeoutMs / 1000} s`, 'TimeoutError'));
    }, timeoutMs);
    try {
      const base = this.endpoints().tokenBaseUrl.replace(/\/+$/, '');
      const response = await fetch(base + TOKEN_PATH, { signal: abort.signal });
      if (response.status !== 200) return { kind: 'failed' };
      const body: unknown = JSON.parse(await response.text());
      if (!isJsonObject(body)) throw new Error('token answer is not a JSON object');
      const token = body['Token'];
      if (token === undefined || token === null) return { kind: 'failed' };
      if (typeof token !== 'string') throw new Error('Token is not a text');
      return { kind: 'token', token };
    } catch (error) {
      log.debugError('Get token error: ', error);
      return abort.signal.aborted ? { kind: 'timeout' } : { kind: 'failed' };
    } finally {
      clearTimeout(timer);
    }
  }

  private connect(): void {
    let socket: Socket;
    try {
      const base = this.endpoints().chatSocketBaseUrl.replace(/\/+$/, '');
      socket = io(base, {
        path: CHAT_SOCKET_PATH,
        transports: [ExactPingWebSocket],
        auth: { token: this.token ?? '' },
        reconnection: false,
        forceNew: true,
        parser: framePreservingParser,
      });
    } catch (error) {
      log.debugError('WebSocket connect error: ', error);
      this.scheduleReconnect();
      return;
    }
    this.channel = socket;
    this.setPhase('connecting');
    const current = () => this.channel === socket;
    // The socket may open and even be pinged without the service ever accepting it.
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined;
      if (!current()) return;
      log.debug(`WebSocket error: not accepted in ${this.delays.connectTimeoutMs / 1000} s`);
      this.lost();
    }, this.delays.connectTimeoutMs);

    socket.on('connect', () => {
      if (!current()) return;
      this.clearConnectTimer();
      this.setPhase('connected');
      const held = this.held;
      this.held = undefined;
      if (held && this.emit(socket, held)) this.forEach((listener) => listener.onSent(held.requestId));
    });
    socket.on(RAW_FRAME_EVENT, (frame: string) => {
      if (current()) this.handleFrame(frame);
    });
    socket.io.on('ping', () => {
      if (current()) log.debug('处理心跳包 WebSocket message: 2');
    });
    socket.on('connect_error', (error: Error) => {
      if (!current()) return;
      log.debugError('WebSocket error: ', error);
      this.lost();
    });
    socket.on('disconnect', (reason: string, description?: unknown) => {
      // A failure after the handshake arrives here rather than as connect_error.
      if (reason === 'transport error') log.debugError('WebSocket error: ', description ?? reason);
      log.debug('WebSocket connection closed');
      if (!current() || reason === CLOSED_BY_APP) return;
      this.lost();
    });
  }

  private emit(socket: Socket, request: ChatRequest): boolean {
    try {
      // The encoder writes ["send", data] with JSON.stringify, the same writer as toJsonText.
      socket.emit('send', JSON.parse(request.toJsonText()));
      return true;
    } catch (error) {
      log.debugError('Send error: ', error);
      return false;
    }
  }

  private handleFrame(frame: string): void {
    const event = decodeChatEvent(frame);
    this.forEach((listener) => listener.onEvent(event));
    // The service gave up on this session: a new token and a new connection, whatever the code.
    if (event.type === 'error') void this.restart();
  }

  /** The current connection is gone: tell the listeners, then restart 3 s later. */
  private lost(): void {
    this.scheduleReconnect();
    this.forEach((listener) => listener.onConnectionLost());
  }

  private forEach(call: (listener: ChatSessionListener) => void): void {
    for (const listener of [...this.listeners]) {
      try {
        call(listener);
      } catch (error) {
        log.debugError('Chat listener error: ', error);
      }
    }
  }

  /** Drops the current connection and schedules one restart 3 s from now (replacing a pending one). */
  private scheduleReconnect(): void {
    this.closeChannel();
    this.cancelReconnect();
    this.setPhase('waiting');
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.phase === 'waiting') void this.restart();
    }, this.delays.reconnectMs);
  }

  private cancelReconnect(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private clearConnectTimer(): void {
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  /** Clears the current channel first, so its own closing event is recognised as stale. */
  private closeChannel(): void {
    const channel = this.channel;
    this.channel = undefined;
    this.clearConnectTimer();
    channel?.disconnect();
  }
}
