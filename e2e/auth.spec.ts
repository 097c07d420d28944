import { expect, test, type Page } from '@playwright/test';
import { app, type ScreenName } from './app';
import { field, freshPhone, openSettings, standIn, startApp, writePrefs } from './account-pages';

/**
 * Both constants keep their literal types, so a path that is not a route name fails type checking
 * where it is passed as a ScreenName.
 */
const LOGIN = '/login';
const REGISTER = '/register';

/** From a fresh start through the settings' account row to the login screen. */
async function openLogin(page: Page): Promise<void> {
  await startApp(page);
  await openSettings(page);
  // The row is found by its signed-out wording, so this step needs a session without an account; a
  // signed-in row shows the masked phone number.
  await app.screen(page, '/settings').getByText('未登录').click();
  await app.expectRoute(page, LOGIN);
}

/**
 * The underlying locator skips screens marked aria-hidden, so a login screen kept below the
 * register screen is not matched by mistake.
 */
const screen = (page: Page, route: ScreenName) => app.screen(page, route);
/**
 * Toasts are looked up on the whole page, not inside a screen. More than one can be present, so
 * the exact text picks the right one.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/**
 * The exact match matters: "登录" is also part of "使用密码登录" and "使用验证码登录", and a loose name would
 * match several buttons at once.
 */
const button = (page: Page, route: ScreenName, name: string) =>
  screen(page, route).getByRole('button', { name, exact: true });

