/*
 * Runs the account controller against a scripted account service, with a real navigator and real
 * notices, and checks what the user would see. Each test picks the outcome that every request will
 * return, fills the forms, calls an action, and then looks at the recorded calls, the route stack
 * and the current notice. The navigator and the language outlive a single test, so the stack is
 * rebuilt before each one, and a test that changes the language has to put it back.
 */
import { observable, runInAction } from 'mobx';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalizationService } from '@/configs/localization/localization-service';
import { Navigator } from '@/app/navigation';
import { Notices } from '@/services/notices';
import { registry } from '@/app/registry';
import type { AccountOutcome } from '@/services/auth-service';
import { AuthController, type AuthActions } from './controller';
import { Routes } from '@/app/route-names';
import { createAppPrefs } from '@/models/app-prefs';

/**
 * One entry per request in call order: the method's name, then its arguments.
 */
type Calls = Array<[string, ...string[]]>;

/**
 * Every request resolves with the same `result` and is recorded in `calls`; `state` stands for the
 * flags the service would change while it works.
 */
function scriptedAuth(result: AccountOutcome) {
  const calls: Calls = [];
  // Observable, so that the controller's computed label and disabled flag are worked out again
  // when a test changes a value.
  const state = observable({ isLoading: false, countdown: 0, remainingQuestions: 2 });
  const run =
    (name: string) =>
    async (...args: string[]) => {
      // Recorded before the result is returned, so an empty `calls` proves that the controller
      // stopped ahead of the request.
      calls.push([name, ...args]);
      return result;
    };
  // The three flags are getters that read `state` on each access; plain copied properties would
  // stay at their first values and hide later changes from the controller.
  const auth: AuthActions = {
    get isLoading() {
      return state.isLoading;
    },
    get countdown() {
      return state.countdown;
    },
    get remainingQuestions() {
      return state.remainingQuestions;
    },
    loginWithPassword: run('loginWithPassword'),
    loginWithCode: run('loginWithCode'),
    sendVerificationCode: run('sendVerificationCode'),
    register: run('register'),
  };
  return { auth, calls, state };
}

/**
 * The routes need a page, but nothing is rendered here.
 */
const page = () => null;
const appNavigator = new Navigator();
let notices: Notices;

// The notices and messages asserted below are the Chinese table's.
beforeAll(() => new LocalizationService(createAppPrefs()).start('zh_CN'));

// Gives each test an empty registry, fresh notices and the stack dashboard, login. The routes are
// set before the navigation that names them.
beforeEach(() => {
  registry.reset();
  notices = new Notices();
  appNavigator.setRoutes(
    [Routes.dashboard, Routes.login, Routes.register].map((name) => ({ name, page, bindings: [] })),
  );
  // The dashboard lies under the login screen, so a successful login that replaces the whole stack
  // leaves one entry, whereas a failed one still has login on top.
  appNavigator.offAll(Routes.dashboard);
  appNavigator.push(Routes.login);
});

/**
 * Call it inside a test: it hands over the `notices` object that `beforeEach` has just made, the
 * same one the assertions read.
 */
function setup(result: AccountOutcome) {
  const s = scriptedAuth(result);
  const controller = new AuthController({
    auth: s.auth,
    notices,
    // These three callbacks lead to the same routes as those `authDeps` builds for the running
    // app.
    openRegister: () => appNavigator.push(Routes.register),
    back: () => appNavigator.pop(),
    showChat: () => appNavigator.offAll(Routes.dashboard),
  });
  return { ...s, controller };
}

describe('login', () => {
  it('validates only the fields of the current mode and sends nothing on a message', async () => {
    const { controller, calls } = setup('ok');
    // Eight digits and a code of three characters: both visible fields fail in code mode, so
    // `validate` reports two messages at once.
    controller.loginForm.set('phone', '13800138');
    controller.loginForm.set('code', '123');
    await controller.login();
    expect(controller.loginForm.errors).toEqual({ phone: 'Invalidphone', code: 'Codefourdigits' });

    // From here the phone is valid and the five-character password is one short, while the code
    // '123' is still stored. `validate` replaces the whole `errors` object, so the earlier phone
    // message disappears as well.
    controller.togglePasswordMode();
    controller.loginForm.set('phone', '13800138000');
    controller.loginForm.set('password', '12345');
    await controller.login();
    // The bad code is not looked at in password mode.
    expect(controller.loginForm.errors).toEqual({ password: 'Passwordtooshort' });
    // Covers both attempts, in code mode and in password mode.
    expect(calls).toEqual([]);
  });

  it('sends the trimmed texts and replaces the stack with the chat screen', async () => {
    const { controller, calls } = setup('ok');
    // The trailing space passes the phone rule and is cut off only when the request is made.
    controller.loginForm.set('phone', '13800138000 ');
    controller.loginForm.set('code', '1234');
    await controller.login();
    expect(calls).toEqual([['loginWithCode', '13800138000', '1234']]);
    expect(appNavigator.stack.map((e) => e.name)).toEqual([Routes.dashboard]);
  });

  it('switching modes keeps every text and drops the hidden field’s message', async () => {
    const { controller } = setup('ok');
    controller.loginForm.set('phone', '138');
    controller.loginForm.set('code', '12');
    // Fails on purpose, to put messages under both phone and code. The first toggle then clears
    // the code's message and the second clears the password's, which has none, so only the phone's
    // remains.
    await controller.login();
    controller.togglePasswordMode();
    controller.loginForm.set('password', 'secret1');
    controller.togglePasswordMode();
    expect(controller.loginForm.values).toEqual({ phone: '138', code: '12', password: 'secret1' });
    expect(controller.loginForm.errors).toEqual({ phone: 'Invalidphone' });
  });
});

