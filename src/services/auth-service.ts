import { action, computed, makeObservable, observable } from 'mobx';
import { v4 as uuidv4 } from 'uuid';
import { config } from '../config';
import { ServerNetRequest } from '../models/server-net-request';
import { User } from '../models/user';
import { log } from '../utils/log';
import type { Prefs } from '../utils/prefs';
import { keys } from '../models/persisted-schema';
import { isJsonObject } from '../lib/guards';
import { LazyRequestEncryption, type RequestEncryption } from './request-encryption';

/** Seconds before another SMS code may be requested. */
export const COUNTDOWN_SECONDS = 60;
/** An account request that has not answered by then counts as failed, so no button stays disabled. */
export const ACCOUNT_REQUEST_TIMEOUT_MS = 20_000;
export const ACCOUNT_ENDPOINT_PATH = '/api/app/server?';

const FAILURE_PREFIX = '失败，请稍后重试: ';
const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

/**
 * How an account request ended. `wrong-code`, `wrong-password` and `phone-registered` are the service's
 * word on the input, and `invalid-phone` the app's own; `declined` is a refusal for a reason of the
 * service's (busy, cannot decrypt, …) with what it said. The others are failures of the exchange (a
 * status other than 200, an answer that is not the service's, no answer in time, no connection, or a
 * fault on this side). None but the first four may be worded as the user's mistake.
 */
export type AccountOutcome =
  | 'ok'
  | 'wrong-code'
  | 'wrong-password'
  | 'phone-registered'
  | 'invalid-phone'
  | AccountDeclined
  | 'server'
  | 'bad-data'
  | 'timeout'
  | 'offline'
  | 'error';

/** The service refused for a reason of its own; `text` is its `infoName` ("" when it gave none). */
export interface AccountDeclined {
  readonly kind: 'declined';
  readonly text: string;
}

/**
 * The `infoId` of the service's "wrong code" and "wrong password" answers. 0 and 3 are the only codes
 * the app's contract fixes; these two are the ones the service's account endpoint uses for the input.
 */
export const WRONG_CODE_INFO_ID = 2;
export const WRONG_PASSWORD_INFO_ID = 4;
/** A service text longer than this is cut: it shows in a one-line notice. */
const DECLINED_TEXT_MAX = 120;

function declined(infoName: unknown): AccountDeclined {
  const text = typeof infoName === 'string' ? infoName.trim() : '';
  return {
    kind: 'declined',
    text: text.length > DECLINED_TEXT_MAX ? `${text.slice(0, DECLINED_TEXT_MAX - 1)}…` : text,
  };
}

/** Answers that do not read as the service's own. */
class BadAnswer extends Error {}

/** The kind of a failed exchange, from what the request threw. */
function failureOf(error: unknown): AccountOutcome {
  if (error instanceof BadAnswer || error instanceof SyntaxError) return 'bad-data';
  if (error instanceof DOMException && error.name === 'TimeoutError') return 'timeout';
  // fetch rejects with a TypeError when the network cannot carry the request at all.
  if (error instanceof TypeError) return 'offline';
  return 'error';
}

/** The phone-number rule shared by the service and the screens' validators. */
export function isPhoneNumber(text: string): boolean {
  return text.length >= 9 && text.length <= 16 && PHONE_PATTERN.test(text);
}

export interface AuthServiceOptions {
  /** Where the signed-in user and the signed-out quota are kept. */
  prefs: Prefs;
  encryption?: RequestEncryption;
  fetch?: typeof fetch;
  /** Scheme and host of the web service; read at each request. */
  apiBaseUrl?: () => string;
  registerInitialPassword?: string;
  now?: () => number;
  requestTimeoutMs?: number;
  /** A signal that aborts after `ms` with a "TimeoutError"; tests drive it with their own clock. */
  timeoutSignal?: (ms: number) => AbortSignal;
}

/** An action's fields "a", "b", … up to `last`, in order: `values` first, the rest empty. */
function letterFields(values: readonly string[], last: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (let index = 0; index <= last.charCodeAt(0) - 97; index++) {
    fields[String.fromCharCode(97 + index)] = values[index] ?? '';
  }
  return fields;
}

function valueText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? 'undefined');
}

type Private = 'user' | 'remaining' | 'loading' | 'secondsLeft';

/**
 * The account service: sign-in by password or SMS code, registration, the signed-out question quota and the
 * SMS countdown. The web service only accepts or refuses an action; the signed-in state is a local `User`.
 */
export class AuthService {
  private user: User | undefined = undefined;
  private remaining = 0;
  private loading = false;
  private secondsLeft = 0;
  /** Action type of the request being built. */
  private actionType = '';
  private countdownTimer: ReturnType<typeof setInterval> | undefined;

