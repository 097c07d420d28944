/*
 * Drives the app through its screens and judges accessibility, language, keyboard use, touch size
 * and large text. The long walks share one `Walk` record: once a state is on screen, `check` scans
 * it and appends the result, and the test turns the record into failure lines at its end, so one
 * bad screen does not hide the next. The size tests gather misses from `smallTargets` in the same
 * way. Keyboard tests move with `tabTo`, which reads focus through `focused`. Starting states are
 * preferences handed to `startApp`, so a test must still open a stored conversation from the
 * drawer to see its answers.
 */
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { app, settled } from './app';
import { axeFindings, type Finding } from './axe';
import { notice, standIn, startApp, userPref, writePrefs, type Pref } from './account-pages';
import { chat, connected, storedMessage } from './chat-pages';
import { sheetPrefs } from './comparison-pages';

// Accessibility and language checks over every screen: axe-core in the page, an English walk, and
// keyboard-only paths.

/**
 * Visible texts and accessible names with Han characters, outside the user's own content (questions,
 * answers, conversation titles) and outside parts marked as Chinese (the operator's documents, the
 * language's own name). Shadow roots are walked too: toasts and alerts draw their texts there.
 */
async function hanTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must define
  // its helpers itself; what it returns has to be plain data.
  return page.evaluate(() => {
    const han = /\p{Script=Han}/u;
    // The `:not(html)` matters: in the Chinese interface a `lang` on the root element would
    // otherwise exclude the whole page, and the scan would find nothing.
    const skip =
      '[data-testid="message"], [data-testid="conversation-row"], [data-testid="conversation-title"], ' +
      '[data-testid="search-result"], .drawer-row-menu .action-sheet-title, :not(html)[lang^="zh"], ' +
      '.compare-content';
    const found: string[] = [];
    const outside = (el: Element): boolean => {
      // Climbs by hand because `closest` stops at a shadow boundary. At the top of a shadow tree
      // `parentElement` is null and the climb goes on from the host, so text in a toast is still
      // excluded when an ancestor outside the toast matches. At the top of the document it ends
      // with null.
      for (let e: Element | null = el; e;) {
        if (e.matches(skip)) return false;
        const root = e.getRootNode();
        e = e.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
      }
      return true;
    };
    // A tree walker does not enter shadow roots, so the function calls itself for each one it
    // meets.
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          const text = node.textContent ?? '';
          // Visibility is asked of the parent because text nodes have no `checkVisibility`. The
          // `visibilityProperty` option also rejects text under `visibility: hidden`, which still
          // has a layout box and would otherwise count as visible.
          if (
            parent &&
            han.test(text) &&
            parent.checkVisibility({ visibilityProperty: true }) &&
            outside(parent)
          )
            found.push(text.trim());
          continue;
        }
        const el = node as Element;
        if (el.shadowRoot) visit(el.shadowRoot);
        // These attributes are read aloud or shown without being text nodes, so the walk above
        // would miss them. A hit names its place, for example `input[placeholder]=手机号`.
        for (const name of ['aria-label', 'placeholder', 'alt', 'title']) {
          const value = el.getAttribute(name);
          if (value && han.test(value) && el.checkVisibility({ visibilityProperty: true }) && outside(el))
            found.push(`${el.tagName.toLowerCase()}[${name}]=${value}`);
        }
      }
    };
    visit(document);
    return found;
  });
}

const stamp = '2024-05-06 07:08:09.010';
/**
 * One answer that supplies a six-column table, a display formula and a code block. Later steps
 * look for exactly these parts, by `table`, `.katex-display` and `code-copy-button`, so removing
 * one breaks the tests that wait for it.
 */
const answerText = [
  '## PA66 与 POM',
  '',
  '| 材料 | 密度 (g/cm³) | 拉伸强度 (MPa) | 熔点 (°C) | 吸水率 (%) | 备注 |',
  '| --- | ---: | ---: | ---: | ---: | --- |',
  '| PA66 | 1.14 | 82 | 262 | 1.2 | 尼龙，耐磨 |',
  '| POM | 1.41 | 68 | 175 | 0.2 | 聚甲醛，尺寸稳定 |',
  '',
  '$$',
  '\\rho = \\frac{m}{V} \\qquad E = \\frac{\\sigma}{\\varepsilon} \\qquad \\sigma_{y} = \\frac{F_{\\max}}{A_{0}} \\cdot \\frac{L_{0}}{L_{0} + \\Delta L}',
  '$$',
  '',
  '```python',
  'density = mass / volume',
  '```',
].join('\n');

/**
 * The `uuid` in the list entry is also the suffix of the key that holds the messages: `c0` goes
 * with `chat_history_uuid_c0`. Both have to change together. Each call builds new objects, so a
 * caller may spread and override them freely.
 */
function storedConversation(): Record<string, Pref> {
  return {
    chat_history_uuid: { type: 'list', value: [JSON.stringify({ uuid: 'c0', title: 'PA66 的密度' })] },
    chat_history_uuid_c0: {
      type: 'list',
      value: [
        storedMessage('PA66 的密度', 'user'),
        JSON.stringify({
          think: '先查密度。',
          content: `${answerText}\nUUID：c0`,
          role: 'MessageRole.assistant',
          timestamp: stamp,
        }),
      ],
    },
  };
}

type Lang = 'en' | 'zh';

/**
 * Lives in the test process, not in the page, so its results survive the reloads and restarts
 * within one walk.
 */
interface Walk {
  page: Page;
  lang: Lang;
  seen: Array<{ screen: string; findings: Finding[]; han: string[] }>;
}

/**
 * Findings are stored, not asserted, which lets the walk go on. The check on Chinese texts is the
 * exception: it fails at once, since a scan that sees nothing makes the later results meaningless.
 * Callers must first wait for the state they want judged, because this only waits for movement to
 * end.
 */
async function check(walk: Walk, screen: string): Promise<void> {
  // Overlays animate off; let the screen settle before it is judged.
  await settled(walk.page);
  const findings = await axeFindings(walk.page);
  const han = await hanTexts(walk.page);
  // In Chinese the same scan must find the screen's texts, or an English pass would prove nothing.
  if (walk.lang === 'zh') expect(han.length, `Chinese texts seen on ${screen}`).toBeGreaterThan(0);
  // Han texts are expected in Chinese, so they are dropped there and an empty list is kept; the
  // failure list can then treat both languages alike.
  walk.seen.push({ screen, findings, han: walk.lang === 'en' ? han : [] });
}