test.describe('login screen', () => {
  test('opens in code mode and validates only when the login button is pressed', async ({ page }) => {
    await openLogin(page);
    const phone = field(page, LOGIN, 'phone-input');
    const code = field(page, LOGIN, 'code-input');
    await expect(button(page, LOGIN, '获取验证码')).toBeEnabled();
    await expect(button(page, LOGIN, '使用密码登录')).toBeVisible();

    // Messages are listed in field order. The third row pairs a full 11-digit phone with a 5-digit
    // code, so only the code message may remain.
    const cases: Array<{ phone: string; code?: string; password?: string; messages: string[] }> = [
      { phone: '', code: '', messages: ['请输入手机号', '请输入验证码'] },
      { phone: '13800138', code: '123', messages: ['请输入有效的手机号', '验证码为4位数字'] },
      { phone: '13800138000', code: '12345', messages: ['验证码为4位数字'] },
    ];
    // One character is invalid in both fields, so the absence of errors below shows that
    // validation waits for the button.
    await phone.input.fill('1');
    await code.input.fill('1');
    // Typing alone shows nothing.
    await expect(screen(page, LOGIN).locator('.error-text:visible')).toHaveCount(0);
    for (const c of cases) {
      await phone.input.fill(c.phone);
      await code.input.fill(c.code ?? '');
      await button(page, LOGIN, '登录').click();
      // An array makes toHaveText check the number and order of the errors, so a message left over
      // from the previous case fails too.
      await expect(screen(page, LOGIN).locator('.error-text:visible')).toHaveText(c.messages);
    }
    await page.screenshot({ path: 'e2e/screenshots/login-errors-light.png' });

    await button(page, LOGIN, '使用密码登录').click();
    const password = field(page, LOGIN, 'password-input');
    await phone.input.fill('13800138000');
    // Five characters, one short of the minimum of six.
    await password.input.fill('12345');
    await button(page, LOGIN, '登录').click();
    // Only the password is wrong; the 5-character code of the other mode is not looked at.
    await expect(screen(page, LOGIN).locator('.error-text:visible')).toHaveText(['密码长度不能少于6位']);
    // Each press so far failed validation in the app, so nothing for this number may have reached
    // the service.
    expect(await standIn.requests(page, '13800138000')).toEqual([]);

    // Mode switches keep every text.
    await button(page, LOGIN, '使用验证码登录').click();
    // This is the code from the last row of the cases, still there after two mode switches.
    await expect(code.input).toHaveValue('12345');
    await button(page, LOGIN, '使用密码登录').click();
    await expect(password.input).toHaveValue('12345');
  });

  test('send code, read it from the stand-in, log in: the chat screen is the only screen', async ({
    page,
  }) => {
    const phone = freshPhone();
    await openLogin(page);
    // Eight digits: asking for a code checks the phone first and reports it in a toast, unlike the
    // login button, which puts errors under the fields.
    await field(page, LOGIN, 'phone-input').input.fill('13800138');
    await button(page, LOGIN, '获取验证码').click();
    await expect(toast(page, '请输入有效的手机号')).toBeVisible();

    // A trailing blank passes and is not sent.
    await field(page, LOGIN, 'phone-input').input.fill(`${phone} `);
    await button(page, LOGIN, '获取验证码').click();
    await expect(toast(page, '验证码已发送，请注意查收')).toBeVisible();
    // The test id marks the element around the button. Its text changes from the label to the
    // countdown, so finding it by label would stop working here.
    const sendCode = screen(page, LOGIN).getByTestId('send-code-button');
    // The success notice may wait for the one before it to go, while the countdown already runs.
    await expect(sendCode).toHaveText(/^(60|5\d)秒$/);
    await expect(sendCode.getByRole('button')).toBeDisabled();
    // The input holds the number plus a blank, while field a must equal the bare number; that
    // comparison is what proves the trimming.
    const [request] = await standIn.requests(page, phone);
    expect(request).toMatchObject({ actionType: '3.0', fields: { a: phone, b: '1' } });

    // The countdown is the service's: the register screen shows it too, and the login inputs survive.
    await button(page, LOGIN, '没有账号？立即注册').click();
    await app.expectRoute(page, REGISTER);
    // Only the unit is checked here, because an unknown number of seconds has passed since the
    // code was sent.
    await expect(screen(page, REGISTER).getByTestId('send-code-button')).toHaveText(/秒$/);
    await expect(screen(page, REGISTER).getByTestId('send-code-button').getByRole('button')).toBeDisabled();
    await expect(field(page, REGISTER, 'phone-input').input).toHaveValue('');
    await button(page, REGISTER, '已有账号？返回登录').click();
    await app.expectRoute(page, LOGIN);
    // The blank is still in the input, so trimming applies to the request and does not rewrite
    // what was typed.
    await expect(field(page, LOGIN, 'phone-input').input).toHaveValue(`${phone} `);

    await field(page, LOGIN, 'code-input').input.fill(await standIn.smsCode(page, phone));
    await button(page, LOGIN, '登录').click();
    await app.expectRoute(page, '/dashboard');
    // The stack lists hidden screens as well. A visible chat screen alone would not prove that
    // settings and login are gone from beneath it.
    expect(await app.stack(page)).toEqual(['/dashboard']);
    await openSettings(page);
    // The middle four of eleven digits are masked: 13812345678 becomes 138****5678.
    await expect(screen(page, '/settings').getByTestId('settings-account-row')).toContainText(
      `${phone.slice(0, 3)}****${phone.slice(7)}`,
    );
  });

  test('a refused login says why, in each mode, and keeps the screen', async ({ page }) => {
    const phone = freshPhone();
    await openLogin(page);
    await field(page, LOGIN, 'phone-input').input.fill(phone);
    // No code was requested for this number. Four digits still pass the app's own check, so the
    // refusal comes from the service.
    await field(page, LOGIN, 'code-input').input.fill('0000');
    await button(page, LOGIN, '登录').click();
    await expect(toast(page, '验证码错误或已过期')).toBeVisible();
    await expect(page.locator('ion-toast').getByText('登录失败')).toBeVisible();

    await button(page, LOGIN, '使用密码登录').click();
    // Six characters meet the minimum length, so this attempt also gets as far as the service.
    await field(page, LOGIN, 'password-input').input.fill('654321');
    await button(page, LOGIN, '登录').click();
    await expect(toast(page, '手机号或密码错误')).toBeVisible();
    await app.expectRoute(page, LOGIN);
    await expect(field(page, LOGIN, 'phone-input').input).toHaveValue(phone);
  });

  test('a refusal of the service’s own says what the service said, never that the input is wrong', async ({
    page,
  }) => {
    const phone = freshPhone();
    await openLogin(page);
    await field(page, LOGIN, 'phone-input').input.fill(phone);
    await field(page, LOGIN, 'code-input').input.fill('1234');
    // The first body carries a text, which must appear as it is. The second has an empty infoName,
    // so the app has to show its own general message.
    const cases = [
      { body: '{"a":{"infoId":9,"infoName":"系统繁忙，请稍后再试"}}', shown: '系统繁忙，请稍后再试' },
      { body: '{"a":{"infoId":8,"infoName":""}}', shown: '服务繁忙，请稍后重试' },
    ];
    // The screen opens in code mode, so that mode runs first and the switch happens once. Two
    // modes with two bodies make four refused logins.
    for (const mode of ['code', 'password']) {
      if (mode === 'password') {
        await button(page, LOGIN, '使用密码登录').click();
        await field(page, LOGIN, 'password-input').input.fill('654321');
      }
      for (const { body, shown } of cases) {
        // A scripted answer is set for one request, so it has to be set again before each press.
        await standIn.answer(page, { phone, body, count: 1 });
        await button(page, LOGIN, '登录').click();
        await expect(toast(page, shown)).toBeVisible();
        await expect(page.locator('ion-toast')).not.toContainText(/验证码错误|密码错误/);
      }
    }
    await app.expectRoute(page, LOGIN);
  });

  test('the login button shows progress and cannot be pressed while a request runs', async ({ page }) => {
    const phone = freshPhone();
    await openLogin(page);
    // The delay holds the request open long enough to observe the busy state. No body is given,
    // and the login still ends in the usual refusal.
    await standIn.answer(page, { phone, delayMs: 1500, count: 1 });
    await field(page, LOGIN, 'phone-input').input.fill(phone);
    await field(page, LOGIN, 'code-input').input.fill('1234');
    await button(page, LOGIN, '登录').click();
    const submit = screen(page, LOGIN).getByTestId('submit-button').getByRole('button');
    await expect(screen(page, LOGIN).getByTestId('submit-spinner')).toBeVisible();
    await expect(submit).toBeDisabled();
    // No code was sent in this test, so a countdown cannot be the cause; the running login alone
    // disables this button.
    await expect(screen(page, LOGIN).getByTestId('send-code-button').getByRole('button')).toBeDisabled();
    // The toast marks the end of the request, so the checks after it see the button in its idle
    // state again.
    await expect(toast(page, '验证码错误或已过期')).toBeVisible();
    await expect(submit).toBeEnabled();
    await expect(screen(page, LOGIN).getByTestId('submit-button')).toHaveText('登录');
  });

  test('an empty field shows its label in the middle of the box; focus colours it with the accent', async ({
    page,
  }) => {
    await openLogin(page);
    const phone = field(page, LOGIN, 'phone-input');
    // Returns the vertical centres of box and label, and the box's top edge. A box at y 100 with
    // height 56 gives box 128 and top 100.
    const middle = async () => {
      const box = (await phone.host.locator('.input-wrapper').boundingBox())!;
      const label = (await phone.host.locator('.label-text').boundingBox())!;
      return { box: box.y + box.height / 2, label: label.y + label.height / 2, top: box.y };
    };
    // Measured before focus, because the top edge taken here is the reference the floated label is
    // compared with below.
    const empty = await middle();
    expect(Math.abs(empty.label - empty.box)).toBeLessThanOrEqual(2);
    await phone.input.focus();
    // Floated onto the outline, in the accent colour.
    await expect.poll(async () => Math.abs((await middle()).label - empty.top)).toBeLessThanOrEqual(3);
    await expect(phone.host.locator('.label-text-wrapper')).toHaveCSS('color', 'rgb(68, 138, 255)');
  });

  test('the quota line shows the stored count', async ({ page }) => {
    // The count has to be stored before the app starts, so this test repeats the steps of
    // openLogin, which passes no preferences.
    await startApp(page, { remainingQuestions: { type: 'int', value: 3 } });
    await openSettings(page);
    await app.screen(page, '/settings').getByText('未登录').click();
    // For a string, toHaveText treats any run of whitespace as one blank, so the line break here
    // does not prove a break on screen.
    await expect(screen(page, LOGIN).getByTestId('quota-line')).toHaveText(
      '剩余提问次数: 3\n登录之后不限提问次数',
    );
  });
});

