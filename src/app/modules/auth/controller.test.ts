import { observable, runInAction } from 'mobx';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalizationService } from '@/configs/localization/localization-service';
import { appNavigator } from '@/app/navigation';
import { notices } from '@/services/notices';
import { registry } from '@/app/registry';
import { AuthController, SNACK_GREEN, SNACK_RED, type AuthActions } from './controller';
import { Routes } from '@/app/route-names';

type Calls = Array<[string, ...string[]]>;

function scriptedAuth(result: boolean) {
  const calls: Calls = [];
  const state = observable({ isLoading: false, countdown: 0, remainingQuestions: 2 });
  const run =
    (name: string) =>
    async (...args: string[]) => {
      calls.push([name, ...args]);
      return result;
    };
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

const page = () => null;

// The notices and messages asserted below are the Chinese table's.
beforeAll(() => LocalizationService.start('zh_CN'));

beforeEach(() => {
  registry.reset();
  notices.dismiss();
  appNavigator.setRoutes(
    [Routes.dashboard, Routes.login, Routes.register].map((name) => ({ name, page, bindings: [] })),
  );
  appNavigator.offAll(Routes.dashboard);
  appNavigator.push(Routes.login);
});

function setup(result: boolean) {
  const s = scriptedAuth(result);
  return { ...s, controller: new AuthController({ auth: s.auth }) };
}

describe('login', () => {
  it('validates only the fields of the current mode and sends nothing on a message', async () => {
    const { controller, calls } = setup(true);
    controller.loginForm.set('phone', '13800138');
    controller.loginForm.set('code', '123');
    await controller.login();
    expect(controller.loginForm.errors).toEqual({ phone: 'Invalidphone', code: 'Codefourdigits' });

    controller.togglePasswordMode();
    controller.loginForm.set('phone', '13800138000');
    controller.loginForm.set('password', '12345');
    await controller.login();
    // The bad code is not looked at in password mode.
    expect(controller.loginForm.errors).toEqual({ password: 'Passwordtooshort' });
    expect(calls).toEqual([]);
  });

  it('sends the trimmed texts and replaces the stack with the chat screen', async () => {
    const { controller, calls } = setup(true);
    controller.loginForm.set('phone', '13800138000 ');
    controller.loginForm.set('code', '1234');
    await controller.login();
    expect(calls).toEqual([['loginWithCode', '13800138000', '1234']]);
    expect(appNavigator.stack.map((e) => e.name)).toEqual([Routes.dashboard]);
  });

  it.each([
    [false, '验证码错误或已过期'],
    [true, '手机号或密码错误'],
  ])('a refused login (password mode %s) says %s and keeps the inputs', async (passwordMode, message) => {
    const { controller } = setup(false);
    if (passwordMode) controller.togglePasswordMode();
    controller.loginForm.set('phone', '13800138000');
    controller.loginForm.set('code', '1234');
    controller.loginForm.set('password', '123456');
    await controller.login();
    expect(notices.current).toMatchObject({
      title: '登录失败',
      message,
      background: SNACK_RED,
      position: 'top',
    });
    expect(controller.loginForm.values).toEqual({ phone: '13800138000', code: '1234', password: '123456' });
    expect(appNavigator.currentRoute).toBe(Routes.login);
  });

  it('switching modes keeps every text and drops the hidden field’s message', async () => {
    const { controller } = setup(true);
    controller.loginForm.set('phone', '138');
    controller.loginForm.set('code', '12');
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
    ['login', true, '1', { title: '发送成功', background: SNACK_GREEN }],
    ['login', false, '1', { title: '发送失败', message: '请稍后重试', background: SNACK_RED }],
    ['register', true, '0', { title: '发送成功', background: SNACK_GREEN }],
  ] as const)('from %s, answered %s, sends purpose %s', async (screen, result, purpose, notice) => {
    const { controller, calls } = setup(result);
    const form = screen === 'login' ? controller.loginForm : controller.registerForm;
    form.set('phone', '13800138000 ');
    await controller.sendCode(screen);
    expect(calls).toEqual([['sendVerificationCode', '13800138000', purpose]]);
    expect(notices.current).toMatchObject(notice);
  });

  it('register screen adds nothing to a refused request', async () => {
    const { controller } = setup(false);
    notices.show({ title: '发送失败', message: '当前手机号已存在，请前往登录' });
    controller.registerForm.set('phone', '13800138000');
    await controller.sendCode('register');
    expect(notices.current?.message).toBe('当前手机号已存在，请前往登录');
  });

  it('an invalid phone gets the red snackbar and no request', async () => {
    const { controller, calls } = setup(true);
    controller.loginForm.set('phone', '13800138');
    await controller.sendCode('login');
    expect(calls).toEqual([]);
    expect(notices.current).toMatchObject({ title: '发送失败', message: '请输入有效的手机号' });
  });

  it('the button follows the shared countdown and the loading flag', () => {
    const { controller, state } = setup(true);
    expect([controller.sendCodeLabel, controller.sendCodeDisabled]).toEqual(['获取验证码', false]);
    runInAction(() => (state.countdown = 59));
    expect([controller.sendCodeLabel, controller.sendCodeDisabled]).toEqual(['59秒', true]);
    runInAction(() => {
      state.countdown = 0;
      state.isLoading = true;
    });
    expect([controller.sendCodeLabel, controller.sendCodeDisabled]).toEqual(['获取验证码', true]);
  });
});

describe('register', () => {
  it('opens with empty inputs and leaves the login inputs alone', () => {
    const { controller } = setup(true);
    controller.loginForm.set('phone', '13800138000');
    controller.openRegister();
    controller.registerForm.set('username', 'abc');
    controller.backToLogin();
    controller.openRegister();
    expect(controller.registerForm.values).toEqual({ username: '', phone: '', code: '' });
    expect(controller.loginForm.values.phone).toBe('13800138000');
  });

  it('sends trimmed texts (a blank user name becomes empty) and signs in', async () => {
    const { controller, calls } = setup(true);
    controller.openRegister();
    controller.registerForm.set('username', '   ');
    controller.registerForm.set('phone', '13800138000 ');
    controller.registerForm.set('code', '1234');
    await controller.register();
    expect(calls).toEqual([['register', '', '13800138000', '1234']]);
    expect(appNavigator.stack.map((e) => e.name)).toEqual([Routes.dashboard]);
  });

  it('a refusal shows the red snackbar at the bottom', async () => {
    const { controller } = setup(false);
    controller.openRegister();
    controller.registerForm.set('username', '张小三');
    controller.registerForm.set('phone', '13800138000');
    controller.registerForm.set('code', '1234');
    await controller.register();
    expect(notices.current).toMatchObject({
      title: '注册失败',
      message: '验证码错误或已过期',
      position: 'bottom',
      background: SNACK_RED,
    });
    expect(appNavigator.currentRoute).toBe(Routes.register);
  });
});