/**
 * Several screens can be in the document at once. Leaving out those marked `aria-hidden` keeps the
 * locator to the one in front; a click on a locator that matches two buttons would throw.
 */
const back = (page: Page) => page.locator('.app-screen:not([aria-hidden="true"])').getByTestId('back-button');
/**
 * `hasText` matches a substring and ignores case, so a label must occur in just one settings row,
 * or the click that follows fails for matching several.
 */
const settingsRow = (page: Page, label: string) =>
  app.screen(page, '/settings').locator('ion-item').filter({ hasText: label });

/**
 * Both languages need the same keys, because the tests pick one table by `lang` and then read it
 * without knowing which they got. The values are matched against the text on screen.
 */
const labels = {
  en: {
    userAgreement: 'User Agreement',
    privacy: 'Privacy Policy',
    sharing: 'List Of Third Party Information Sharing',
    permissions: 'Application Permissions',
    contact: 'Contact Us',
    language: 'Language',
    theme: 'Dark Mode',
    logout: 'Logout',
    register: 'No account? Register now',
    phone: 'Phone',
    checkUpdate: 'Check Update',
  },
  zh: {
    userAgreement: '用户协议',
    privacy: '隐私政策',
    sharing: '第三方信息共享清单',
    permissions: '应用权限',
    contact: '联系我们',
    language: '语言',
    theme: '深色模式',
    logout: '退出登录',
    register: '没有账号？立即注册',
    phone: '手机号',
    checkUpdate: '检查更新',
  },
} as const;

// Two themes by two languages give four tests, each walking all the states below on a page of its
// own.
for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'zh'] as const) {
    test.describe(`every screen, ${theme}, ${lang}`, () => {
      test.use({ colorScheme: theme });

      test('has no critical or serious axe findings and, in English, no Chinese outside content', async ({
        page,
      }) => {
        test.setTimeout(120_000);
        const walk: Walk = { page, lang, seen: [] };
        const l = labels[lang];
        const locale: Record<string, Pref> = { current_local: { type: 'text', value: lang } };

        // First start: the consent dialog over the splash.
        await page.goto('/');
        // The first load puts the page in the app before anything is written; the reload then
        // makes the app start with the language already stored, so the consent dialog is drawn in
        // it.
        await writePrefs(page, locale);
        await page.reload();
        await expect(page.getByTestId('privacy-dialog')).toBeVisible();
        await check(walk, 'consent');

        // No `user` entry is given, so the walk is signed out until the later start that adds one.
        await startApp(page, { ...locale, ...storedConversation() });
        await expect(page.getByTestId('greeting')).toBeVisible();
        await check(walk, 'chat, empty');

        await chat.openDrawer(page);
        await expect(chat.rows(page)).toHaveCount(1);
        await check(walk, 'drawer');
        await chat.rows(page).click();
        await chat.drawerClosed(page);
        // The table and the formula are waited for separately, so that the scan judges the
        // finished answer and not one whose formula has yet to be drawn.
        await expect(chat.answers(page).locator('table')).toBeVisible();
        await expect(chat.answers(page).locator('.katex-display')).toBeVisible();
        await check(walk, 'chat, answer with table and formula');

        await chat.answers(page).getByTestId('dislike-button').click();
        await expect(page.getByTestId('feedback-dialog')).toBeVisible();
        await check(walk, 'feedback dialog');
        await page.keyboard.press('Escape');
        // Waiting for the dialog to leave the document keeps it from covering the drawer button,
        // and from being scanned again as part of the next screen.
        await expect(page.getByTestId('feedback-dialog')).toHaveCount(0);

        await chat.openDrawer(page);
        await page.getByTestId('drawer-account-row').click();
        await app.expectRoute(page, '/settings');
        await check(walk, 'settings, signed out');

        // The five rows open the same `/document` route with different content. The wait for
        // `/settings` at the end of each round matters, since the next row can be clicked only
        // once the list is in front again.
        for (const item of [l.userAgreement, l.privacy, l.sharing, l.permissions, l.contact]) {
          await settingsRow(page, item).click();
          await expect(app.screen(page, '/document').getByTestId('document-header')).toBeVisible();
          await check(walk, `page ${item}`);
          await back(page).click();
          await app.expectRoute(page, '/settings');
        }

        await settingsRow(page, l.language).click();
        await app.expectRoute(page, '/language');
        await check(walk, 'language');
        await back(page).click();
        await settingsRow(page, l.theme).click();
        await app.expectRoute(page, '/dark-mode');
        await check(walk, 'theme mode');
        await back(page).click();

        await settingsRow(page, l.checkUpdate).click();
        await expect(page.getByTestId('notice')).toBeVisible();
        await check(walk, 'notice');

        // While signed out, the phone row leads to the login screen; this is why the signed-in
        // settings are visited after it, from a fresh start.
        await settingsRow(page, l.phone).click();
        await app.expectRoute(page, '/login');
        await check(walk, 'login');
        await app.screen(page, '/login').getByRole('button', { name: l.register }).click();
        await app.expectRoute(page, '/register');
        // Submitting the untouched form is what brings up the field messages, which have colours
        // and labels of their own to judge.
        await app.screen(page, '/register').getByTestId('submit-button').click();
        await expect(app.screen(page, '/register').locator('.error-text').first()).toBeVisible();
        await check(walk, 'register, with field messages');

        await startApp(page, { ...locale, user: userPref('13812345678') });
        await chat.openDrawer(page);
        await page.getByTestId('drawer-account-row').click();
        await app.expectRoute(page, '/settings');
        await check(walk, 'settings, signed in');
        await settingsRow(page, l.logout).click();
        await expect(page.locator('ion-alert')).toBeVisible();
        // Dialog buttons read as their table texts, not upper-cased.
        await expect(page.locator('ion-alert button.alert-button')).toHaveText(
          lang === 'en' ? ['Cancel', 'Ok'] : ['取消', '确认'],
          { useInnerText: true },
        );
        await check(walk, 'logout dialog');

        // Gives one line per offending element: a finding with two targets on the login screen
        // yields two lines, each starting with `login:`. The lines are also the assertion's
        // message, so a failed run names every place at once.
        const failures = walk.seen.flatMap(({ screen, findings, han }) => [
          ...findings.flatMap((f) => f.targets.map((t) => `${screen}: ${f.impact} ${f.id}: ${t}`)),
          ...han.map((text) => `${screen}: Chinese in English: ${text}`),
        ]);
        expect(failures, failures.join('\n')).toEqual([]);
      });
    });
  }
}

