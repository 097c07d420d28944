/*
 * Checks the conversation drawer: how it opens, what it lists, where its rows lead, and what
 * deleting does to the stored list and the open chat. Each test starts the app with its own
 * preferences, from none at all to 5,000 conversations, then opens the drawer through the chat
 * helpers. Where a step closes the drawer, the test waits for that before opening it again, as the
 * closing may still be under way.
 */
import { expect, test } from '@playwright/test';
import { app } from './app';
import { startApp, userPref } from './account-pages';
import { chat, conversations } from './chat-pages';

test.describe('conversation drawer', () => {
  test('with nothing stored: spinner first, then the empty text; settings row leads to settings', async ({
    page,
  }) => {
    await startApp(page);
    await chat.openDrawer(page);
    // Has to come straight after opening, as the spinner is shown only until the list has been
    // read.
    await expect(page.getByTestId('drawer-spinner')).toBeVisible();
    await expect(chat.drawer(page).getByText('暂无对话', { exact: true })).toBeVisible();
    await expect(page.getByTestId('drawer-spinner')).toHaveCount(0);

    const account = page.getByTestId('drawer-account-row');
    // Without a stored user the row reads 设置; signed in, the same row shows the phone number
    // instead. Both lead to settings.
    await expect(account).toHaveText('设置');
    await account.click();
    await app.expectRoute(page, '/settings');
    await chat.drawerClosed(page);
  });

  test('signed in: the account row masks the middle of the phone and leads to settings', async ({ page }) => {
    await startApp(page, { user: userPref('13812345678') });
    await chat.openDrawer(page);
    const account = page.getByTestId('drawer-account-row');
    // Of the eleven digits the first three and last four remain, with four asterisks for those
    // between.
    await expect(account).toHaveText('138****5678');
    await account.click();
    await app.expectRoute(page, '/settings');
  });

  test('opens with a swipe from the left edge, not from further in; lists oldest first', async ({ page }) => {
    await startApp(page, conversations(['最早的对话', '中间的对话', '最新的对话']));
    await chat.swipe(page, 120, 360);
    await page.waitForTimeout(400); // the drawer must not open within this span
    // A count of zero would hold immediately after the swipe, so without the pause above a drawer
    // opening late would go unnoticed.
    await expect(chat.drawer(page)).toHaveCount(0);

    // Starts 10 from the edge instead of 120. That is what makes the difference, as the earlier
    // swipe did not open it although it was long enough.
    await chat.swipe(page, 10, 300);
    await expect(chat.drawer(page)).toBeVisible();
    await expect(chat.rows(page)).toHaveText(['最早的对话', '中间的对话', '最新的对话']);
  });

  test('tap opens a stored conversation with its title and messages', async ({ page }) => {
    await startApp(page, conversations(['PA66 的密度', 'POM 的熔点']));
    await chat.openDrawer(page);
    // Picks the second conversation, so opening the first by default would fail the checks on
    // title and answer.
    await chat.rows(page).filter({ hasText: 'POM 的熔点' }).click();
    await chat.drawerClosed(page);
    await expect(chat.title(page)).toHaveText('POM 的熔点');
    await expect(chat.messages(page)).toHaveCount(2);
    await expect(chat.messages(page).first()).toContainText('POM 的熔点');
    await expect(chat.answers(page)).toContainText('答案 1');
  });

  test('long press: Cancel keeps everything; Delete removes it and starts a new conversation', async ({
    page,
  }) => {
    await startApp(page, conversations(['留下的', '要删的']));
    await chat.openDrawer(page);
    // The conversation to be deleted is opened first, so that its removal also has to clear the
    // chat on screen.
    await chat.rows(page).filter({ hasText: '要删的' }).click();
    await expect(chat.title(page)).toHaveText('要删的');

    await chat.openDrawer(page);
    // A locator is looked up on each use, so this one serves both attempts even if the list is
    // redrawn in between.
    const doomed = chat.rows(page).filter({ hasText: '要删的' });
    await chat.askDelete(page, doomed);
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('删除确认')).toBeVisible();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog.getByText('删除确认')).toBeHidden();
    await expect(chat.drawer(page)).toBeVisible();
    // Both rows are still there after cancelling, and the drawer has stayed open for the second
    // attempt.
    await expect(chat.rows(page)).toHaveCount(2);

    await chat.askDelete(page, doomed);
    // The destructive button reads red.
    await expect(dialog.getByRole('button', { name: '删除' })).toHaveCSS('color', 'rgb(244, 67, 54)');
    await dialog.getByRole('button', { name: '删除' }).click();
    await chat.drawerClosed(page);
    // The open conversation was the one deleted, so the chat falls back to an empty one with the
    // default title.
    await expect(chat.title(page)).toHaveText('新对话');
    await expect(chat.messages(page)).toHaveCount(0);

    // Gone for good: after a reload the drawer still lists only the other one.
    await page.reload();
    await app.expectRoute(page, '/dashboard');
    await chat.openDrawer(page);
    await expect(chat.rows(page)).toHaveText(['留下的']);
  });

  test('deleting the only conversation leaves the empty text', async ({ page }) => {
    await startApp(page, conversations(['唯一的']));
    await chat.openDrawer(page);
    await chat.askDelete(page, chat.rows(page).first());
    await page.locator('ion-alert').getByRole('button', { name: '删除' }).click();
    // Deleting closes the drawer, so it is opened anew to see the empty text.
    await chat.drawerClosed(page);
    await chat.openDrawer(page);
    await expect(chat.drawer(page).getByText('暂无对话', { exact: true })).toBeVisible();
  });

  // The dark drawer is a mid grey: its texts and icons must take the theme's white, not a grey of their own.
  for (const [theme, ink] of [
    ['light', 'rgb(0, 0, 0)'],
    // The dark drawer is light grey: its ink is the dark grey that reads on it.
    ['dark', 'rgb(54, 54, 54)'],
  ] as const) {
    test(`${theme} theme: empty text and account icon in the theme's colour`, async ({ page }) => {
      // Following the system is turned off so that the stored value alone picks the theme.
      await startApp(page, {
        use_system_theme: { type: 'bool', value: false },
        is_theme_light: { type: 'bool', value: theme === 'light' },
      });
      await chat.openDrawer(page);
      // Computed colours are reported in rgb form, which is why the expected values are written
      // that way.
      await expect(chat.drawer(page).getByText('暂无对话', { exact: true })).toHaveCSS('color', ink);
      await expect(page.getByTestId('drawer-account-row').locator('ion-icon')).toHaveCSS('color', ink);
    });
  }

  test('5,000 conversations: only a screenful of rows is built and the newest is reachable', async ({
    page,
  }) => {
    const many = Array.from({ length: 5000 }, (_, i) => `对话 ${i + 1}`);
    await startApp(page, conversations(many, false));
    const opened = Date.now();
    await chat.openDrawer(page);
    await expect(chat.rows(page).first()).toHaveText('对话 1');
    const shownAfter = Date.now() - opened;
    // count reads the rows at once without waiting, so the first row has to be awaited above or
    // this could be 0 and pass.
    const built = await chat.rows(page).count();
    expect(built).toBeLessThan(120);
    // The time goes into the report for information only; the test sets no limit on it. It
    // includes opening the drawer and the wait for the first row.
    test.info().annotations.push({
      type: 'drawer',
      description: `5000 rows: shown after ${shownAfter} ms, ${built} built`,
    });

    // Jumps straight to the end. The list must reserve height for rows not yet built, or the last
    // one could not be reached this way.
    await chat
      .drawer(page)
      .locator('.drawer-list')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(chat.rows(page).filter({ hasText: '对话 5000' })).toBeVisible();
  });
});