describe('send code', () => {
  it.each([
    ['login', '1'],
    ['register', '0'],
  ] as const)('from %s sends purpose %s and confirms a sent code', async (screen, purpose) => {
    const { controller, calls } = setup('ok');
    const form = screen === 'login' ? controller.loginForm : controller.registerForm;
    form.set('phone', '13800138000 ');
    // The screen decides two things: which form the phone is read from, and the purpose, '1' for
    // login or '0' for register.
    await controller.sendCode(screen);
    expect(calls).toEqual([['sendVerificationCode', '13800138000', purpose]]);
    expect(notices.current).toMatchObject({ title: '发送成功', tone: 'success' });
  });

  it('an invalid phone gets the red snackbar and no request', async () => {
    const { controller, calls } = setup('ok');
    // `sendCode` checks the phone itself and answers with a notice; it does not run the form's
    // rules, so no message is set under the field.
    controller.loginForm.set('phone', '13800138');
    await controller.sendCode('login');
    expect(calls).toEqual([]);
    expect(notices.current).toMatchObject({ title: '发送失败', message: '请输入有效的手机号' });
  });

  it('the button follows the shared countdown and the loading flag', () => {
    const { controller, state } = setup('ok');
    expect([controller.sendCodeLabel, controller.sendCodeDisabled]).toEqual(['获取验证码', false]);
    // A countdown above zero changes the label and disables the button even though no request is
    // running.
    runInAction(() => (state.countdown = 59));
    expect([controller.sendCodeLabel, controller.sendCodeDisabled]).toEqual(['59秒', true]);
    // The reverse case: at zero the label is back to its first wording, yet the loading flag alone
    // keeps the button disabled. Both values change in one action, so observers see them together.
    runInAction(() => {
      state.countdown = 0;
      state.isLoading = true;
    });
    expect([controller.sendCodeLabel, controller.sendCodeDisabled]).toEqual(['获取验证码', true]);
  });
});

describe('register', () => {
  it('opens with empty inputs and leaves the login inputs alone', () => {
    const { controller } = setup('ok');
    controller.loginForm.set('phone', '13800138000');
    controller.openRegister();
    controller.registerForm.set('username', 'abc');
    // Returning to login does not clear the register form; the next `openRegister` does, by
    // putting a new form in its place. That is why 'abc' is gone while the login phone stays.
    controller.backToLogin();
    controller.openRegister();
    expect(controller.registerForm.values).toEqual({ username: '', phone: '', code: '' });
    expect(controller.loginForm.values.phone).toBe('13800138000');
  });

  it('sends trimmed texts (a blank user name becomes empty) and signs in', async () => {
    const { controller, calls } = setup('ok');
    controller.openRegister();
    // Three blanks satisfy the minimum length because the rule counts the text as typed; trimming
    // then turns them into an empty string in the request.
    controller.registerForm.set('username', '   ');
    controller.registerForm.set('phone', '13800138000 ');
    controller.registerForm.set('code', '1234');
    await controller.register();
    expect(calls).toEqual([['register', '', '13800138000', '1234']]);
    expect(appNavigator.stack.map((e) => e.name)).toEqual([Routes.dashboard]);
  });
});