/** Two turns in `c0`: a table answer, then one with sources (the stand-in's datasheets) and follow-ups. */
function overlayConversation(origin: string): Record<string, Pref> {
  // For `pa66` and `zh` this gives the name `PA66 datasheet` and a URL ending in
  // `/datasheets/zh/pa66.html`. The origin is passed in because the server's address is known only
  // when the test runs.
  const source = (code: string, lang: Lang) => ({
    id: `datasheet-${code}`,
    type: 2,
    name: `${code.toUpperCase()} datasheet`,
    url: `${origin}/datasheets/${lang}/${code}.html`,
  });
  // The later `chat_history_uuid_c0` replaces the one from the spread instead of adding to it, so
  // the first turn's messages are copied in by hand: two from the stored conversation and two new
  // ones make four. The conversation list itself comes unchanged from the spread.
  return {
    ...storedConversation(),
    chat_history_uuid_c0: {
      type: 'list',
      value: [
        ...(storedConversation().chat_history_uuid_c0!.value as string[]),
        storedMessage('PA66 和 POM 哪个更耐磨？', 'user'),
        JSON.stringify({
          think: '',
          content: 'POM 更耐磨。\nUUID：c0',
          role: 'MessageRole.assistant',
          timestamp: stamp,
          references: [source('pa66', 'zh'), source('pom', 'en')],
          followUps: ['POM 的密度是多少？', 'PA66 的吸水率？'],
        }),
      ],
    },
  };
}

/**
 * The exported count of 1 belongs to the single conversation in `overlayConversation`; storing
 * another one there changes both texts.
 */
const overlayLabels = {
  en: {
    rename: 'Rename',
    del: 'Delete',
    edit: 'Edit',
    cancel: 'Cancel',
    exported: 'Exported 1 conversation',
  },
  zh: { rename: '重命名', del: '删除', edit: '编辑', cancel: '取消', exported: '已导出 1 个对话' },
} as const;

for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'zh'] as const) {
    test(`every overlay and sheet, ${theme}, ${lang}: no critical or serious axe findings`, async ({
      page,
      baseURL,
    }, testInfo) => {
      test.setTimeout(120_000);
      // The scheme is set before the app starts, so the first screen is already drawn in the theme
      // under test.
      await page.emulateMedia({ colorScheme: theme });
      const walk: Walk = { page, lang, seen: [] };
      const l = overlayLabels[lang];
      await startApp(page, {
        current_local: { type: 'text', value: lang },
        remainingQuestions: { type: 'int', value: 50 },
        ...overlayConversation(new URL(baseURL!).origin),
      });

      await chat.openDrawer(page);
      await page.getByTestId('drawer-search').fill('PA66');
      await expect(page.getByTestId('search-result').first()).toBeVisible();
      await check(walk, 'drawer, searching');
      // The search is cleared before the long press, which needs the conversation's row and not a
      // search result.
      await page.getByTestId('drawer-search').fill('');
      await chat.longPress(page, chat.rows(page));
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await check(walk, 'row menu');
      await page.locator('ion-action-sheet').getByRole('button', { name: l.rename }).click();
      await expect(page.getByTestId('rename-input')).toBeVisible();
      await check(walk, 'rename dialog');
      await page.locator('ion-alert').getByRole('button', { name: l.cancel }).click();
      // Counts visible alerts only: an alert element that stays in the document while hidden does
      // not hold the walk up, but one still on screen does.
      await expect(page.locator('ion-alert').locator('visible=true')).toHaveCount(0);
      await chat.longPress(page, chat.rows(page));
      await page.locator('ion-action-sheet').getByRole('button', { name: l.del }).click();
      await expect(page.locator('ion-alert').locator('visible=true')).toHaveCount(1);
      await check(walk, 'delete confirmation');
      // Cancelling keeps the conversation, which the rest of the walk opens and later exports.
      await page.locator('ion-alert').getByRole('button', { name: l.cancel }).click();
      await expect(page.locator('ion-alert').locator('visible=true')).toHaveCount(0);

      await chat.rows(page).click();
      await chat.drawerClosed(page);
      // The first answer holds the table and the last one the sources, in the order
      // `overlayConversation` stores them.
      const first = chat.answers(page).first();
      await first.locator('table').scrollIntoViewIfNeeded();
      await first.getByTestId('table-fullscreen').click();
      await expect(page.getByTestId('table-fullscreen-view')).toBeVisible();
      await check(walk, 'table full screen');
      await page.getByTestId('table-fullscreen-close').click();
      await expect(page.getByTestId('table-fullscreen-view')).toHaveCount(0);

      const last = chat.answers(page).last();
      await last.getByTestId('sources-button').click();
      // Two items for the two references stored with the answer.
      await expect(last.getByTestId('source-item')).toHaveCount(2);
      await check(walk, 'sources list');
      await last.getByTestId('source-item').first().click();
      // Looks through the iframe for the datasheet's table, so the sheet is judged with its
      // document loaded and not as an empty frame.
      await expect(page.getByTestId('webview-sheet').frameLocator('iframe').locator('table')).toBeVisible();
      await check(walk, 'web sheet');
      await page.getByTestId('webview-close').click();
      await expect(page.getByTestId('webview-sheet')).toHaveCount(0);

      await last.getByTestId('dislike-button').click();
      await expect(page.getByTestId('feedback-dialog')).toBeVisible();
      // A chosen reason may be painted differently from an unchosen one, so this state is scanned
      // in place of the plain dialog.
      await page.getByTestId('feedback-dialog').getByRole('radio').first().click();
      await check(walk, 'feedback dialog, a reason chosen');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('feedback-dialog')).toHaveCount(0);

      const question = chat.screen(page).locator('[data-testid="message"][data-role="user"] .cmw-bubble');
      // The steps before this worked on the last answer. The list is scrolled to its top first
      // because `scrollIntoViewIfNeeded` can act only on an element that is in the document, and
      // the first question may not be drawn while the list stands at its end.
      await page.getByTestId('message-list').evaluate((list) => list.scrollTo({ top: 0 }));
      await question.first().scrollIntoViewIfNeeded();
      await chat.longPress(page, question.first());
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await check(walk, 'question menu');
      await page.locator('ion-action-sheet').getByRole('button', { name: l.edit }).click();
      await expect(page.getByTestId('edit-bar')).toBeVisible();
      await check(walk, 'editing a question');
      // Sending needs the connection, so the click waits for it; otherwise the confirmation
      // expected next might not come.
      await connected(page);
      await page.getByTestId('send-button').click();
      await expect(page.locator('ion-alert').locator('visible=true')).toHaveCount(1);
      await check(walk, 'edit confirmation');
      // Cancelling leaves the stored turns as they were, so the export that follows still finds
      // its one conversation.
      await page.locator('ion-alert').getByRole('button', { name: l.cancel }).click();
      await expect(page.locator('ion-alert').locator('visible=true')).toHaveCount(0);

      await chat.openDrawer(page);
      await page.getByTestId('drawer-account-row').click();
      await app.expectRoute(page, '/settings');
      // The wait is started before the click and awaited after it. Awaiting it here would hang,
      // and starting it after the click could miss the event.
      const download = page.waitForEvent('download');
      await page.getByTestId('settings-export-row').click();
      await download;
      await expect(notice(page)).toContainText(l.exported);
      await check(walk, 'export result');
      // The output path belongs to this one test, so the four variants can run side by side
      // without overwriting each other's file.
      const backup = testInfo.outputPath('backup.json');
      // One entry has an ordinary id and a message; the other has an id containing `../` and no
      // messages. Together they are expected to give a report with two headings, so both entries
      // are needed.
      writeFileSync(
        backup,
        JSON.stringify({
          format: 'aitarvix-conversations',
          version: 1,
          exportedAt: '',
          conversations: [
            { uuid: '../x', title: 'x', messages: [], facts: {} },
            { uuid: 'n1', title: 'PEEK', messages: [storedMessage('PEEK 的熔点', 'user')], facts: {} },
          ],
        }),
      );
      // As with the download, the listener has to exist before the click that opens the file
      // chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('settings-import-row').click();
      await (await chooser).setFiles(backup);
      await expect(page.getByTestId('import-report').locator('h3')).toHaveCount(2);
      await check(walk, 'import report');
      await page.getByTestId('import-report-close').click();
      await expect(page.getByTestId('import-report')).toBeHidden();

      await settingsRow(page, labels[lang].language).click();
      await app.expectRoute(page, '/language');
      // Picks the language not in use, because the save button is expected to be enabled only by a
      // change. Language names are written in their own language, so the same two texts work in
      // either interface. The choice is never saved, and the walk ends in the language it began
      // with.
      const other = lang === 'en' ? '简体中文' : 'English';
      await app.screen(page, '/language').locator('ion-item').filter({ hasText: other }).click();
      await expect(app.screen(page, '/language').locator('.save-pill')).toBeEnabled();
      await check(walk, 'language, a choice to save');

      // Only axe findings are reported here. The Chinese texts matter just inside `check`, where a
      // Chinese run must see some on each screen.
      const failures = walk.seen.flatMap(({ screen, findings }) =>
        findings.flatMap((f) => f.targets.map((t) => `${screen}: ${f.impact} ${f.id}: ${t}`)),
      );
      expect(failures, failures.join('\n')).toEqual([]);
    });
  }
}