  private readonly prefs: Prefs;
  private readonly encryption: RequestEncryption;
  private readonly fetchFn: typeof fetch;
  private readonly apiBaseUrl: () => string;
  private readonly registerInitialPassword: string;
  private readonly now: () => number;
  private readonly requestTimeoutMs: number;
  private readonly timeoutSignal: (ms: number) => AbortSignal;

  constructor(options: AuthServiceOptions) {
    this.prefs = options.prefs;
    this.encryption = options.encryption ?? new LazyRequestEncryption();
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.apiBaseUrl = options.apiBaseUrl ?? (() => config.apiBaseUrl);
    this.registerInitialPassword = options.registerInitialPassword ?? config.registerInitialPassword;
    this.now = options.now ?? Date.now;
    this.requestTimeoutMs = options.requestTimeoutMs ?? ACCOUNT_REQUEST_TIMEOUT_MS;
    this.timeoutSignal = options.timeoutSignal ?? ((ms) => AbortSignal.timeout(ms));
    // Most fields are collaborators, settings and a timer: the few observed ones are listed.
    makeObservable<AuthService, Private | 'setLoading' | 'setCountdown' | 'setUser' | 'setRemaining'>(this, {
      user: observable.ref,
      remaining: observable,
      loading: observable,
      secondsLeft: observable,
      currentUser: computed,
      remainingQuestions: computed,
      isLoading: computed,
      countdown: computed,
      isLoggedIn: computed,
      setLoading: action,
      setCountdown: action,
      setUser: action,
      setRemaining: action,
    });
  }

  /** The signed-in user, or undefined when signed out (observable). */
  get currentUser(): User | undefined {
    return this.user;
  }

  /** Questions a signed-out user may still ask (observable). */
  get remainingQuestions(): number {
    return this.remaining;
  }

  /** An account operation is under way; account buttons stay disabled meanwhile (observable). */
  get isLoading(): boolean {
    return this.loading;
  }

  /** Seconds until another SMS code may be requested; 0 when no countdown runs (observable). */
  get countdown(): number {
    return this.secondsLeft;
  }

  /** True exactly when a user is signed in (observable). */
  get isLoggedIn(): boolean {
    return this.user !== undefined;
  }

  /** The phone-number rule (9 to 16 characters of digits, separators, an optional prefix). */
  static isPhoneNumber(text: string): boolean {
    return isPhoneNumber(text);
  }

  /**
   * Loads the stored user, then the stored quota. Request encryption is initialised after the first
   * frame (start-up) and by the first account request, so its library never delays the first screen.
   */
  async init(): Promise<this> {
    this.setUser(this.loadUser());
    this.loadRemainingQuestions();
    return this;
  }

  /** Password login (action "1.0"); true and signed in when the web service accepts. */
  async loginWithPassword(phone: string, password: string): Promise<AccountOutcome> {
    return this.signInAction('密码登录错误: ', '1.0', phone, () => letterFields([phone, password], 'k'));
  }

  /** SMS-code login (action "2.0"); true and signed in when the web service accepts. */
  async loginWithCode(phone: string, code: string): Promise<AccountOutcome> {
    return this.signInAction('登录错误: ', '2.0', phone, () => letterFields([phone, code], 'h'));
  }

  /** Registration (action "4.0"); the account gets the provisioned initial password. True and signed in on success. */
  async register(username: string, phone: string, code: string): Promise<AccountOutcome> {
    return this.signInAction('注册错误: ', '4.0', phone, () => ({
      ...letterFields([phone, this.registerInitialPassword, username, '1', code], 'm'),
      j: 'tarvix',
    }));
  }