test.describe('register screen', () => {
  async function openRegister(page: Page) {
    await openLogin(page);
    await button(page, LOGIN, '没有账号？立即注册').click();
    await app.expectRoute(page, REGISTER);
  }

  test('validates its three fields on the register button', async ({ page }) => {
    await openRegister(page);
    await button(page, REGISTER, '注册').click();
    await expect(screen(page, REGISTER).locator('.error-text:visible')).toHaveText([
      '请输入用户名',
      '请输入手机号',
      '请输入验证码',
    ]);
    // Two characters, one short of the minimum of three.
    await field(page, REGISTER, 'username-input').input.fill('张三');
    await field(page, REGISTER, 'phone-input').input.fill('13800138');
    await field(page, REGISTER, 'code-input').input.fill('123');
    await button(page, REGISTER, '注册').click();
    await expect(screen(page, REGISTER).locator('.error-text:visible')).toHaveText([
      '用户名长度不能少于3位',
      '请输入有效的手机号',
      '验证码为4位数字',
    ]);
    // Three characters pass, so length is counted in characters, not bytes. The other two errors
    // must stay, as their fields are unchanged.
    await field(page, REGISTER, 'username-input').input.fill('张小三');
    await button(page, REGISTER, '注册').click();
    await expect(screen(page, REGISTER).locator('.error-text:visible')).toHaveText([
      '请输入有效的手机号',
      '验证码为4位数字',
    ]);
  });

  test('registers, signs in, and the new account logs in with the initial password', async ({ page }) => {
    const phone = freshPhone();
    await openRegister(page);
    await field(page, REGISTER, 'username-input').input.fill('塑料工程师');
    await field(page, REGISTER, 'phone-input').input.fill(phone);

    // A wrong code first: the failure snackbar sits at the bottom.
    await button(page, REGISTER, '获取验证码').click();
    await expect(toast(page, '验证码已发送，请注意查收')).toBeVisible();
    const code = await standIn.smsCode(page, phone);
    // The wrong code must differ from the real one and still have four digits: 0000 serves unless
    // that is the real code, then 1111.
    await field(page, REGISTER, 'code-input').input.fill(code === '0000' ? '1111' : '0000');
    await button(page, REGISTER, '注册').click();
    await expect(toast(page, '验证码错误或已过期')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveAttribute('position', 'bottom');

    // The same code is used again, so the refused attempt must not have used it up.
    await field(page, REGISTER, 'code-input').input.fill(code);
    await button(page, REGISTER, '注册').click();
    await app.expectRoute(page, '/dashboard');
    expect(await app.stack(page)).toEqual(['/dashboard']);
    // Both register attempts were sent, the wrong code first, so the last one is checked. The
    // filter drops the code request, which has type 3.0.
    const sent = (await standIn.requests(page, phone)).filter((r) => r.actionType === '4.0');
    expect(sent.at(-1)?.fields).toMatchObject({ a: phone, c: '塑料工程师', e: code });

    // Signed out again (the stored record dropped), the initial password opens the account.
    await writePrefs(page, { user: null });
    // Starts the app again from the changed preferences, without the user.
    await page.reload();
    await app.expectRoute(page, '/dashboard');
    await openSettings(page);
    await app.screen(page, '/settings').getByText('未登录').click();
    await button(page, LOGIN, '使用密码登录').click();
    await field(page, LOGIN, 'phone-input').input.fill(phone);
    // This password was never typed at registration: the register screen asks only for name, phone
    // and code.
    await field(page, LOGIN, 'password-input').input.fill('123456');
    await button(page, LOGIN, '登录').click();
    await app.expectRoute(page, '/dashboard');
    expect(await app.stack(page)).toEqual(['/dashboard']);
  });

  test('a phone that already has an account: only the service’s snackbar, no countdown', async ({ page }) => {
    // The first half registers the number, so that the second half meets an existing account.
    const phone = freshPhone();
    await openRegister(page);
    await field(page, REGISTER, 'phone-input').input.fill(phone);
    await button(page, REGISTER, '获取验证码').click();
    await field(page, REGISTER, 'code-input').input.fill(await standIn.smsCode(page, phone));
    await field(page, REGISTER, 'username-input').input.fill('abc');
    await button(page, REGISTER, '注册').click();
    await app.expectRoute(page, '/dashboard');

    await writePrefs(page, { user: null });
    // Besides signing out, the reload must end the countdown of the first code, or the send button
    // could not be pressed again below.
    await page.reload();
    await app.expectRoute(page, '/dashboard');
    await openSettings(page);
    await app.screen(page, '/settings').getByText('未登录').click();
    await button(page, LOGIN, '没有账号？立即注册').click();
    await field(page, REGISTER, 'phone-input').input.fill(phone);
    await button(page, REGISTER, '获取验证码').click();
    await expect(toast(page, '当前手机号已存在，请前往登录')).toBeVisible();
    // Exactly one toast: the notice that a code was sent must not appear beside the refusal.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // After an accepted request this button is disabled and shows seconds, so its plain label and
    // enabled state prove that no countdown began.
    await expect(button(page, REGISTER, '获取验证码')).toBeEnabled();
  });
});
