/*
 * Checks how the app copes when the code of a screen fails to load: the current screen stays, a
 * notice appears, and the screen opens once the code can arrive. Each test installs blockChunk
 * before the load it wants to fail, then clears blocked.on to let later requests through.
 */
import { expect, test, type Page } from '@playwright/test';
import { app } from './app';
import { notice, openSettings, startApp, writePrefs } from './account-pages';

/** Makes the chunk whose code holds `marker` fail to arrive while `blocked.on` is set. */
async function blockChunk(page: Page, marker: string) {
  const blocked = { on: true, hits: 0 };
  await page.route('**/assets/*.js', async (route) => {
    try {
      // The script is fetched and read before the choice, since it is picked by its content and
      // not by its file name.
      const response = await route.fetch();
      const body = await response.text();
      if (blocked.on && body.includes(marker)) {
        blocked.hits++;
        await route.abort('internetdisconnected');
        return;
      }
      await route.fulfill({ response, body });
    } catch {
      // A reload drops the requests of the page it replaces, mid-fetch; nothing is left to answer.
    }
  });
  return blocked;
}

test('a screen whose chunk does not arrive: a notice, the chat screen stays, and the next tap opens it', async ({
  page,
}) => {
  const blocked = await blockChunk(page, 'settings-account-row');
  await startApp(page);
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-account-row').click();
  await expect(notice(page)).toContainText('页面加载失败，请重试');
  // Without a hit the marker would match no chunk, and the test would not be exercising a failed
  // load.
  expect(blocked.hits).toBeGreaterThan(0);
  expect(await app.stack(page)).toEqual(['/dashboard']);
  await expect(page.getByTestId('route-pending')).toHaveCount(0);

  blocked.on = false;
  await openSettings(page);
  expect(await app.stack(page)).toEqual(['/dashboard', '/settings']);
  await app.screen(page, '/settings').getByTestId('back-button').click();
  await app.expectRoute(page, '/dashboard');
});

test('the chat screen’s chunk not arriving at start: the splash stays, says so, and tries again', async ({
  page,
}) => {
  await page.goto('/');
  await writePrefs(page, { privacy_policy_agreed: { type: 'bool', value: true } });
  // Installed after the first visit, so only the reload meets the block.
  const blocked = await blockChunk(page, 'message-input');
  await page.reload();
  await expect(notice(page)).toContainText('页面加载失败，请重试', { timeout: 10_000 });
  await app.expectRoute(page, '/splash');
  // Nothing is tapped from here on: the app has to retry by itself.
  blocked.on = false;
  await expect(app.screen(page, '/dashboard')).toBeVisible({ timeout: 10_000 });
  expect(await app.stack(page)).toEqual(['/dashboard']);
});
