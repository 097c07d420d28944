import { expect, test, type Locator, type Page } from '@playwright/test';
import { app, settled } from './app';
import { openSettings, startApp, writePrefs, type Pref } from './account-pages';
import { chat } from './chat-pages';

// The English interface shows no Chinese where English is meant: the chat screen after a switch made
// while it stays on the stack, the splash screen, and the information pages' chrome and headings.

const SHOTS = 'e2e/screenshots';

const english: Record<string, Pref> = {
  use_system_language: { type: 'bool', value: false },
  current_local: { type: 'text', value: 'en' },
};

/**
 * Chinese that stays in the English interface on purpose. The operator's documents keep their texts in
 * Chinese (marked lang="zh-CN" and skipped by the scan): only what is outside them counts.
 */
const MEANT_TO_STAY: ReadonlyArray<{ text: RegExp; why: string }> = [
  // The language list names each language in its own tongue.
  { text: /^简体中文$/, why: 'a language is named in its own script' },
];

/**
 * Every text and accessible name inside `root` that holds a Han character, outside elements marked as
 * Chinese. Hidden elements count too when they are read aloud (aria-label, alt, title, placeholder).
 */
async function hanOutsideChinese(root: Locator): Promise<string[]> {
  const found = await root.evaluate((element) => {
    const han = /\p{Script=Han}/u;
    const out: string[] = [];
    const chinese = (node: Element | null) => node?.closest('[lang="zh-CN"], [lang="zh"]') !== null;
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!han.test(text) || chinese(parent)) continue;
      // Invisible text (a closed overlay kept in the page) is not seen; hidden text is not read.
      if (parent && (parent.closest('[aria-hidden="true"]') || parent.offsetParent === null)) continue;
      out.push(text);
    }
    // Names inside the toolkit's components count too: screen readers read their inner controls.
    const named = (scope: ParentNode): Element[] =>
      [...scope.querySelectorAll('*')].flatMap((el) => [el, ...(el.shadowRoot ? named(el.shadowRoot) : [])]);
    for (const el of named(element)) {
      const host = el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
      if (chinese(host) || host.closest('[aria-hidden="true"]')) continue;
      for (const name of ['aria-label', 'alt', 'title', 'placeholder']) {
        const value = el.getAttribute(name) ?? '';
        if (han.test(value)) out.push(`${name}=${value}`);
      }
    }
    return out;
  });
  return found.filter((text) => !MEANT_TO_STAY.some((allowed) => allowed.text.test(text)));
}

async function chooseEnglish(page: Page): Promise<void> {
  await openSettings(page);
  const settings = app.screen(page, '/settings');
  await settings.locator('ion-item').filter({ hasText: '语言' }).first().click();
  await app.expectRoute(page, '/language');
  const language = app.screen(page, '/language');
  await language.getByText('English', { exact: true }).click();
  await language.getByRole('button', { name: /保存|Save/ }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
}

test('a switch to English while the chat screen stays below: its title and every text follow', async ({
  page,
}) => {
  await startApp(page);
  await expect(chat.title(page)).toHaveText('新对话');
  await chooseEnglish(page);
  // Back down the stack to the same chat screen, which was never rebuilt.
  for (let i = 0; i < 3 && !(await app.screen(page, '/dashboard').isVisible()); i++) await page.goBack();
  await app.expectRoute(page, '/dashboard');
  await expect(chat.title(page)).toHaveText('New Chat');
  await expect(chat.screen(page).getByTestId('greeting')).toContainText('Hi I Am AI TARVIX');
  expect(await hanOutsideChinese(chat.screen(page))).toEqual([]);

  await chat.openDrawer(page);
  expect(await hanOutsideChinese(chat.drawer(page))).toEqual([]);
});

test('the splash screen draws its tagline in the interface language', async ({ page }) => {
  for (const [prefs, tagline] of [
    [english, 'Smart assistant for plastics materials'],
    [{ current_local: { type: 'text', value: 'zh' } }, '塑料材料信息智能助手'],
  ] as const) {
    await page.goto('/');
    await writePrefs(page, { privacy_policy_agreed: { type: 'bool', value: true }, ...prefs });
    await page.reload();
    const splash = app.screen(page, '/splash');
    await expect(splash.getByTestId('splash-tagline')).toHaveText(tagline);
    if (tagline.startsWith('Smart')) {
      expect(await hanOutsideChinese(splash)).toEqual([]);
      // The tagline sits inside the artwork, between its name and its lower edge.
      const art = (await splash.getByTestId('splash-image').boundingBox())!;
      const line = (await splash.getByTestId('splash-tagline').boundingBox())!;
      expect(line.y).toBeGreaterThan(art.y + art.height * 0.55);
      expect(line.y + line.height).toBeLessThan(art.y + art.height * 0.75);
      expect(line.x).toBeGreaterThanOrEqual(art.x);
      expect(line.x + line.width).toBeLessThanOrEqual(art.x + art.width);
      await page.screenshot({ path: `${SHOTS}/english-splash.png` });
    }
    await app.expectRoute(page, '/dashboard');
  }
});

test('every information page: English chrome and headings over the Chinese documents', async ({ page }) => {
  await startApp(page, english);
  await openSettings(page);
  const settings = app.screen(page, '/settings');
  for (const item of [
    'User Agreement',
    'Privacy Policy',
    'List Of Third Party Information Sharing',
    'Application Permissions',
    'Contact Us',
  ]) {
    await settings.locator('ion-item').filter({ hasText: item }).first().click();
    const shown = app.screen(page, '/document');
    await expect(shown.getByTestId('document-section').first()).toBeVisible();
    await settled(page);
    expect(await hanOutsideChinese(shown), item).toEqual([]);
    // The fixed headings are the interface's, whatever language the document's texts are in.
    const headings = await shown.locator('h1, h2, h3').allTextContents();
    expect(headings.length, item).toBeGreaterThan(3);
    expect(
      headings.filter((h) => /\p{Script=Han}/u.test(h)),
      item,
    ).toEqual([]);
    // The documents themselves are still there, in Chinese.
    await expect(shown.locator('[lang="zh-CN"]').first()).toContainText(/\p{Script=Han}/u);
    await shown.getByTestId('back-button').click();
    await app.expectRoute(page, '/settings');
  }
});