  /**
   * Asks for an SMS code (action "3.0"); purpose "1" from the login screen, "0" from the register screen.
   * A phone that fails the rule is refused at once, with no request. On success the countdown starts.
   */
  async sendVerificationCode(phone: string, purpose: string): Promise<AccountOutcome> {
    if (phone === '' || !isPhoneNumber(phone)) return 'invalid-phone';
    this.actionType = '3.0';
    this.setLoading(true);
    try {
      const outcome = await this.send(phone, this.actionType, { a: phone, b: purpose });
      if (outcome === 'ok') this.startCountdown();
      return outcome;
    } catch (error) {
      log.debugError('发送验证码异常: ', error);
      return failureOf(error);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Encrypts, posts and judges one request. Resolves with the service's verdict or `server` for a status
   * other than 200; rejects on a network failure, a timeout, an unreadable answer or an encryption error.
   */
  private async submit(
    phone: string,
    request: ServerNetRequest,
    actionType: string,
  ): Promise<AccountOutcome> {
    const data = this.encryption.encryptMessage(request.toJsonText());
    const { status, body } = await this.post(data);
    if (status !== 200) {
      log.debug(FAILURE_PREFIX + status);
      return 'server';
    }
    const answer: unknown = JSON.parse(body);
    const a = isJsonObject(answer) ? answer.a : undefined;
    if (!isJsonObject(a)) throw new BadAnswer('answer has no object "a"');
    const infoId = a.infoId;
    if (infoId === undefined || infoId === null) throw new BadAnswer('answer has no "a.infoId"');

    if (actionType === '3.0') {
      if (infoId === 3) return 'phone-registered';
      return infoId === 0 ? 'ok' : declined(a.infoName);
    }
    if (infoId === 0 || infoId === 3) {
      await this.signIn(phone);
      return 'ok';
    }
    log.debug(FAILURE_PREFIX + valueText(a.infoName));
    // Only the answer about the very input this action sent blames it.
    if (infoId === WRONG_PASSWORD_INFO_ID && actionType === '1.0') return 'wrong-password';
    if (infoId === WRONG_CODE_INFO_ID && (actionType === '2.0' || actionType === '4.0')) return 'wrong-code';
    return declined(a.infoName);
  }

  /** Signs out: removes the stored user, then clears `currentUser`. The quota stays as it was. */
  async logout(): Promise<void> {
    await this.prefs.remove(keys.user);
    this.setUser(undefined);
  }

  /** True when signed in, or when the signed-out quota has at least one question left. */
  canAskQuestion(): boolean {
    return this.isLoggedIn || this.remaining >= 1;
  }

  /** Uses up one question of the signed-out quota and stores it; nothing when signed in or at 0. */
  async decreaseRemainingQuestions(): Promise<void> {
    if (this.isLoggedIn || this.remaining <= 0) return;
    this.setRemaining(this.remaining - 1);
    await this.saveRemainingQuestions();
  }

  private async signInAction(
    errorPrefix: string,
    actionType: string,
    phone: string,
    fields: () => Record<string, string>,
  ): Promise<AccountOutcome> {
    this.setLoading(true);
    try {
      this.actionType = actionType;
      return await this.send(phone, actionType, fields());
    } catch (error) {
      log.debugError(errorPrefix, error);
      return failureOf(error);
    } finally {
      this.setLoading(false);
    }
  }

  /** Builds the envelope (fields framed by `actionType` and `strTime`) and runs it through `submit`. */
  private async send(
    phone: string,
    actionType: string,
    fields: Record<string, string>,
  ): Promise<AccountOutcome> {
    if (!this.encryption.isInitialized) await this.encryption.initialize();
    const strTime = String(this.now());
    const request = new ServerNetRequest({ actionType, ...fields, strTime });
    return this.submit(phone, request, actionType);
  }

  private async post(data: string): Promise<{ status: number; body: string }> {
    // One signal for the whole exchange: headers and body together must arrive in time.
    const response = await this.fetchFn(this.apiBaseUrl() + ACCOUNT_ENDPOINT_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      // The form encoding escapes the percent signs of the value once more (%2B travels as %252B).
      body: new URLSearchParams({ data }).toString(),
      signal: this.timeoutSignal(this.requestTimeoutMs),
    });
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined); // the body is not read; free the connection
      return { status: response.status, body: '' };
    }
    return { status: response.status, body: await response.text() };
  }

  private async signIn(phone: string): Promise<void> {
    if (phone.length < 4) throw new Error('phone number too short to form a user name');
    const user = new User(uuidv4(), '用户' + phone.slice(-4), phone, `mock_token_${this.now()}`, false);
    await this.saveUserToStorage(user);
    this.setUser(user);
  }

  private async saveUserToStorage(user: User): Promise<void> {
    await this.prefs.set(keys.user, user.toJsonText());
  }

  private loadUser(): User | undefined {
    try {
      const text = this.prefs.read(keys.user);
      return text === undefined ? undefined : User.fromJsonText(text);
    } catch (error) {
      log.debugError('读取用户失败: ', error);
      return undefined;
    }
  }

  private loadRemainingQuestions(): void {
    let stored: number | undefined;
    try {
      stored = this.prefs.read(keys.remainingQuestions);
    } catch (error) {
      log.debugError('读取剩余提问次数失败: ', error);
    }
    this.setRemaining(stored ?? 0);
  }

  private async saveRemainingQuestions(): Promise<void> {
    await this.prefs.set(keys.remainingQuestions, this.remaining);
  }

  /** 60 one-second steps down to 0; a new start replaces a running countdown instead of doubling the pace. */
  private startCountdown(): void {
    clearInterval(this.countdownTimer);
    this.setCountdown(COUNTDOWN_SECONDS);
    this.countdownTimer = setInterval(() => {
      this.setCountdown(this.secondsLeft - 1);
      if (this.secondsLeft <= 0) {
        clearInterval(this.countdownTimer);
        this.countdownTimer = undefined;
      }
    }, 1000);
  }

  private setLoading(value: boolean): void {
    this.loading = value;
  }
  private setCountdown(value: number): void {
    this.secondsLeft = value;
  }
  private setUser(user: User | undefined): void {
    this.user = user;
  }
  private setRemaining(value: number): void {
    this.remaining = value;
  }
}
