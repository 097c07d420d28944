/*
 * Checks the settings screen and what its rows lead to, in a browser against the running app. A
 * test seeds stored preferences at start-up, opens settings, then finds rows by their visible
 * label and judges the outcome by route, screen stack, toasts and stored keys. The stored user
 * decides which rows exist, and the stored language decides which labels must be looked up. The
 * helpers are lazy locators, so they find the current elements again after a redraw.
 */
import { expect, test, type Page } from '@playwright/test';
import { app, type ScreenName } from './app';
import { freshPhone, openSettings, prefKeys, startApp, userPref, type Pref } from './account-pages';

const SETTINGS = '/settings';
/**
 * Limits lookups to the settings screen, so the same words on another screen of the stack or in a
 * dialog do not match.
 */
const settings = (page: Page) => app.screen(page, SETTINGS);
/**
 * The label must match exactly, but the whole item is returned, so a check on the row also sees
 * its value. An item whose label and value read the same still counts as one row.
 */
const row = (page: Page, label: string) =>
  settings(page)
    .locator('ion-item')
    .filter({ has: page.getByText(label, { exact: true }) });
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/**
 * Looks only inside the alert, and matches the whole name, so that 确认 cannot pick a button whose
 * name merely contains it.
 */
const alertButton = (page: Page, name: string) =>
  page.locator('ion-alert').getByRole('button', { name, exact: true });

/**
 * Spread into the start-up preferences. The uuid in the key must equal the one given to index:
 * 'c1' is stored under chat_history_uuid_c1, the key the deletion tests later expect to be gone.
 */
const conversation = (uuid: string, title: string): Record<string, Pref> => ({
  [`chat_history_uuid_${uuid}`]: {
    type: 'list',
    value: [JSON.stringify({ role: 'MessageRole.user', content: title, think: '' })],
  },
});
/**
 * Each entry is stored as a JSON string, not as an object, and the order given is kept. The pair
 * ['c1', 'POM 的熔点'] becomes {"uuid":"c1","title":"POM 的熔点"}.
 */
const index = (...entries: Array<[string, string]>): Pref => ({
  type: 'list',
  value: entries.map(([uuid, title]) => JSON.stringify({ uuid, title })),
});

const SIGNED_IN_ROWS = ['退出登录', '删除所有历史对话', '注销账号'];