describe('failure messages', () => {
  type Action = 'code login' | 'password login' | 'register' | 'code from login' | 'code from register';
  type Row = { action: Action; title: string; position: 'top' | 'bottom' };
  // `wrong` is the outcome that blames the input for that action. The two send-code actions have
  // none, since they submit neither a code nor a password. Only register shows its notice at the
  // bottom.
  const actions: Array<Row & { wrong?: 'wrong-code' | 'wrong-password' }> = [
    { action: 'code login', title: '登录失败', position: 'top', wrong: 'wrong-code' },
    { action: 'password login', title: '登录失败', position: 'top', wrong: 'wrong-password' },
    { action: 'register', title: '注册失败', position: 'bottom', wrong: 'wrong-code' },
    { action: 'code from login', title: '发送失败', position: 'top' },
    { action: 'code from register', title: '发送失败', position: 'top' },
  ];
  const wording = {
    'wrong-code': '验证码错误或已过期',
    'wrong-password': '手机号或密码错误',
  } as const;
  const unreachable = '无法连接服务，请稍后重试';
  // Crosses actions with outcomes. Each of the five actions gets two declined rows, four failed
  // exchanges and one error, 35 in all; three more rows come from `wrong` and two from the phone
  // that is already registered, which makes 40 tests. `wrong` is taken out first so that it does
  // not end up in the rows.
  const rows = actions.flatMap(({ wrong, ...row }) => [
    // Only the service's own answer that the code or password is wrong blames the input.
    ...(wrong
      ? [{ ...row, name: wrong, outcome: wrong, message: wording[wrong], tone: 'refused' as const }]
      : []),
    // Any other refusal says what the service said, or that it is busy.
    {
      ...row,
      name: 'declined with a text',
      outcome: { kind: 'declined', text: '解密失败' } as const,
      message: '解密失败',
      tone: 'refused' as const,
    },
    {
      ...row,
      name: 'declined without a text',
      outcome: { kind: 'declined', text: '' } as const,
      message: '服务繁忙，请稍后重试',
      tone: 'refused' as const,
    },
    // A failed exchange never blames the code or the password.
    ...(['server', 'bad-data', 'timeout', 'offline'] as const).map((outcome) => ({
      ...row,
      name: outcome,
      outcome,
      message: unreachable,
      tone: 'refused' as const,
    })),
    { ...row, name: 'error', outcome: 'error' as const, message: '请稍后重试', tone: 'refused' as const },
    ...(row.action.startsWith('code from')
      ? [
          {
            ...row,
            name: 'phone-registered',
            outcome: 'phone-registered' as const,
            message: '当前手机号已存在，请前往登录',
            tone: 'error' as const,
          },
        ]
      : []),
  ]);

  // Performs one action with input that passes every rule, so the scripted outcome alone decides
  // the notice.
  async function act(controller: AuthController, action: Action): Promise<void> {
    // One set of values serves both forms: a field the form does not have, such as the password on
    // register, is skipped.
    const fill = (form: AuthController['loginForm'] | AuthController['registerForm']) => {
      for (const [field, value] of Object.entries({
        username: '张小三',
        phone: '13800138000',
        code: '1234',
        password: '123456',
      }))
        if (field in form.values) form.set(field as never, value);
    };
    // Mode and screen are set before filling. `openRegister` replaces the register form, so texts
    // entered earlier would be lost and validation would stop the request.
    if (action === 'password login') controller.togglePasswordMode();
    if (action === 'register' || action === 'code from register') controller.openRegister();
    // The login form is filled for the register actions too, because the test checks afterwards
    // that its phone is still there.
    fill(controller.loginForm);
    fill(controller.registerForm);
    if (action === 'code login' || action === 'password login') await controller.login();
    else if (action === 'register') await controller.register();
    else await controller.sendCode(action === 'code from login' ? 'login' : 'register');
  }

  it.each(rows)('$action, $name: "$message"', async ({ action, outcome, title, message, position, tone }) => {
    const { controller } = setup(outcome);
    await act(controller, action);
    expect(notices.current).toMatchObject({ title, message, position, tone });
    // Nothing typed is lost and the screen stays.
    expect(controller.loginForm.values.phone).toBe('13800138000');
    // `includes('register')` matches both 'register' and 'code from register', the two actions
    // that opened the register screen.
    expect(appNavigator.currentRoute).toBe(action.includes('register') ? Routes.register : Routes.login);
  });

  it('says the service is busy in English too', async () => {
    // The language is shared by all tests, as `tr` is called without a service instance. The
    // `finally` block brings Chinese back even when an assertion fails; otherwise later tests
    // would compare against English texts.
    await new LocalizationService(createAppPrefs()).start('en_US');
    try {
      const { controller } = setup({ kind: 'declined', text: '' });
      await act(controller, 'code login');
      expect(notices.current).toMatchObject({ message: 'The service is busy, please try again later' });
    } finally {
      await new LocalizationService(createAppPrefs()).start('zh_CN');
    }
  });
});
