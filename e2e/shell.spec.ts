/*
 * Checks what happens from launch to the chat screen, then the language and theme-mode screens.
 * Tests either open the app with nothing stored, to meet the consent dialog, or store preferences
 * and reload to get past it. Results are read from inside the page: the list of recorded analytics
 * calls, the time the chat screen first appeared, the stored preferences and the dark class on the
 * root element. Where a test must show that nothing happens, it waits a fixed span before looking.
 */
import { expect, test, type Page } from '@playwright/test';
import { readPrefs, writePrefs, type Pref } from './account-pages';
import { app, type ScreenName } from './app';

// Splash and consent, the analytics calls, the language and theme-mode screens.

interface RecordedCall {
  method: string;
  args: Record<string, unknown>;
  /**
   * On the same clock as __dashboardAt, in milliseconds, so the two can be subtracted.
   */
  at: number;
  /**
   * Present only on a call that was turned down; accepted calls leave it undefined.
   */
  refused?: string;
}

const SHOTS = 'e2e/screenshots';
/**
 * Enough to start without the dialog. No theme or language is set, so those keep their defaults.
 */
const consent: Record<string, Pref> = { privacy_policy_agreed: { type: 'bool', value: true } };

/** Notes when the chat route first shows, on the page's own clock. */
async function watchDashboard(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again on every load, so it has to be
  // registered before the first goto. After a reload the time is noted afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { __dashboardAt?: number };
    new MutationObserver(() => {
      // Only the first appearance is kept; later changes to the page do not move the time.
      if (w.__dashboardAt === undefined && document.querySelector('.app-screen[data-route="/dashboard"]')) {
        w.__dashboardAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

async function bridgeCalls(page: Page): Promise<RecordedCall[]> {
  return page.evaluate(() => {
    const standIn = (window as unknown as { __aitarvixUmeng?: { calls: RecordedCall[] } }).__aitarvixUmeng;
    // Without a recorder on the page the list is empty. The copy through JSON hands back plain
    // data, keeps the order of the argument names and drops undefined fields.
    return standIn ? JSON.parse(JSON.stringify(standIn.calls)) : [];
  });
}

async function startWith(page: Page, prefs: Record<string, Pref>): Promise<void> {
  // Storage belongs to the page's origin, so the app must be open before preferences can be
  // written. The reload then starts it again with them in place.
  await page.goto('/');
  await writePrefs(page, prefs);
  await page.reload();
}

const dialog = (page: Page) => page.getByTestId('privacy-dialog');
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]');
/**
 * A single reading that does not wait. Callers poll it where the theme may change a moment later.
 */
const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

async function openSettingsRow(page: Page, label: RegExp, route: ScreenName): Promise<void> {
  await startWith(page, consent);
  await app.expectRoute(page, '/dashboard');
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-account-row').click();
  await app.expectRoute(page, '/settings');
  // The first match is the row's label; a value with the same text, such as 深色模式, would come after
  // it.
  await app.screen(page, '/settings').getByText(label).first().click();
  await app.expectRoute(page, route);
}

test.describe('splash and consent', () => {
  test('first start: the dialog stays on a tap outside; 同意 stores consent, three calls in order, chat 2 s later', async ({
    page,
  }) => {
    // Must come before the goto, or the first load would go unwatched.
    await watchDashboard(page);
    await page.goto('/');
    await app.expectRoute(page, '/splash');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByRole('heading', { name: '隐私政策' })).toBeVisible();
    const text = (await page.getByTestId('privacy-dialog-text').textContent()) ?? '';
    const order = [
      '更新日期：2024年12月21日',
      '引言',
      '一、我们如何收集',
      '五、我们如何使用Cookie',
      '八、联系我们',
    ];
    const positions = order.map((h) => text.indexOf(h));
    // indexOf gives -1 for a missing heading. Without this check a missing first heading would
    // still pass the order check, since -1 sorts to the front.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise change the very array it is
    // compared with.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    const box = (await dialog(page).boundingBox())!;
    // The limit is 844 * 0.9 = 759.6 pixels, so a long policy has to fit within the dialog rather
    // than stretch it.
    expect(box.height).toBeLessThanOrEqual(844 * 0.9);
    await page.screenshot({ path: `${SHOTS}/shell-consent-light.png` });

    // One touch near the top and one mouse click near the bottom, so both kinds of input are tried
    // outside the dialog.
    await page.touchscreen.tap(20, 20);
    await page.mouse.click(20, 820);
    await page.waitForTimeout(300); // the dialog must stay, and nothing be called, within this span
    await expect(dialog(page)).toBeVisible();
    expect(await bridgeCalls(page)).toEqual([]);

    await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await expect(dialog(page)).toBeHidden();
    await app.expectRoute(page, '/dashboard');

    // The chat screen reports its own events afterwards; the start-up calls come first.
    const calls = await bridgeCalls(page);
    expect(calls.slice(0, 3).map((c) => c.method)).toEqual(['preInit', 'setPrivacyAuthorized', 'init']);
    expect(calls.slice(3).every((c) => c.method === 'onEvent')).toBe(true);
    // The stand-in refuses what the phone's native side would refuse; the app's calls all pass.
    expect(calls.filter((c) => c.refused !== undefined)).toEqual([]);
    // Compares the argument names as exact lists, so an extra, missing or reordered argument
    // fails, whatever the values are.
    expect(calls.slice(0, 3).map((c) => Object.keys(c.args))).toEqual([
      ['androidAppKey', 'iosAppKey'],
      ['authorized'],
      ['androidAppKey', 'iosAppKey', 'logEnable', 'encryptEnabled'],
    ]);
    expect(calls[2]!.args).toMatchObject({ logEnable: false, encryptEnabled: true });
    const shownAt = await page.evaluate(() => (window as unknown as { __dashboardAt: number }).__dashboardAt);
    // Measured from the init call to the first sight of the chat screen: init at 1500 and chat at
    // 3510 give 2010, which passes.
    const wait = shownAt - calls[2]!.at;
    // The lower bound allows 10 ms below the two seconds; the upper one leaves room for a slow
    // machine.
    expect(wait).toBeGreaterThanOrEqual(1990);
    expect(wait).toBeLessThan(3000);
    // The splash must not stay underneath, or going back would show it again.
    expect(await app.stack(page)).toEqual(['/dashboard']);
    expect((await readPrefs(page)).privacy_policy_agreed).toEqual({ type: 'bool', value: true });

    // Later start: no dialog, the same three calls, then the chat screen.
    await page.reload();
    await app.expectRoute(page, '/splash');
    await app.expectRoute(page, '/dashboard');
    await expect(dialog(page)).toHaveCount(0);
    // The reload gave the page a new window, so this list holds only the calls of the second
    // start.
    const again = await bridgeCalls(page);
    expect(again.slice(0, 3).map((c) => c.method)).toEqual(['preInit', 'setPrivacyAuthorized', 'init']);
  });

  // Builds one test for each way to refuse. The actions take the page as an argument because none
  // exists yet when this loop runs.
  for (const { how, refuse } of [
    { how: '不同意', refuse: (page: Page) => dialog(page).getByRole('button', { name: '不同意' }).click() },
    { how: 'system back', refuse: (page: Page) => page.goBack() },
  ]) {
    test(`${how} ends the app with no call and asks again at the next start`, async ({ page }) => {
      await page.goto('/');
      await expect(dialog(page)).toBeVisible();
      await refuse(page);
      // An ended app shows as an empty body.
      await expect(page.locator('body')).toBeEmpty();
      // Longer than the two seconds between consent and chat, so a start-up that was still running
      // would show itself.
      await page.waitForTimeout(2500); // no late call may come within this span
      expect(await bridgeCalls(page)).toEqual([]);
      // Refusal is not stored either, so the next start is again like the first.
      expect(await readPrefs(page)).toEqual({});

      await page.reload();
      await expect(dialog(page)).toBeVisible();
    });
  }

  test('a splash image that cannot be loaded falls back to the app image', async ({ page }) => {
    await startWith(page, { ...consent, splash_image_path: { type: 'text', value: 'assets/missing.png' } });
    const image = page.getByTestId('splash-image');
    await expect(image).toHaveAttribute('src', 'assets/app_index.png');
    // The src alone does not prove that a picture arrived; a natural width above zero means the
    // image really loaded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/shell-splash-fallback.png` });
  });

  test('the splash shows its image until the chat screen', async ({ page }) => {
    await startWith(page, consent);
    const image = page.getByTestId('splash-image');
    await expect(image).toHaveAttribute('src', 'assets/splash_image.png');
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1080);
    await page.screenshot({ path: `${SHOTS}/shell-splash.png` });
    // The bars take the splash's navy, then the chat screen's top bar colour.
    await expect(themeColor(page)).toHaveAttribute('content', '#0b2a4a');
    await app.expectRoute(page, '/dashboard');
    await expect(themeColor(page)).toHaveAttribute('content', '#ffffff');
  });
});

test.describe('on a dark device', () => {
  test.use({ colorScheme: 'dark' });

  test('a fresh installation is dark from the first screen', async ({ page }) => {
    await page.goto('/');
    await expect(dialog(page)).toBeVisible();
    // Read once, without polling: the dark class has to be there by the time the dialog shows.
    expect(await isDark(page)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/shell-consent-dark.png` });
    await dialog(page).getByRole('button', { name: '同意', exact: true }).click();
    await app.expectRoute(page, '/dashboard');
    await expect(themeColor(page)).toHaveAttribute('content', '#000000');
  });
});

test.describe('language screen', () => {
  test('switching changes every visible text at once and disables Save', async ({ page }) => {
    await openSettingsRow(page, /^语言$/, '/language');
    const screen = app.screen(page, '/language');
    const save = screen.getByRole('button', { name: '保存' });
    await expect(screen.getByText('语言', { exact: true })).toBeVisible();
    // Fixes the order that the later picks by position rely on: first() is the device language and
    // nth(1) is English.
    await expect(screen.getByTestId('language-row')).toHaveText(['系统语言', 'English', '简体中文']);
    // Nothing to save yet, as the selection still equals the stored choice.
    await expect(save).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/shell-language-zh-light.png` });

    await screen.getByTestId('language-row').nth(1).click();
    await expect(save).toBeEnabled();
    await expect(screen.locator('[data-selected="true"]')).toHaveText('English');
    await expect(screen.locator('.language-check')).toHaveCount(1);
    await save.click();
    await expect(screen.getByText('Language', { exact: true })).toBeVisible();
    // Looked up anew because the button's name has changed; the save locator above searches for 保存
    // and no longer matches.
    await expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await page.screenshot({ path: `${SHOTS}/shell-language-en-light.png` });
    // Matches these two entries only, so others such as the stored consent may be present.
    expect(await readPrefs(page)).toMatchObject({
      current_local: { type: 'text', value: 'en' },
      use_system_language: { type: 'bool', value: false },
    });

    // The screen below redrew too.
    await page.goBack();
    await app.expectRoute(page, '/settings');
    await expect(app.screen(page, '/settings').getByText('Language', { exact: true })).toBeVisible();

    await page.goBack();
    await app.expectRoute(page, '/dashboard');
    await expect(page.getByTestId('message-input')).toHaveAttribute(
      'placeholder',
      'Send Message To AI TARVIX',
    );

    // Following the device (Chinese here) switches back.
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-account-row').click();
    await app.screen(page, '/settings').getByText('Language', { exact: true }).click();
    await app.screen(page, '/language').getByTestId('language-row').first().click();
    await app.screen(page, '/language').getByRole('button', { name: 'Save' }).click();
    await expect(app.screen(page, '/language').getByText('语言', { exact: true })).toBeVisible();
    await expect(app.screen(page, '/language').getByRole('button', { name: '保存' })).toBeDisabled();
  });

  test('in the dark theme', async ({ page }) => {
    await openSettingsRow(page, /^语言$/, '/language');
    // Switched after the screen is open, so the change has to reach a screen already drawn.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);
    await app.screen(page, '/language').getByTestId('language-row').nth(1).click();
    await page.screenshot({ path: `${SHOTS}/shell-language-zh-dark.png` });
  });
});