/** What has keyboard focus: the test id (or tag) of the focused element, through shadow roots. */
async function focused(page: Page): Promise<{ id: string; inDialog: boolean; inDrawer: boolean }> {
  return page.evaluate(() => {
    let el = document.activeElement;
    // For focus inside a shadow tree, `document.activeElement` gives the host. Stepping down
    // through the nested roots reaches the element that really has it.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const root = el?.getRootNode();
    // `closest` cannot leave a shadow tree, so the searches below start from the host when the
    // focused element is inside one. That is how a native button within a component is reported
    // under the component's test id.
    const outer = root instanceof ShadowRoot ? root.host : el;
    const id =
      outer?.closest('[data-testid]')?.getAttribute('data-testid') ?? el?.tagName.toLowerCase() ?? '';
    // Radio buttons share the name `reason`, so a test can ask for the group without knowing which
    // option takes focus. Without a test id the tag name is used, so focus on the page itself
    // reads `body`.
    return {
      id: el?.getAttribute('role') === 'radio' ? 'reason' : id,
      inDialog: !!outer?.closest('ion-modal, [aria-modal="true"]'),
      inDrawer: !!outer?.closest('ion-menu'),
    };
  });
}

/** Presses Tab until `id` has focus; every stop on the way must satisfy `stay`. */
async function tabTo(
  page: Page,
  id: string,
  stay: (f: { inDialog: boolean; inDrawer: boolean }) => boolean = () => true,
): Promise<void> {
  // Focus is looked at before Tab is pressed, so an element that already has it costs no key
  // press. Round `i` looks after `i` presses, which means the target must come within 39; the
  // limit turns an endless focus loop into an error.
  for (let i = 0; i < 40; i++) {
    const now = await focused(page);
    if (now.id === id) return;
    // The starting point is checked as well, not just the stops after it. The target itself is
    // not, since the function has already returned by then.
    expect(stay(now), `focus stayed where it belongs (at ${now.id})`).toBe(true);
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${id}`);
}

test.describe('keyboard only', () => {
  test('drawer: Escape closes it and returns focus to its button; a row opens by Enter', async ({ page }) => {
    await startApp(page, storedConversation());
    await tabTo(page, 'drawer-button');
    await page.keyboard.press('Enter');
    await expect(chat.rows(page)).toHaveCount(1);
    // With `inDrawer` as the condition, focus must already be in the drawer when its row appears;
    // one stop on the page behind fails the test.
    await tabTo(page, 'conversation-row', (f) => f.inDrawer);
    await page.keyboard.press('Escape');
    await chat.drawerClosed(page);
    // The next Enter depends on this: it reopens the drawer without a Tab, which works only if
    // focus is back on the button.
    expect((await focused(page)).id).toBe('drawer-button');

    await page.keyboard.press('Enter');
    await expect(chat.rows(page)).toHaveCount(1);
    await tabTo(page, 'conversation-row', (f) => f.inDrawer);
    await page.keyboard.press('Enter');
    await chat.drawerClosed(page);
    await expect(chat.title(page)).toHaveText('PA66 的密度');
    expect((await focused(page)).id).toBe('drawer-button');
  });

  test('feedback: focus stays in the dialog, arrows choose a reason, and returns to dislike on close', async ({
    page,
  }) => {
    await startApp(page, storedConversation());
    await chat.openDrawer(page);
    await chat.rows(page).click();
    await chat.drawerClosed(page);
    await tabTo(page, 'dislike-button');
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('feedback-dialog');
    await expect(dialog).toBeVisible();
    // The dialog takes focus once it has been presented.
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    await tabTo(page, 'reason', (f) => f.inDialog);
    // One arrow key must both move to a reason and check it. The text pins down which reason that
    // is, so reordering the reasons changes the expectation.
    await page.keyboard.press('ArrowRight');
    await expect(dialog.getByRole('radio', { checked: true })).toHaveText('虚假信息');
    expect((await focused(page)).id).toBe('reason');
    // A full round of Tab never leaves the dialog.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog).toBe(true);
    }
    await tabTo(page, 'feedback-submit', (f) => f.inDialog);
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('notice')).toBeVisible();
    // Polled because focus may return a moment after the dialog is gone. It also shows that the
    // notice raised by submitting does not keep the focus.
    await expect.poll(async () => (await focused(page)).id).toBe('dislike-button');
  });

  test('consent: focus stays in the dialog and Agree is reached and pressed by keyboard', async ({
    page,
  }) => {
    // Opens the page directly, without `startApp`, because the dialog appears on a first start and
    // is itself what is tested.
    await page.goto('/');
    await expect(page.getByTestId('privacy-dialog')).toBeVisible();
    await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
    // Six stops are checked before looking for the button, so the test still proves that focus is
    // held when Agree would be reached on the first Tab.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog).toBe(true);
    }
    await tabTo(page, 'privacy-accept', (f) => f.inDialog);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('privacy-dialog')).toHaveCount(0);
    await app.expectRoute(page, '/dashboard');
  });
});

/** The controls' hit areas: taps 21 px left, right, above and below the centre still reach each one. */
async function smallTargets(page: Page, selectors: string[]): Promise<string[]> {
  const misses: string[] = [];
  for (const selector of selectors) {
    // Takes the first visible match for each selector and no other, so callers who need a second
    // button must name it with its own selector. If nothing visible matches, the next call times
    // out; a misspelt selector cannot pass unnoticed.
    const control = page.locator(selector).locator('visible=true').first();
    await control.scrollIntoViewIfNeeded();
    // The list may draw the item anew once it has scrolled: measure it once it stays put.
    await expect
      .poll(() =>
        control.evaluate(
          (el) =>
            new Promise<boolean>((resolve) => {
              // Compares the box now with the box two animation frames later. A moved or replaced
              // element gives false, and the poll asks again, looking the control up afresh.
              const before = JSON.stringify(el.getBoundingClientRect());
              requestAnimationFrame(() =>
                requestAnimationFrame(() =>
                  resolve(el.isConnected && JSON.stringify(el.getBoundingClientRect()) === before),
                ),
              );
            }),
        ),
      )
      .toBe(true);
    const found = await control.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // A box 44 px wide starting at x = 100 has its centre at 122, so the probes at 101 and 143
      // both fall inside. At 40 px the centre is 120 and the left probe at 99 falls outside. A
      // smaller drawing still passes if its tappable area is extended, because the probes ask what
      // a tap would hit and not how large the box is.
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const offsets = [
        [-21, 0],
        [21, 0],
        [0, -21],
        [0, 21],
      ] as const;
      return offsets
        .filter(([dx, dy]) => {
          const hit = document.elementFromPoint(x + dx, y + dy);
          // Hitting an icon inside the control counts as a hit. A point outside the window returns
          // null and counts as a miss, as does a point covered by a neighbour or an overlay. The
          // miss records the box and the start of the markup found there, which shows what was in
          // the way.
          return !hit || !(hit === el || el.contains(hit));
        })
        .map(
          ([dx, dy]) =>
            `${dx},${dy} of ${Math.round(box.width)}x${Math.round(box.height)} at ${Math.round(box.left)},${Math.round(box.top)}: ` +
            `${document.elementFromPoint(x + dx, y + dy)?.outerHTML.slice(0, 80)}`,
        );
    });
    misses.push(...found.map((miss) => `${selector} at ${miss}`));
  }
  return misses;
}

test('touch targets reach at least 44 x 44 px on the chat and login screens', async ({ page }) => {
  await startApp(page, storedConversation());
  await chat.openDrawer(page);
  await chat.rows(page).click();
  await chat.drawerClosed(page);
  await chat.input(page).fill('PA66');
  expect(
    await smallTargets(page, [
      '[data-testid="drawer-button"]',
      '[data-testid="new-chat-button"]',
      '[data-testid="send-button"]',
      '[data-testid="new-chat-pill"]',
      '[data-testid="copy-button"]',
      '[data-testid="like-button"]',
      '[data-testid="dislike-button"]',
      '[data-testid="code-copy-button"]',
      '.cmw-think-header',
    ]),
  ).toEqual([]);
  await page.goto('/');
  await chat.openDrawer(page);
  await page.getByTestId('drawer-account-row').click();
  await app.screen(page, '/settings').getByTestId('settings-account-row').click();
  await app.expectRoute(page, '/login');
  // The back button is tied to the login route because other screens use the same test id, and the
  // helper would measure whichever visible one comes first.
  expect(
    await smallTargets(page, [
      '.app-screen[data-route="/login"] [data-testid="back-button"]',
      '.auth-mode-switch',
      '[data-testid="send-code-button"]',
      '[data-testid="submit-button"]',
      '.auth-text-button:not(.auth-mode-switch)',
    ]),
  ).toEqual([]);
});

/** A conversation whose answer was cut short: it offers retry. */
const cutConversation: Record<string, Pref> = {
  chat_history_uuid: { type: 'list', value: [JSON.stringify({ uuid: 'c1', title: 'PEEK' })] },
  chat_history_uuid_c1: {
    type: 'list',
    value: [storedMessage('PEEK 的熔点', 'user'), storedMessage('PEEK 的熔点约为', 'assistant')],
  },
};

/**
 * An answer that opens with a table and ends at the column's edge with a code block, in its second
 * version: its controls sit at the edges of the answer's first group of blocks.
 */
const edgeConversation: Record<string, Pref> = {
  chat_history_uuid: { type: 'list', value: [JSON.stringify({ uuid: 'e1', title: 'POM' })] },
  chat_history_uuid_e1: {
    type: 'list',
    value: [
      storedMessage('POM 的密度', 'user'),
      JSON.stringify({
        think: '',
        content: '| 材料 | 密度 |\n| --- | --- |\n| POM | 1.41 |\n\n```text\n1.41 g/cm³\n```\nUUID：e1',
        role: 'MessageRole.assistant',
        timestamp: stamp,
        versions: [{ think: '', content: 'POM 约 1.4。\nUUID：e1', timestamp: stamp }],
      }),
    ],
  },
};

test('every control of the chat screen, its overlays, the consent and the settings is 44 x 44 px or more', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const misses: string[] = [];
  // Prefixes each miss with the state it was seen in and lets the test go on; the single assertion
  // at the end reports them together. The step name shows in the test report.
  const measure = async (state: string, selectors: string[]) => {
    const found = await test.step(state, () => smallTargets(page, selectors));
    misses.push(...found.map((miss) => `${state}: ${miss}`));
  };

  // The consent has to be measured before the first `startApp`, which leads past it to the chat.
  await page.goto('/');
  await expect(page.getByTestId('privacy-dialog')).toBeVisible();
  await measure('consent', ['.privacy-dialog-decline', '[data-testid="privacy-accept"]']);

  await startApp(page, { ...cutConversation, remainingQuestions: { type: 'int', value: 50 } });
  await chat.openDrawer(page);
  await chat.rows(page).click();
  await chat.drawerClosed(page);
  await measure('cut answer', ['[data-testid="retry-button"]', '[data-testid="message-input"]']);

  await startApp(page, { ...edgeConversation, remainingQuestions: { type: 'int', value: 50 } });
  await chat.openDrawer(page);
  // Chosen by title, so the step does not depend on how many rows the drawer holds at this point.
  await chat.rows(page).filter({ hasText: 'POM' }).click();
  await chat.drawerClosed(page);
  await measure('an answer opening with a table', [
    '[data-testid="table-copy"]',
    '[data-testid="table-fullscreen"]',
    '[data-testid="code-copy-button"]',
    '[data-testid="answer-version-previous"]',
    '[data-testid="copy-button"]',
    '[data-testid="like-button"]',
    '[data-testid="dislike-button"]',
    '[data-testid="regenerate-button"]',
  ]);

  await startApp(page, {
    ...overlayConversation(new URL(baseURL!).origin),
    remainingQuestions: { type: 'int', value: 50 },
  });
  await chat.openDrawer(page);
  await chat.rows(page).filter({ hasText: 'PA66' }).click();
  await chat.drawerClosed(page);
  // The list draws on both turns: the table controls come from the first answer, the sources and
  // follow-ups from the last. The helper scrolls to each control, so the two need not be on screen
  // together.
  await measure('answer', [
    '[data-testid="table-copy"]',
    '[data-testid="table-fullscreen"]',
    '[data-testid="table-csv"]',
    '[data-testid="compare-add-table"]',
    '[data-testid="units-switch"]',
    '[data-testid="table-sort"]',
    '[data-testid="sources-button"]',
    '[data-testid="follow-up-chip"]',
  ]);
  await chat.answers(page).first().getByTestId('copy-button').click();
  await expect(page.getByTestId('notice')).toBeVisible();
  // Measured while the notice is up: if it lay over one of these buttons, the probes would hit the
  // notice and report a miss.
  await measure('a notice showing', ['[data-testid="new-chat-button"]', '[data-testid="drawer-button"]']);

  // A wheel event goes to whatever is under the pointer, so the pointer is moved over the message
  // list first. Scrolling up by 3000 px leaves the end of the list and makes the button appear.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -3000);
  await expect(page.getByTestId('scroll-bottom-button')).toBeVisible();
  await measure('scrolled up', ['[data-testid="scroll-bottom-button"]']);

  await chat.answers(page).first().getByTestId('table-fullscreen').click();
  await expect(page.getByTestId('table-fullscreen-view')).toBeVisible();
  // Visible does not mean at rest. Measuring during an opening animation could place the probes
  // where the control no longer is, so each overlay is allowed to settle first.
  await settled(page);
  await measure('table full screen', [
    '[data-testid="table-fullscreen-close"]',
    '[data-testid="table-fullscreen-copy"]',
  ]);
  await page.getByTestId('table-fullscreen-close').click();
  await expect(page.getByTestId('table-fullscreen-view')).toHaveCount(0);

  const last = chat.answers(page).last();
  await last.getByTestId('sources-button').click();
  await last.getByTestId('source-item').first().click();
  await expect(page.getByTestId('webview-sheet')).toBeVisible();
  await settled(page);
  await measure('web sheet', ['[data-testid="webview-close"]']);
  await page.getByTestId('webview-close').click();
  await expect(page.getByTestId('webview-sheet')).toHaveCount(0);

  await last.getByTestId('dislike-button').click();
  await expect(page.getByTestId('feedback-dialog')).toBeVisible();
  await settled(page);
  await measure('feedback dialog', [
    '[data-testid="feedback-dialog"] .feedback-chip',
    '[data-testid="feedback-cancel"]',
    '[data-testid="feedback-submit"]',
  ]);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('feedback-dialog')).toHaveCount(0);

  const question = chat.screen(page).locator('[data-testid="message"][data-role="user"] .cmw-bubble').last();
  await chat.longPress(page, question);
  await page.locator('ion-action-sheet').getByRole('button', { name: '编辑' }).click();
  await expect(page.getByTestId('edit-bar')).toBeVisible();
  await measure('editing', ['[data-testid="edit-cancel"]']);

  await chat.openDrawer(page);
  await chat.longPress(page, chat.rows(page).first());
  await page.locator('ion-action-sheet').getByRole('button', { name: '删除' }).click();
  await expect(page.locator('ion-alert').locator('visible=true')).toHaveCount(1);
  await settled(page);
  // Both buttons are named by position, because a shared selector would measure just the first.
  await measure('dialog', [
    'ion-alert button.alert-button:nth-child(1)',
    'ion-alert button.alert-button:nth-child(2)',
  ]);
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-alert').locator('visible=true')).toHaveCount(0);
  await page.getByTestId('drawer-account-row').click();
  await app.expectRoute(page, '/settings');
  // No language was stored for this test, and the interface is in Chinese; this is why the Chinese
  // labels are used here and in the menus above.
  await settingsRow(page, labels.zh.language).click();
  await app.expectRoute(page, '/language');
  await app.screen(page, '/language').locator('ion-item').filter({ hasText: 'English' }).click();
  await measure('language', ['.app-screen[data-route="/language"] .save-pill']);
  expect(misses, misses.join('\n')).toEqual([]);
});

test('the whole answer is announced once through a polite live region, never while it streams', async ({
  page,
}) => {
  await startApp(page, { remainingQuestions: { type: 'int', value: 3 } });
  await connected(page);
  const region = page.getByTestId('answer-announcer');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  // The observer is installed before the question is asked, so no announcement can slip by. The
  // array is kept on `window` because the later `evaluate` call that reads it shares no variables
  // with this one.
  await page.evaluate(() => {
    const texts: string[] = [];
    (window as unknown as { __announced: string[] }).__announced = texts;
    const target = document.querySelector('[data-testid="answer-announcer"]')!;
    new MutationObserver(() => {
      // Clearing the region also triggers the observer, but empty text is not recorded, so only
      // spoken texts are counted.
      if (target.textContent) texts.push(target.textContent);
    }).observe(target, { subtree: true, childList: true, characterData: true });
  });
  await chat.ask(page, 'PA66 的密度是多少？');
  const answer = chat.answers(page).last();
  // The stored answers here end with a `UUID：` line, and its appearance is taken as the sign that
  // the stream is complete. The announcement, by contrast, must leave that line out.
  await expect(answer.getByTestId('answer-markdown')).toContainText('UUID：', { timeout: 15_000 });
  await expect(region).not.toBeEmpty();
  await page.waitForTimeout(500); // no second announcement may follow within this span
  const announced = await page.evaluate(() => (window as unknown as { __announced: string[] }).__announced);
  expect(announced).toHaveLength(1);
  expect(announced[0]).toContain('PA66');
  expect(announced[0]).not.toContain('UUID');
});

/**
 * Text at 200 %, as the phone's font-size setting gives it: the root size and every pixel font size
 * in the page's style sheets (shadow roots too) double, other lengths stay. Sheets already doubled are
 * left alone, so it can run again on each screen for the sheets that came with it.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __doubled?: WeakSet<CSSStyleSheet> };
    // The set is kept on `window` so that it outlasts a single call. Without it, a second run on
    // the same page would turn 16 px into 32 and then into 64. A reload discards it together with
    // the changed sheets, so both start over.
    const done = (w.__doubled ??= new WeakSet());
    const walk = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
        if (!(rule instanceof CSSStyleRule)) continue;
        // Matches plain pixel sizes only, so `14px` becomes `28px`. Relative sizes such as `1.2em`
        // are left alone, as they follow the size they refer to and would otherwise grow twice.
        const size = /^([\d.]+)px$/.exec(rule.style.getPropertyValue('font-size').trim());
        // The priority is passed on because setting a property without it would drop `!important`
        // and let another rule win.
        if (size)
          rule.style.setProperty(
            'font-size',
            `${Number(size[1]) * 2}px`,
            rule.style.getPropertyPriority('font-size'),
          );
      }
    };
    const scale = (sheets: Iterable<CSSStyleSheet>) => {
      for (const sheet of sheets) {
        if (done.has(sheet)) continue;
        done.add(sheet);
        try {
          walk(sheet.cssRules);
        } catch {
          // A sheet from another origin cannot be read; the app has none.
        }
      }
    };
    scale(document.styleSheets);
    // Adopted sheets are not part of `styleSheets`, so they are gone through separately, here and
    // for the shadow roots.
    scale(document.adoptedStyleSheets);
    for (const el of document.querySelectorAll('*')) {
      if (!el.shadowRoot) continue;
      scale(el.shadowRoot.styleSheets);
      scale(el.shadowRoot.adoptedStyleSheets);
    }
    // A percentage on the root refers to the browser's default size and not to the current one, so
    // setting it again does not add up.
    document.documentElement.style.fontSize = '200%';
  });
  await settled(page);
}

// The two pairs cover both themes and both languages in two runs instead of four.
for (const [theme, lang] of [
  ['light', 'en'],
  ['dark', 'zh'],
] as const) {
  test.describe(`text at 200 %, ${theme}, ${lang}`, () => {
    test.use({ colorScheme: theme });

    test('chat, login and settings screenshots', async ({ page }) => {
      const dir = `/tmp/shots-reach/200-${theme}-${lang}`;
      await startApp(page, { current_local: { type: 'text', value: lang }, ...storedConversation() });
      await chat.openDrawer(page);
      await chat.rows(page).click();
      await chat.drawerClosed(page);
      // Three lines of text make the input grow, so the screenshot shows it at more than its
      // smallest height.
      await chat.input(page).fill('PA66 和 POM 哪个更耐磨？\n第二行\n第三行');
      await doubleText(page);
      // The input measures its lines again once its text changes.
      await chat.input(page).press('End');
      await chat.input(page).type(' ');
      // The pictures are saved for looking at and compared with nothing; this test fails only when
      // a step on the way does.
      await page.screenshot({ path: `${dir}-chat.png` });

      await chat.openDrawer(page);
      await page.getByTestId('drawer-account-row').click();
      await app.expectRoute(page, '/settings');
      // Called again because this screen may have brought style sheets that were not there on the
      // last run; those already doubled are skipped.
      await doubleText(page);
      await page.screenshot({ path: `${dir}-settings.png` });

      await app.screen(page, '/settings').getByTestId('settings-account-row').click();
      await app.expectRoute(page, '/login');
      await app.screen(page, '/login').getByTestId('phone-input').locator('input').fill('13800138000');
      await doubleText(page);
      await page.screenshot({ path: `${dir}-login.png` });
    });
  });
}

test('a failing account service is reported as unreachable on both account screens, in English', async ({
  page,
}) => {
  // Padding keeps the number at eleven digits: a random 42 gives 13900000042. A number of its own
  // also keeps the scripted failure below from meeting another test that uses the same server.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await startApp(page, { current_local: { type: 'text', value: 'en' } });
  // Two failures for the two requests that follow: the login attempt and then the request for a
  // registration code. The login code is typed in without being asked for, so it uses up none.
  await standIn.answer(page, { phone, status: 500, count: 2 });
  await chat.openDrawer(page);
  await page.getByTestId('drawer-account-row').click();
  await app.screen(page, '/settings').getByTestId('settings-account-row').click();
  const login = app.screen(page, '/login');
  await login.getByTestId('phone-input').locator('input').fill(phone);
  await login.getByTestId('code-input').locator('input').fill('1234');
  await login.getByTestId('submit-button').click();
  const notice = page.getByTestId('notice');
  await expect(notice).toContainText('Could not reach the service, please try again later');
  // The user must not be told that the code was wrong when the service itself failed.
  await expect(notice).not.toContainText('wrong');

  await login.getByRole('button', { name: 'No account? Register now' }).click();
  const register = app.screen(page, '/register');
  await register.getByTestId('phone-input').locator('input').fill(phone);
  await register.getByTestId('send-code-button').click();
  // This has to come before the next check. The login notice carried the same sentence about the
  // service, so that text alone could be satisfied by the old notice; `Sending failed` proves that
  // the new one is showing.
  await expect(notice).toContainText('Sending failed');
  await expect(notice).toContainText('Could not reach the service, please try again later');
});

test.describe('the comparison sheet and the Units choice', () => {
  const compareLabels = {
    en: { units: 'Units', clear: 'Clear all', cancel: 'Cancel' },
    zh: { units: '单位', clear: '全部清除', cancel: '取消' },
  } as const;

  for (const theme of ['light', 'dark'] as const) {
    for (const lang of ['en', 'zh'] as const) {
      test(`${theme}, ${lang}: no critical or serious axe findings, no Chinese outside content in English`, async ({
        page,
      }) => {
        test.setTimeout(90_000);
        await page.emulateMedia({ colorScheme: theme });
        const walk: Walk = { page, lang, seen: [] };
        const l = compareLabels[lang];
        const sheet = app.screen(page, '/comparison');
        await startApp(page, { current_local: { type: 'text', value: lang }, ...sheetPrefs() });
        await chat.openDrawer(page);
        // `sheetPrefs` stores the conversations and the compared materials together; the two rows
        // here and the three materials below are counts of what it holds.
        await expect(chat.rows(page)).toHaveCount(2);
        await check(walk, 'drawer with the way to the sheet');
        await chat.drawer(page).getByTestId('compare-open').click();
        await expect(sheet.getByTestId('compare-material')).toHaveCount(3);
        await check(walk, 'comparison sheet');
        // The third units button is index 2. Units and sorting are both changed before the scan,
        // so one check covers the converted values and the sorted heading.
        await sheet.getByTestId('units-switch').getByRole('button').nth(2).click();
        await sheet.getByTestId('compare-sort').first().click();
        await check(walk, 'comparison sheet, sorted in US customary');
        await sheet.getByTestId('compare-clear').click();
        await expect(page.locator('ion-alert').locator('visible=true')).toHaveCount(1);
        await check(walk, 'clear confirmation');
        // Here the dialog is confirmed, not cancelled, because the empty sheet is the next state
        // to judge. That also makes this the last step that can use the stored materials.
        await page.locator('ion-alert').getByRole('button', { name: l.clear }).click();
        await expect(sheet.getByTestId('compare-empty')).toBeVisible();
        await check(walk, 'comparison sheet, empty');

        await startApp(page, { current_local: { type: 'text', value: lang } });
        await chat.openDrawer(page);
        await page.getByTestId('drawer-account-row').click();
        await app.expectRoute(page, '/settings');
        await settingsRow(page, l.units).click();
        await expect(page.locator('ion-alert').locator('visible=true')).toHaveCount(1);
        await check(walk, 'units choice');
        await page.locator('ion-alert').getByRole('button', { name: l.cancel }).click();

        const failures = walk.seen.flatMap(({ screen, findings, han }) => [
          ...findings.flatMap((f) => f.targets.map((t) => `${screen}: ${f.impact} ${f.id}: ${t}`)),
          ...han.map((text) => `${screen}: Chinese in English: ${text}`),
        ]);
        expect(failures, failures.join('\n')).toEqual([]);
      });
    }
  }

  test('every control of the sheet, its ways there and the Units row is 44 x 44 px or more', async ({
    page,
  }) => {
    await startApp(page, sheetPrefs());
    // The way to the sheet exists twice under one test id. It is measured on the chat screen while
    // the drawer is still closed, and then again with the selector tied to the drawer.
    const misses = [...(await smallTargets(page, ['[data-testid="compare-open"]']))];
    await chat.openDrawer(page);
    misses.push(...(await smallTargets(page, ['[data-testid="drawer"] [data-testid="compare-open"]'])));
    await page.getByTestId('drawer').getByTestId('compare-open').click();
    await app.expectRoute(page, '/comparison');
    await settled(page);
    const sheet = '.app-screen[data-route="/comparison"]';
    // Tying the selectors to the route keeps out controls with the same test ids on the chat
    // screen, such as `table-csv`. The units buttons are measured at two positions, since one
    // selector covers just its first match.
    misses.push(
      ...(await smallTargets(page, [
        `${sheet} [data-testid="back-button"]`,
        `${sheet} [data-testid="compare-clear"]`,
        `${sheet} .units-choice`,
        `${sheet} .units-choice:nth-child(3)`,
        `${sheet} [data-testid="table-csv"]`,
        `${sheet} [data-testid="compare-remove"]`,
        `${sheet} [data-testid="compare-source"]`,
        `${sheet} [data-testid="compare-sort"]`,
        `${sheet} [data-testid="compare-remove-property"]`,
      ])),
    );
    await startApp(page, sheetPrefs());
    await chat.openDrawer(page);
    await page.getByTestId('drawer-account-row').click();
    await app.expectRoute(page, '/settings');
    misses.push(...(await smallTargets(page, ['[data-testid="settings-units-row"]'])));
    expect(misses, misses.join('\n')).toEqual([]);
  });
});