test.describe('settings screen', () => {
  test('signed out: "未登录" leads to the login screen; no logout or delete rows', async ({ page }) => {
    await startApp(page);
    await openSettings(page);
    // This reads the labels once without retrying, so the screen must already be filled. Comparing
    // the whole list fixes the order and also proves that none of the signed-in rows is there.
    const labels = await settings(page).locator('ion-item ion-label').allTextContents();
    expect(labels).toEqual([
      '手机号',
      '用户协议',
      '隐私政策',
      '第三方信息共享清单',
      '应用权限',
      '检查更新',
      '语言',
      '深色模式',
      '单位',
      '导出对话',
      '导入对话',
      '对话占用空间',
      '联系我们',
    ]);
    await expect(settings(page).locator('.settings-heading')).toHaveText(['账号', '关于', '应用', '对话']);
    await expect(row(page, '检查更新')).toContainText('1.0.1');
    await expect(row(page, '深色模式')).toContainText('跟随系统');
    await expect(row(page, '语言')).toContainText('简体中文');
    // The expected text comes from this test process's environment, so the check passes only if
    // the app shows the same value as the variable set here.
    await expect(settings(page).getByTestId('filing-text')).toHaveText(process.env.VITE_FILING_TEXT ?? '');
    await expect(settings(page).getByText('内容由AI生成，请仔细甄别，并合法使用')).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/settings-signed-out-light.png', fullPage: true });

    // Signed out, the phone row is a button; the signed-in test below expects the same class to be
    // missing.
    await expect(row(page, '手机号')).toHaveClass(/ion-activatable/);
    await row(page, '手机号').click();
    await app.expectRoute(page, '/login');
    await page.screenshot({ path: 'e2e/screenshots/login-light.png' });
    await app.screen(page, '/login').getByRole('button', { name: '没有账号？立即注册' }).click();
    await app.expectRoute(page, '/register');
    await page.screenshot({ path: 'e2e/screenshots/register-light.png' });

    // Registration was opened on top of login, so it takes two steps back to reach settings.
    await page.goBack();
    await page.goBack();
    await app.expectRoute(page, SETTINGS);
    await row(page, '检查更新').click();
    await expect(toast(page, '当前已是最新版本')).toBeVisible();
  });

  test('a double tap on a back arrow leaves one screen; the second tap is not taken by the screen below', async ({
    page,
  }) => {
    // Both taps go to fixed coordinates, measured before the first one. A locator click would look
    // the button up again and could wait for it, and so would not show what the second tap hits
    // once the screen has changed.
    const doubleTap = async (route: ScreenName) => {
      const box = (await app.screen(page, route).getByTestId('back-button').boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      // Sent together, so the second tap does not wait for the effect of the first.
      await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
    };
    await startApp(page);
    await openSettings(page);
    // Finds the phone row by its value, since the row lookup accepts any exact text inside the
    // item.
    await row(page, '未登录').click();
    await app.expectRoute(page, '/login');
    await doubleTap('/login');
    await app.expectRoute(page, SETTINGS);
    // Had the second tap reached the settings back arrow, only /dashboard would be left here.
    expect(await app.stack(page)).toEqual(['/dashboard', SETTINGS]);
    // The drawer button sits under the settings back arrow. Past the double-tap span of the taps before.
    await page.waitForTimeout(600);
    await doubleTap(SETTINGS);
    await app.expectRoute(page, '/dashboard');
    await page.waitForTimeout(300); // the drawer must not open within this span
    // A count of zero passes at once, so it proves something only after the wait above has given
    // the drawer time to appear.
    await expect(page.getByTestId('drawer')).toHaveCount(0);
    // Taps that follow later (past the double-tap span) are the user's own.
    await page.waitForTimeout(600);
    await page.getByTestId('drawer-button').click();
    await expect(page.getByTestId('drawer')).toBeVisible();
  });

  test('signed in: masked phone, the three extra rows, and a tap on the phone goes nowhere', async ({
    page,
  }) => {
    await startApp(page, { user: userPref('13812345678') });
    await openSettings(page);
    // The first three and last four digits stay and the four between them are starred: 13812345678
    // becomes 138****5678.
    await expect(settings(page).getByTestId('settings-account-row')).toContainText('138****5678');
    for (const label of SIGNED_IN_ROWS) await expect(row(page, label)).toBeVisible();
    await page.screenshot({ path: 'e2e/screenshots/settings-signed-in-light.png', fullPage: true });
    // Not drawn as a button: no ripple for a tap that does nothing.
    await expect(settings(page).getByTestId('settings-account-row')).not.toHaveClass(/ion-activatable/);
    await settings(page).getByTestId('settings-account-row').click();
    await app.expectRoute(page, SETTINGS);
  });

  test('a phone shorter than 7 characters is shown as stored', async ({ page }) => {
    // Masking keeps 3 + 4 = 7 characters. With six, those two parts would overlap, so the number
    // is expected unmasked.
    await startApp(page, { user: userPref('123456') });
    await openSettings(page);
    await expect(settings(page).getByTestId('settings-account-row')).toContainText('123456');
  });

  test('cancel in each dialog changes nothing', async ({ page }) => {
    await startApp(page, { user: userPref('13812345678') });
    await openSettings(page);
    // Pairs of the row to tap and the title its dialog must show.
    const dialogs: Array<[string, string]> = [
      ['退出登录', '退出确认'],
      ['删除所有历史对话', '确认删除'],
      ['注销账号', '确认注销'],
    ];
    for (const [label, title] of dialogs) {
      await row(page, label).click();
      await expect(page.locator('ion-alert').getByText(title)).toBeVisible();
      await alertButton(page, '取消').click();
      // The dialog must be gone before the next round, or it could cover the next row and its
      // title and buttons could be matched in place of the new ones.
      await expect(page.locator('ion-alert')).toBeHidden();
    }
    await expect(settings(page).getByTestId('settings-account-row')).toContainText('138****5678');
    expect(await app.stack(page)).toEqual(['/dashboard', SETTINGS]);
  });

  test('logout lands on the chat screen as the only screen, signed out', async ({ page }) => {
    await startApp(page, { user: userPref(freshPhone()) });
    await openSettings(page);
    await row(page, '退出登录').click();
    await expect(page.locator('ion-alert').getByText('确认退出')).toBeVisible();
    await alertButton(page, '确认').click();
    await app.expectRoute(page, '/dashboard');
    // Settings must not remain underneath, otherwise going back from the chat screen would return
    // to it.
    expect(await app.stack(page)).toEqual(['/dashboard']);
    expect(await prefKeys(page)).not.toContain('user');
    // Opening settings again shows that the running app, and not just the storage, has dropped the
    // user.
    await openSettings(page);
    await expect(settings(page).getByTestId('settings-account-row')).toContainText('未登录');
  });

  test('delete all empties the drawer and removes the stored conversations; still signed in', async ({
    page,
  }) => {
    // Each conversation needs both its index entry and its own record under the matching uuid.
    await startApp(page, {
      user: userPref('13812345678'),
      chat_history_uuid: index(['c1', 'PA66 的密度'], ['c2', 'POM 的熔点']),
      ...conversation('c1', 'PA66 的密度'),
      ...conversation('c2', 'POM 的熔点'),
    });
    await page.getByTestId('drawer-button').click();
    // Seeing two rows first gives the zero at the end its meaning: the drawer did list the seeded
    // conversations.
    await expect(page.getByTestId('conversation-row')).toHaveCount(2);
    await page.getByTestId('drawer-account-row').click();
    await app.expectRoute(page, SETTINGS);

    await row(page, '删除所有历史对话').click();
    await alertButton(page, '确认').click();
    await expect(page.locator('ion-toast').getByText('删除所有历史对话完成')).toBeVisible();
    // Polled, because a visible toast does not prove that the storage is already cleared. The
    // second key is then read just once, so it must be gone by the time the first one is.
    await expect.poll(() => prefKeys(page)).not.toContain('chat_history_uuid_c1');
    expect(await prefKeys(page)).not.toContain('chat_history_uuid_c2');
    await expect(settings(page).getByTestId('settings-account-row')).toContainText('138****5678');

    await page.goBack();
    await app.expectRoute(page, '/dashboard');
    // The drawer is opened anew to check that its list follows the deletion as well as the storage
    // does.
    await page.getByTestId('drawer-button').click();
    await expect(page.getByText('暂无对话')).toBeVisible();
    await expect(page.getByTestId('conversation-row')).toHaveCount(0);
  });

  test('delete account: "注销成功", signed-out settings, and the conversations are gone too', async ({
    page,
  }) => {
    await startApp(page, {
      user: userPref('13812345678'),
      chat_history_uuid: index(['c1', 'PA66 的密度']),
      ...conversation('c1', 'PA66 的密度'),
    });
    await openSettings(page);
    await row(page, '注销账号').click();
    await expect(
      page.locator('ion-alert').getByText('注销账号将清空聊天记录，此操作不可恢复，请谨慎操作。'),
    ).toBeVisible();
    await alertButton(page, '确认').click();
    await expect(toast(page, '注销成功')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveAttribute('position', 'bottom');
    // Unlike logout, deleting the account leaves the user on settings, which redraws as signed
    // out.
    await app.expectRoute(page, SETTINGS);
    await expect(settings(page).getByTestId('settings-account-row')).toContainText('未登录');
    // The rows must be absent from the page, not just hidden. The wait for 未登录 above makes sure
    // the redraw has happened before they are counted.
    for (const label of SIGNED_IN_ROWS) await expect(row(page, label)).toHaveCount(0);
    await expect.poll(() => prefKeys(page)).not.toContain('chat_history_uuid_c1');
    expect(await prefKeys(page)).not.toContain('user');
  });

  test('following the device language, the row reads "系统语言"; a chosen language shows its name', async ({
    page,
  }) => {
    await startApp(page, { use_system_language: { type: 'bool', value: true } });
    await openSettings(page);
    await expect(row(page, '语言')).toContainText('系统语言');
    await page.goBack();
    await startApp(page, {
      use_system_language: { type: 'bool', value: false },
      current_local: { type: 'text', value: 'en' },
    });
    await openSettings(page);
    // The label itself is now English, so the row has to be looked up under its new name.
    await expect(row(page, 'Language')).toContainText('English');

    // Choosing the device language (Chinese here) on the language screen redraws the row on return.
    await row(page, 'Language').click();
    await app.expectRoute(page, '/language');
    await app.screen(page, '/language').getByText('System language', { exact: true }).click();
    await app.screen(page, '/language').getByRole('button', { name: 'Save' }).click();
    // Saving a language leaves its screen open, so the test has to close it. The theme-mode screen
    // further down closes by itself on saving.
    await app.screen(page, '/language').getByTestId('back-button').click();
    await app.expectRoute(page, SETTINGS);
    await expect(row(page, '语言')).toContainText('系统语言');

    // The theme row follows the theme-mode screen too.
    await row(page, '深色模式').click();
    await app.expectRoute(page, '/dark-mode');
    await app.screen(page, '/dark-mode').getByText('深色模式', { exact: true }).click();
    await app.screen(page, '/dark-mode').getByRole('button', { name: '保存' }).click();
    await app.expectRoute(page, SETTINGS);
    await expect(row(page, '深色模式')).toContainText('深色模式');
  });
});

test.describe('information pages', () => {
  // The row's label, the bar title and the header inside the page are kept apart because they can
  // differ: 应用权限 opens a page titled 应用权限说明.
  const pages = [
    { item: '用户协议', title: '用户协议', header: '用户协议', first: '一、协议的接受与修改', sections: 9 },
    {
      item: '隐私政策',
      title: '隐私政策',
      header: '隐私政策',
      first: '一、我们如何收集和使用您的个人信息',
      sections: 8,
    },
    {
      item: '第三方信息共享清单',
      title: '第三方信息共享清单',
      header: '第三方信息共享清单',
      first: '一、AI模型服务提供商',
      sections: 6,
    },
    { item: '应用权限', title: '应用权限说明', header: '应用权限说明', first: '一、必要权限', sections: 5 },
    { item: '联系我们', title: '联系我们', header: '联系方式与客户服务', first: '一、客户服务', sections: 6 },
  ];

  test('each page opens from its item and the back arrow returns to settings', async ({ page }) => {
    await startApp(page);
    await openSettings(page);
    for (const info of pages) {
      await row(page, info.item).click();
      // All five pages share one route, so the title, header and sections are what tell which of
      // them opened.
      const shown = app.screen(page, '/document');
      await expect(shown.locator('ion-title')).toHaveText(info.title);
      await expect(shown.getByTestId('document-header')).toContainText(info.header);
      await expect(shown.getByTestId('document-section')).toHaveCount(info.sections);
      await expect(shown.getByTestId('document-section').first()).toContainText(info.first);
      expect(await app.stack(page)).toEqual(['/dashboard', SETTINGS, '/document']);
      if (info.item === '用户协议')
        await page.screenshot({ path: 'e2e/screenshots/user-agreement-light.png' });
      await shown.getByTestId('back-button').click();
      // The next row is looked up on settings, so each round has to end there with no document
      // left on the stack.
      await app.expectRoute(page, SETTINGS);
      expect(await app.stack(page)).toEqual(['/dashboard', SETTINGS]);
    }
  });

  test('a contact card copies its value, each time it is tapped', async ({ page, context }) => {
    // Without these permissions the page's own clipboard reads below could be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startApp(page);
    await openSettings(page);
    await row(page, '联系我们').click();
    const cards = app.screen(page, '/document').getByTestId('contact-card');
    await expect(cards).toHaveCount(2);
    const hotline = cards.filter({ hasText: '客服热线' });
    const value = (await hotline.locator('.contact-card-value').textContent()) ?? '';
    // An empty value would equal the cleared clipboard, and the comparison below would then pass
    // without any copy.
    expect(value).not.toBe('');
    await cards.last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/screenshots/contact-light.png' });

    for (let i = 0; i < 2; i++) {
      // Cleared in each round, so that the second match can come only from the second tap.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await hotline.click();
      await expect(toast(page, '已复制到剪贴板')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(value);
      // The toast has to vanish before the next round; otherwise the old one would satisfy that
      // round's check.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 4000 });
    }
    const mail = cards.filter({ hasText: '技术支持邮箱' });
    await mail.click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      await mail.locator('.contact-card-value').textContent(),
    );
  });

  test('the English interface keeps the documents’ texts in Chinese under English titles and headings', async ({
    page,
  }) => {
    await startApp(page, { current_local: { type: 'text', value: 'en' } });
    await openSettings(page);
    await expect(settings(page).locator('ion-title')).toHaveText('Settings');
    await row(page, 'Contact Us').click();
    const shown = app.screen(page, '/document');
    await expect(shown.locator('ion-title')).toHaveText('Contact Us');
    await expect(shown.getByTestId('document-header')).toContainText('Contact and customer service');
    await expect(shown.getByText('Dear user:')).toBeVisible();
    // The greeting is translated, so its Chinese form must not appear beside the English one.
    await expect(shown.getByText('尊敬的用户：')).toHaveCount(0);
    await shown.getByTestId('back-button').click();
    await row(page, 'User Agreement').click();
    const agreement = app.screen(page, '/document');
    await expect(agreement.locator('ion-title')).toHaveText('User Agreement');
    await expect(agreement.getByTestId('document-header')).toContainText('Updated on 21 December 2024');
    await expect(agreement.getByText('1. Acceptance and changes of the agreement')).toBeVisible();
    // The numbered section heading is in English while the clause beneath it stays Chinese, which
    // shows where translation stops.
    await expect(agreement.getByText('1.1 协议的接受')).toBeVisible();
  });
});

test.describe('dark theme', () => {
  // Applies to every test in this group, so the browser reports a dark device from the first load.
  test.use({ colorScheme: 'dark' });

  test('screenshots of the account, settings and information screens', async ({ page }) => {
    await startApp(page, { user: userPref('13812345678') });
    await openSettings(page);
    await page.screenshot({ path: 'e2e/screenshots/settings-signed-in-dark.png', fullPage: true });
    await row(page, '第三方信息共享清单').click();
    await page.screenshot({ path: 'e2e/screenshots/sharing-dark.png' });
    await app.screen(page, '/document').getByTestId('back-button').click();
    await row(page, '联系我们').click();
    await page.screenshot({ path: 'e2e/screenshots/contact-dark.png' });
    await app.screen(page, '/document').getByTestId('back-button').click();

    await row(page, '注销账号').click();
    await page.screenshot({ path: 'e2e/screenshots/delete-account-dialog-dark.png' });
    await alertButton(page, '确认').click();
    // Deleting the account gives the signed-out screen without another start. Waiting for 未登录
    // keeps the screenshot from catching the screen before its redraw.
    await expect(settings(page).getByTestId('settings-account-row')).toContainText('未登录');
    await page.screenshot({ path: 'e2e/screenshots/settings-signed-out-dark.png', fullPage: true });
    // The row becomes a button only after sign-out, so this waits until tapping it will lead
    // somewhere.
    await expect(row(page, '手机号')).toHaveClass(/ion-activatable/);
    await row(page, '手机号').click();
    await app.expectRoute(page, '/login');
    await page.screenshot({ path: 'e2e/screenshots/login-dark.png' });
    await app.screen(page, '/login').getByRole('button', { name: '没有账号？立即注册' }).click();
    await app.expectRoute(page, '/register');
    await page.screenshot({ path: 'e2e/screenshots/register-dark.png' });
  });
});