test.describe('theme-mode screen', () => {
  test('saves dark and light, closing the screen each time; device changes are ignored outside mode 0', async ({
    page,
  }) => {
    await openSettingsRow(page, /^深色模式$/, '/dark-mode');
    const screen = app.screen(page, '/dark-mode');
    const save = screen.getByRole('button', { name: '保存' });
    await expect(screen.getByText('颜色主题')).toBeVisible();
    await expect(screen.getByTestId('theme-row')).toHaveText(['跟随系统', '浅色模式', '深色模式']);
    // The group's value is the mode itself: 0 follows the device, and 2 further down is dark.
    await expect(screen.locator('ion-radio-group')).toHaveJSProperty('value', 0);
    await expect(save).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/shell-theme-light.png` });

    await screen.getByText('深色模式').click();
    await expect(save).toBeEnabled();
    // Going back to the stored mode disables Save again, so the button depends on a difference
    // from what is stored and not on having been touched.
    await screen.getByText('跟随系统').click();
    await expect(save).toBeDisabled();
    await screen.getByText('深色模式').click();
    await save.click();
    await app.expectRoute(page, '/settings');
    expect(await isDark(page)).toBe(true);
    // Label and value both read 深色模式 now. last() picks the value, while first() below picks the
    // label to tap.
    await expect(app.screen(page, '/settings').getByText('深色模式', { exact: true }).last()).toBeVisible();
    // The mode is stored as two flags. Dark is neither following the system nor light, so both are
    // false.
    expect(await readPrefs(page)).toMatchObject({
      use_system_theme: { type: 'bool', value: false },
      is_theme_light: { type: 'bool', value: false },
    });

    await app.screen(page, '/settings').getByText('深色模式', { exact: true }).first().click();
    await app.expectRoute(page, '/dark-mode');
    await expect(app.screen(page, '/dark-mode').locator('ion-radio-group')).toHaveJSProperty('value', 2);
    await page.screenshot({ path: `${SHOTS}/shell-theme-dark.png` });
    await app.screen(page, '/dark-mode').getByText('浅色模式').click();
    // A double tap stores once and closes only the theme-mode screen.
    await app.screen(page, '/dark-mode').getByRole('button', { name: '保存' }).dblclick();
    await app.expectRoute(page, '/settings');
    expect(await isDark(page)).toBe(false);
    await page.waitForTimeout(200); // the second tap must not close settings within this span
    // Had the second tap closed another screen, /settings would be missing here.
    expect(await app.stack(page)).toEqual(['/dashboard', '/settings']);

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(200); // the theme must not follow the device within this span
    expect(await isDark(page)).toBe(false);
  });

  test('in mode 0 the app follows the device at once', async ({ page }) => {
    await startWith(page, consent);
    await app.expectRoute(page, '/dashboard');
    expect(await isDark(page)).toBe(false);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => isDark(page)).toBe(true);
    // Switching back as well shows that the app follows the device in both directions.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
  });
});
