import { makeAutoObservable, observable } from 'mobx';
import { tr, type TranslationKey } from '@/configs/localization/localization-service';
import type { AccountOutcome, AuthService } from '@/services/auth-service';
import type { Notices } from '@/services/notices';
import {
  isPhoneNumber,
  validateCode,
  validatePassword,
  validatePhone,
  validateUsername,
  type Validator,
} from './validators';

/** The account operations the screens call; tests pass a scripted one. */
export type AuthActions = Pick<
  AuthService,
  | 'loginWithPassword'
  | 'loginWithCode'
  | 'sendVerificationCode'
  | 'register'
  | 'isLoading'
  | 'countdown'
  | 'remainingQuestions'
>;

/** Field texts and the messages under them, set only when the form is submitted. */
export class FormState<F extends string> {
  values: Record<F, string>;
  /** Message keys of the fields that failed the last submit. */
  errors: Partial<Record<F, TranslationKey>> = {};

  constructor(fields: readonly F[]) {
    this.values = Object.fromEntries(fields.map((f) => [f, ''])) as Record<F, string>;
    makeAutoObservable(this, { errors: observable.ref });
  }

  set(field: F, value: string): void {
    this.values[field] = value;
  }

  /** Runs the rules of `fields`; the others lose their messages. True when all pass. */
  validate(rules: Partial<Record<F, Validator>>): boolean {
    const errors: Partial<Record<F, TranslationKey>> = {};
    for (const field of Object.keys(rules) as F[]) {
      const message = rules[field]?.(this.values[field]);
      if (message !== undefined) errors[field] = message;
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }

  clearError(field: F): void {
    if (this.errors[field] === undefined) return;
    const { [field]: _dropped, ...rest } = this.errors;
    this.errors = rest as Partial<Record<F, TranslationKey>>;
  }
}

/** What the account screens reach outside themselves; the binding builds it, tests pass their own. */
export interface AuthDeps {
  auth: AuthActions;
  notices: Notices;
  /** Opens the register screen over the login screen. */
  openRegister(): void;
  /** Leaves the register screen for the login screen below it. */
  back(): void;
  /** Signed in: the chat screen replaces every screen. */
  showChat(): void;
}

export type LoginField = 'phone' | 'code' | 'password';
export type RegisterField = 'username' | 'phone' | 'code';

function red(notices: Notices, title: string, message: string, position: 'top' | 'bottom' = 'top'): void {
  notices.show({ title, message, tone: 'refused', position });
}

/**
 * The message of a failed account request. Only the service's answer that the code or password is
 * wrong speaks about the input; its other refusals say what it said (or that it is busy), and a failed
 * exchange says the service was not reached.
 */
export function failureMessage(outcome: Exclude<AccountOutcome, 'ok'>): string {
  if (typeof outcome === 'object') return outcome.text !== '' ? outcome.text : tr('Servicebusy');
  switch (outcome) {
    case 'wrong-code':
      return tr('Wrongorexpiredcode');
    case 'wrong-password':
      return tr('Wrongphoneorpassword');
    case 'invalid-phone':
      return tr('Invalidphone');
    case 'phone-registered':
      return tr('Phoneregistered');
    case 'server':
    case 'bad-data':
    case 'timeout':
    case 'offline':
      return tr('Servicenotreached');
    case 'error':
      return tr('Tryagainlater');
  }
}

function green(notices: Notices, title: string, message: string): void {
  notices.show({ title, message, tone: 'success' });
}

/**
 * Shared by the login and register routes: the register route finds the instance the login route made,
 * so the login inputs survive a visit to the register screen.
 */
export class AuthController {
  readonly loginForm = new FormState<LoginField>(['phone', 'code', 'password']);
  registerForm = new FormState<RegisterField>(['username', 'phone', 'code']);
  passwordMode = false;

  constructor(private readonly deps: AuthDeps) {
    makeAutoObservable<AuthController, 'deps' | 'auth'>(this, {
      deps: false,
      loginForm: false,
      registerForm: observable.ref,
      auth: false,
    });
  }

  private get auth(): AuthActions {
    return this.deps.auth;
  }

  /** An account request is running: the buttons show it and take no second tap. */
  get isLoading(): boolean {
    return this.auth.isLoading;
  }

  /** Questions left before signing in is required. */
  get remainingQuestions(): number {
    return this.auth.remainingQuestions;
  }

  get sendCodeLabel(): string {
    const countdown = this.auth.countdown;
    return countdown < 1 ? tr('Getcode') : tr('Secondsleft', { count: countdown });
  }

  get sendCodeDisabled(): boolean {
    return this.auth.countdown > 0 || this.auth.isLoading;
  }

  togglePasswordMode(): void {
    this.passwordMode = !this.passwordMode;
    // The hidden field's message goes with it; the texts stay.
    this.loginForm.clearError(this.passwordMode ? 'code' : 'password');
  }

  /** Opens the register screen with empty inputs. */
  openRegister(): void {
    this.registerForm = new FormState<RegisterField>(['username', 'phone', 'code']);
    this.deps.openRegister();
  }

  backToLogin(): void {
    this.deps.back();
  }

  async login(): Promise<void> {
    const passwordMode = this.passwordMode;
    const valid = this.loginForm.validate(
      passwordMode
        ? { phone: validatePhone, password: validatePassword }
        : { phone: validatePhone, code: validateCode },
    );
    if (!valid) return;
    const { phone, code, password } = this.loginForm.values;
    const outcome = passwordMode
      ? await this.auth.loginWithPassword(phone.trim(), password.trim())
      : await this.auth.loginWithCode(phone.trim(), code.trim());
    if (outcome === 'ok') {
      this.deps.showChat();
      return;
    }
    red(this.deps.notices, tr('Loginfailed'), failureMessage(outcome));
  }

  async register(): Promise<void> {
    const form = this.registerForm;
    const valid = form.validate({ username: validateUsername, phone: validatePhone, code: validateCode });
    if (!valid) return;
    const { username, phone, code } = form.values;
    const outcome = await this.auth.register(username.trim(), phone.trim(), code.trim());
    if (outcome === 'ok') {
      this.deps.showChat();
      return;
    }
    red(this.deps.notices, tr('Registerfailed'), failureMessage(outcome), 'bottom');
  }

  /** Send code from the login screen (purpose "1") or the register screen (purpose "0"). */
  async sendCode(screen: 'login' | 'register'): Promise<void> {
    const phone = (screen === 'login' ? this.loginForm : this.registerForm).values.phone;
    if (!isPhoneNumber(phone)) {
      red(this.deps.notices, tr('Sendfailed'), tr('Invalidphone'));
      return;
    }
    const outcome = await this.auth.sendVerificationCode(phone.trim(), screen === 'login' ? '1' : '0');
    if (outcome === 'ok') green(this.deps.notices, tr('Sendsuccess'), tr('Codesent'));
    else if (outcome === 'phone-registered')
      this.deps.notices.show({
        title: tr('Sendfailed'),
        message: tr('Phoneregistered'),
        // The darker red of the app's errors, unlike the other refusals.
        tone: 'error',
        position: 'top',
      });
    else red(this.deps.notices, tr('Sendfailed'), failureMessage(outcome));
  }
}
