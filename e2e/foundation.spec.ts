/*
 * Checks in a real browser which screens are on the app's stack and what a step back does there:
 * it closes an open drawer, pops one screen, or on the chat screen warns first and then leaves.
 * Some tests go through the consent dialog; the last pair writes the preferences and reloads, so
 * the chat screen comes up without it. app.stack is compared once, with no retry, so each use
 * follows an awaited check that the screen has arrived.
 */
import { expect, test } from '@playwright/test';
import { writePrefs } from './account-pages';
import { app } from './app';

test('opens on the splash route with an empty store', async ({ page }) => {
  await page.goto('/');
  await app.expectRoute(page, '/splash');
  expect(await app.stack(page)).toEqual(['/splash']);
  await expect(page).toHaveTitle('AITARVIX');
});

test('back pops to the screen below, which kept its state', async ({ page }) => {
  await page.goto('/');
  await app.expectRoute(page, '/splash');
  await page.getByTestId('privacy-dialog').getByRole('button', { name: '同意', exact: true }).click();
  await app.expectRoute(page, '/dashboard');
  // This unsent text is the marker for kept state: it is read again after two steps back, when
  // /dashboard is the only screen left on the stack.
  await page.getByTestId('message-input').fill('PA66 的密度');
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-account-row').click();
  await app.expectRoute(page, '/settings');
  await app.screen(page, '/settings').getByText('语言', { exact: true }).click();
  await app.expectRoute(page, '/language');
  expect(await app.stack(page)).toEqual(['/dashboard', '/settings', '/language']);

  await page.goBack();
  await app.expectRoute(page, '/settings');
  await page.goBack();
  await app.expectRoute(page, '/dashboard');
  await expect(page.getByTestId('message-input')).toHaveValue('PA66 的密度');
  expect(await app.stack(page)).toEqual(['/dashboard']);
});

// Back on the consent dialog ends the app: e2e/shell.spec.ts.
test('back closes an open drawer before it leaves the screen', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('privacy-dialog').getByRole('button', { name: '同意', exact: true }).click();
  await app.expectRoute(page, '/dashboard');
  await page.getByTestId('drawer-button').click();
  await expect(page.getByTestId('drawer')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('drawer')).toHaveCount(0);
  await app.expectRoute(page, '/dashboard');
});

// page.goBack() reaches the same handler as Android's back button (src/app/back-button.ts); leaving the app
// in the browser leaves the page.
for (const { lang, warning } of [
  { lang: 'zh', warning: '再按一次返回键退出' },
  { lang: 'en', warning: 'Press back again to exit' },
]) {
  test(`back on the chat screen warns (${lang}); a second back right after leaves the app`, async ({
    page,
  }) => {
    await page.goto('/');
    await writePrefs(page, {
      privacy_policy_agreed: { type: 'bool', value: true },
      current_local: { type: 'text', value: lang },
    });
    await page.reload();
    await app.expectRoute(page, '/dashboard');
    await page.getByTestId('drawer-button').click();
    await expect(page.getByTestId('drawer')).toBeVisible();

    // The drawer closes first; only then does back count towards leaving.
    await page.goBack();
    await expect(page.getByTestId('drawer')).toHaveCount(0);
    // No notice at this point shows that the step which closed the drawer was not also taken as
    // the first of the two that leave.
    await expect(page.getByTestId('notice')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('notice')).toContainText(warning);
    await app.expectRoute(page, '/dashboard');
    await page.goBack();
    // A new Playwright page begins at about:blank, so going back past the app's first history
    // entry ends there; the reload above added no entry of its own.
    await expect(page).toHaveURL('about:blank');
  });
}
