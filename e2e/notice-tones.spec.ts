/*
 * Checks that two notices are painted in their own colours under both colour schemes. One page
 * raises them in turn, first the update result and then the login error, and `painted` reads the
 * computed styles out of the notice's shadow root. The reads are polled because a notice may still
 * be changing. The expected values are the same for light and dark.
 */
import { expect, test, type Page } from '@playwright/test';
import { app } from './app';
import { axeFindings } from './axe';
import { field, notice, openSettings, startApp } from './account-pages';

/** The colours the banner is painted in: its box's background and its message's text. */
function painted(page: Page) {
  return notice(page).evaluate((host) => {
    const wrapper = host.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    const message = host.shadowRoot?.querySelector<HTMLElement>('.toast-message');
    // Undefined equals neither expected object, so a poll that runs before the toast has drawn its
    // parts tries again instead of failing.
    if (!wrapper || !message) return undefined;
    const box = getComputedStyle(wrapper);
    return {
      background: `${box.backgroundImage} ${box.backgroundColor}`,
      text: getComputedStyle(message).color,
    };
  });
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`notice tones, ${theme}`, () => {
    test.use({ colorScheme: theme });

    test('a refused request and the update check paint their own colours, white text on each', async ({
      page,
    }) => {
      await startApp(page);
      await openSettings(page);
      await app.screen(page, '/settings').getByText('检查更新').click();
      await expect(notice(page)).toContainText('当前已是最新版本');
      await expect
        .poll(() => painted(page))
        .toEqual({
          background: 'linear-gradient(rgba(255, 0, 0, 0.2), rgba(255, 0, 0, 0.2)) rgb(0, 0, 0)',
          text: 'rgb(255, 255, 255)',
        });

      await app.screen(page, '/settings').getByText('未登录').click();
      await app.expectRoute(page, '/login');
      // Eight digits are too short for a mobile number, so asking for a code brings up the error
      // notice.
      await field(page, '/login', 'phone-input').input.fill('13800138');
      await app.screen(page, '/login').getByRole('button', { name: '获取验证码', exact: true }).click();
      await expect(notice(page)).toContainText('请输入有效的手机号');
      await expect
        .poll(() => painted(page))
        .toEqual({ background: 'none rgb(215, 59, 48)', text: 'rgb(255, 255, 255)' });
      const contrast = (await axeFindings(page)).filter((f) => f.id === 'color-contrast');
      expect(contrast).toEqual([]);
    });
  });
}
