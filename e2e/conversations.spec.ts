/*
 * Takes stored conversations through search, renaming, pinning, export and import, checking both
 * the screen and the stored preferences behind it. Most tests seed the app with library, which
 * builds numbered conversations whose texts are predictable enough to search for and count. The
 * drawer helpers expect the drawer to be open already, and importFile expects the settings screen.
 * The backup tests run in a strict order: export, delete, wait until the stored messages are gone,
 * then import, so that whatever comes back can only have come from the file. The last group
 * repeats the main screens per theme and language for screenshots.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { app, settled } from './app';
import { axeFindings } from './axe';
import { notice, prefKeys, readPrefs, startApp, userPref, type Pref } from './account-pages';
import { chat, storedMessage } from './chat-pages';

// Search, rename and pin in the drawer; export and import in settings.

const answer = (text: string, uuid: string) => `${text}\nUUID：${uuid}`;

/** `count` conversations of six messages; every 20th talks of PA66, the 137th holds a Chinese phrase late on. */
function library(count: number): Record<string, Pref> {
  // Gives one index entry per conversation under chat_history_uuid, each a JSON string, and the
  // messages under a key ending in that conversation's uuid. Tests compare against a fresh call,
  // so the result must depend on count alone.
  const prefs: Record<string, Pref> = {};
  const index: string[] = [];
  for (let i = 0; i < count; i++) {
    const uuid = `c${i}`;
    // Each title ends in its own number and is therefore unique, which lets a test count
    // conversations by collecting titles.
    const topic = i % 20 === 0 ? `PA66 牌号 ${i}` : `对话 ${i}`;
    index.push(JSON.stringify({ uuid, title: topic }));
    const messages: string[] = [];
    for (let m = 0; m < 3; m++) {
      messages.push(storedMessage(`${topic} 问题 ${m}`, 'user'));
      // With i = 137 and m = 2 the phrase lands in the last answer, at message index 2 × 2 + 1 =
      // 5. A library of 137 or fewer conversations doesn't contain it.
      const extra = i === 137 && m === 2 ? '玻纤增强后**缺口冲击强度**明显提高。' : '普通回答。';
      // The text sits in a Markdown table cell, and the special phrase in bold too, so search
      // meets markup around the words it has to find.
      messages.push(
        storedMessage(answer(`| 项目 | 值 |\n| --- | --- |\n| ${m} | ${extra} |`, uuid), 'assistant'),
      );
    }
    prefs[`chat_history_uuid_${uuid}`] = { type: 'list', value: messages };
  }
  prefs.chat_history_uuid = { type: 'list', value: index };
  return prefs;
}

const results = (page: Page) => page.getByTestId('search-result');
const report = (page: Page) => page.getByTestId('import-report');

/** Picks `path` in the import row's file chooser. */
async function importFile(page: Page, path: string) {
  // Listening starts before the click, because the chooser event would be missed if it fired
  // first.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-import-row').click();
  await (await chooser).setFiles(path);
}

async function search(page: Page, query: string) {
  // fill replaces the whole text, so consecutive calls swap one query for another and an empty
  // string brings the plain list back.
  await page.getByTestId('drawer-search').fill(query);
}

async function rowMenu(page: Page, title: string) {
  // The pattern is anchored at both ends so that "对话 2" does not also match "对话 21". The title
  // goes in unescaped: pass only titles without regular expression characters.
  await chat.longPress(page, chat.rows(page).filter({ hasText: new RegExp(`^${title}$`) }));
  await expect(page.locator('ion-action-sheet')).toBeVisible();
}

test.describe('finding conversations', () => {
  test('200 stored: "PA66" lists every one with a marked snippet; a Chinese phrase opens at its message', async ({
    page,
  }) => {
    await startApp(page, library(200));
    await chat.openDrawer(page);
    // Typed in lower case while the titles say PA66, so this also covers matching regardless of
    // case.
    await search(page, 'pa66');
    await expect(results(page).first()).toBeVisible({ timeout: 15_000 });
    // Titles match, so the rows point at the titles.
    await expect(results(page).first().locator('bdi')).toContainText('PA66');
    // Every question holds it: the list is virtualised, so count by scrolling.
    await search(page, '问题');
    await expect(results(page).first().locator('mark')).toHaveText('问题');
    // Kept outside the polled function so that titles add up over the rounds; only the rows near
    // the visible part exist at any one time.
    const seen = new Set<string>();
    const list = chat.drawer(page).locator('.drawer-list');
    await expect
      .poll(
        async () => {
          for (const title of await results(page).locator('bdi').allTextContents()) seen.add(title);
          await list.evaluate(
            (el) =>
              new Promise((drawn) => {
                // Half a screen per step makes neighbouring views overlap, so no row is skipped
                // between two readings. The two animation frames give the list time to draw its
                // new rows before the next reading.
                el.scrollBy(0, el.clientHeight / 2);
                requestAnimationFrame(() => requestAnimationFrame(drawn));
              }),
          );
          return seen.size;
        },
        { intervals: [0], timeout: 30_000 },
      )
      .toBe(200);
    // A phrase no conversation holds gives the empty text in place of results.
    await search(page, '没有这种材料');
    await expect(page.getByTestId('search-empty')).toHaveText('没有找到相关对话');

    await search(page, '缺口冲击强度');
    await expect(results(page)).toHaveCount(1);
    await expect(results(page).locator('mark')).toHaveText('缺口冲击强度');
    // The result carries the index of the message it was found in, here the sixth and last one.
    await expect(results(page)).toHaveAttribute('data-message', '5');
    await results(page).click();
    await chat.drawerClosed(page);
    await expect(chat.title(page)).toHaveText('对话 137');
    const focused = chat.screen(page).locator('[data-focused]');
    await expect(focused).toContainText('缺口冲击强度');
    // Being marked as focused is not enough: the chat has to be scrolled so that the message can
    // be seen.
    await expect(focused).toBeInViewport();
  });

  test('a new answer is found without reopening the app; the open row is marked', async ({ page }) => {
    // Starts with three conversations and three questions left, so the new one can be asked and
    // lands as the fourth row.
    await startApp(page, { ...library(3), remainingQuestions: { type: 'int', value: 3 } });
    await chat.ask(page, 'PEEK 的熔点是多少');
    // Waits for the line with the UUID, so the answer is there before the drawer and the search
    // are checked.
    await expect(chat.answers(page).last().getByTestId('answer-markdown')).toContainText('UUID：', {
      timeout: 15_000,
    });
    await chat.openDrawer(page);
    // The drawer lists the oldest first, which puts the conversation just begun at the end.
    await expect(chat.rows(page).last()).toHaveAttribute('aria-current', 'true');
    await expect(chat.rows(page).last().getByTestId('conversation-time')).toHaveAttribute(
      'data-time',
      /^\d\d:\d\d$/,
    );
    await search(page, '熔点');
    // The title found is the question itself, and none of the three seeded conversations mentions
    // 熔点.
    await expect(results(page).first().locator('bdi')).toHaveText('PEEK 的熔点是多少');
  });
});

test.describe('rename and pin', () => {
  test('survive a reload; the renamed title shows in the title bar, the drawer and search', async ({
    page,
  }) => {
    await startApp(page, library(4));
    await chat.openDrawer(page);
    // Opens the conversation that is about to be renamed, since the title bar can only show the
    // new name for the open one.
    await chat
      .rows(page)
      .filter({ hasText: /^对话 2$/ })
      .click();
    await chat.drawerClosed(page);

    await chat.openDrawer(page);
    await rowMenu(page, '对话 2');
    await page.getByRole('button', { name: '重命名' }).click();
    await page.getByTestId('rename-input').fill('我的改性尼龙笔记');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(chat.title(page)).toHaveText('我的改性尼龙笔记');

    // Pins a different conversation from the renamed one, so the two changes can be told apart
    // below.
    await rowMenu(page, '对话 3');
    await page.getByRole('button', { name: '置顶' }).click();
    await expect(chat.drawer(page).locator('.drawer-section')).toHaveText(['已置顶', '全部对话']);
    // The pinned row moves to the top; the others keep their stored order, and the renamed one
    // stays in its old place.
    await expect(chat.rows(page)).toHaveText(['对话 3', 'PA66 牌号 0', '对话 1', '我的改性尼龙笔记']);

    await page.reload();
    await app.expectRoute(page, '/dashboard');
    await chat.openDrawer(page);
    await expect(chat.rows(page)).toHaveText(['对话 3', 'PA66 牌号 0', '对话 1', '我的改性尼龙笔记']);
    await expect(chat.rows(page).first()).toHaveAttribute('data-pinned', 'true');
    await search(page, '尼龙笔记');
    await expect(results(page)).toHaveCount(1);

    // The stored index itself is as before.
    const index = (await readPrefs(page)).chat_history_uuid;
    // Compared with a freshly built library: the new name and the pin must be kept somewhere other
    // than this index, whose entries still hold the original titles.
    expect(index).toEqual(library(4).chat_history_uuid);
  });
});

test.describe('export and import', () => {
  test('export, delete everything, import: every conversation is back, titles and pins too', async ({
    page,
  }, testInfo) => {
    await startApp(page, { ...library(30), user: userPref('13812345678') });
    await chat.openDrawer(page);
    // Pinned before the export so that the file has a pin to carry.
    await rowMenu(page, '对话 7');
    await page.getByRole('button', { name: '置顶' }).click();
    await page.getByTestId('drawer-account-row').click();
    await app.expectRoute(page, '/settings');
    // Remembered as text and used twice: it must differ after the deletion and read exactly the
    // same after the import.
    const spaceBefore = await page.getByTestId('settings-space-row').locator('ion-note').textContent();
    expect(spaceBefore).toMatch(/KB$/);

    // One click on export gives two downloads, so a listener collects them rather than a wait for
    // a single event.
    const files: Download[] = [];
    page.on('download', (download) => files.push(download));
    await page.getByTestId('settings-export-row').click();
    await expect.poll(() => files.length).toBe(2);
    await expect(notice(page)).toContainText('已导出 30 个对话');
    // Sorted because the two files may arrive in either order; the JSON file is expected first,
    // then the Markdown one.
    const names = files.map((file) => file.suggestedFilename()).sort();
    expect(names[0]).toMatch(/^aitarvix-conversations-\d{8}-\d{4}\.json$/);
    expect(names[1]).toMatch(/\.md$/);
    const jsonPath = testInfo.outputPath('export.json');
    // Chosen by extension for the same reason. Saved to the test's own output folder, so parallel
    // tests do not overwrite each other.
    await files.find((file) => file.suggestedFilename().endsWith('.json'))!.saveAs(jsonPath);
    const markdownPath = testInfo.outputPath('export.md');
    await files.find((file) => file.suggestedFilename().endsWith('.md'))!.saveAs(markdownPath);
    expect(readFileSync(markdownPath, 'utf8')).toContain('## 对话 7');

    await page.getByText('删除所有历史对话').click();
    await page.locator('.settings-alert-ok').click();
    // Waits for the displayed size to change before the stored keys are looked at.
    await expect(page.getByTestId('settings-space-row').locator('ion-note')).not.toHaveText(spaceBefore!);
    // The trailing underscore limits this to the messages of single conversations; the key of the
    // index has none and is not counted.
    await expect
      .poll(async () => (await prefKeys(page)).filter((key) => key.startsWith('chat_history_uuid_')))
      .toEqual([]);

    // Not ours first: nothing changes.
    const foreign = testInfo.outputPath('foreign.json');
    // Valid JSON, but without the fields of an export, so the refusal is about the content and not
    // about parsing.
    writeFileSync(foreign, JSON.stringify({ messages: [] }));
    let chooser = page.waitForEvent('filechooser');
    await page.getByTestId('settings-import-row').click();
    await (await chooser).setFiles(foreign);
    await expect(notice(page)).toContainText('这不是本应用导出的对话文件');

    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('settings-import-row').click();
    await (await chooser).setFiles(jsonPath);
    // The array form also demands that this is the only heading: all 30 count as new because the
    // device was emptied, and none as changed or refused.
    await expect(report(page).locator('h3')).toHaveText(['新增（30）']);
    await report(page).getByTestId('import-report-close').click();
    await expect(report(page)).toBeHidden();
    await expect(page.getByTestId('settings-space-row').locator('ion-note')).toHaveText(spaceBefore!);

    // What was imported is stored: it is all there after a reload too.
    await page.reload();
    await app.expectRoute(page, '/dashboard');
    await chat.openDrawer(page);
    // Row seven being first again shows that the pin travelled in the file, not just the messages.
    await expect(chat.rows(page).first()).toHaveText('对话 7');
    await expect(chat.rows(page).first()).toHaveAttribute('data-pinned', 'true');
    // Of the 30 titles only number 20 contains this text; number 0 reads "PA66 牌号 0".
    await search(page, 'PA66 牌号 20');
    await expect(results(page)).toHaveCount(1);
  });
});

test.describe('a backup of what the device holds', () => {
  /** One conversation whose middle message does not read (kept in place on the device), and one plain. */
  const held: Record<string, Pref> = {
    chat_history_uuid: {
      type: 'list',
      value: [
        JSON.stringify({ uuid: 'c0', title: 'PA66 密度' }),
        JSON.stringify({ uuid: 'c1', title: 'PEEK' }),
      ],
    },
    chat_history_uuid_c0: {
      type: 'list',
      value: [
        storedMessage('PA66 密度', 'user'),
        '{"think":"","content":1,"role":"MessageRole.assistant"}',
        storedMessage(answer('1.14 g/cm³', 'c0'), 'assistant'),
      ],
    },
    chat_history_uuid_c1: {
      type: 'list',
      value: [storedMessage('PEEK', 'user'), storedMessage(answer('343 °C', 'c1'), 'assistant')],
    },
  };

  // The middle message of c0 has a number where text belongs. It must come through the file
  // unchanged rather than be dropped or repaired.
  test('export, delete everything, import: the unreadable message is back byte for byte; again, all kept', async ({
    page,
  }, testInfo) => {
    await startApp(page, { ...held, user: userPref('13812345678') });
    await chat.openDrawer(page);
    await page.getByTestId('drawer-account-row').click();
    await app.expectRoute(page, '/settings');
    // The predicate picks the JSON file, since an export also delivers a Markdown file that may
    // arrive first.
    const download = page.waitForEvent('download', {
      predicate: (file) => file.suggestedFilename().endsWith('.json'),
    });
    await page.getByTestId('settings-export-row').click();
    const jsonPath = testInfo.outputPath('backup.json');
    await (await download).saveAs(jsonPath);
    // The unreadable message is written under a key of its own, which lets the import put it back
    // as it was.
    expect(readFileSync(jsonPath, 'utf8')).toContain('{"kept":');

    await page.getByText('删除所有历史对话').click();
    await page.locator('.settings-alert-ok').click();
    // Nothing may be left on the device here, or the import would report conversations as already
    // present.
    await expect
      .poll(async () => (await prefKeys(page)).filter((key) => key.startsWith('chat_history_uuid_')))
      .toEqual([]);

    await importFile(page, jsonPath);
    await expect(report(page).locator('h3')).toHaveText(['新增（2）']);
    await expect(report(page).getByTestId('import-report-row')).toHaveText(['PA66 密度', 'PEEK']);
    await report(page).getByTestId('import-report-close').click();
    await expect(report(page)).toBeHidden();
    const prefs = await readPrefs(page);
    // The messages are stored as strings, so equality covers spacing and key order inside them,
    // not only their meaning.
    expect(prefs.chat_history_uuid_c0).toEqual(held.chat_history_uuid_c0);
    expect(prefs.chat_history_uuid_c1).toEqual(held.chat_history_uuid_c1);

    // The same file a second time: both conversations match what is stored, so they are reported
    // as kept and no copies appear.
    await importFile(page, jsonPath);
    await expect(report(page).locator('h3')).toHaveText(['保持不变（2）']);
  });
});

test.describe('screenshots', () => {
  for (const theme of ['light', 'dark'] as const) {
    for (const lang of ['zh', 'en'] as const) {
      test(`import report: every kind of outcome, ${theme}, ${lang}`, async ({ page }, testInfo) => {
        const device = library(3);
        // Returns a copy, so the backup can be extended or cut without altering the messages
        // seeded on the device.
        const messagesOf = (uuid: string) => (device[`chat_history_uuid_${uuid}`]!.value as string[]).slice();
        const longTitle = 'PA66 玻纤增强 30% 在 80 °C 下的长期蠕变与缺口冲击强度对比';
        // One entry per outcome against a device holding c0 to c2 with six messages each. The
        // first has a uuid that is not accepted; c0 has the same six plus one more; c1 has only
        // the first two; c2 has a single, different message; n1 is unknown to the device.
        const backup = {
          format: 'aitarvix-conversations',
          version: 1,
          exportedAt: '',
          conversations: [
            { uuid: '../x', title: '越界', messages: [], facts: {} },
            {
              uuid: 'c0',
              title: 'PA66 牌号 0',
              messages: [...messagesOf('c0'), storedMessage('补充问题', 'user')],
              facts: {},
            },
            { uuid: 'c1', title: '对话 1', messages: messagesOf('c1').slice(0, 2), facts: {} },
            {
              uuid: 'c2',
              title: '对话 2',
              messages: [storedMessage('另一台手机上的问题', 'user')],
              facts: {},
            },
            { uuid: 'n1', title: longTitle, messages: [storedMessage(longTitle, 'user')], facts: {} },
          ],
        };
        const path = testInfo.outputPath('report.json');
        writeFileSync(path, JSON.stringify(backup));
        // The system theme and language are switched off so that the stored values decide,
        // whatever the machine running the tests prefers.
        await startApp(page, {
          ...device,
          use_system_theme: { type: 'bool', value: false },
          is_theme_light: { type: 'bool', value: theme === 'light' },
          use_system_language: { type: 'bool', value: false },
          current_local: { type: 'text', value: lang },
        });
        await chat.openDrawer(page);
        await page.getByTestId('drawer-account-row').click();
        await app.expectRoute(page, '/settings');
        await importFile(page, path);
        // Five headings for five conversations, so each outcome occurs exactly once.
        await expect(report(page).locator('h3')).toHaveCount(5);
        await expect(report(page).locator('h3').first()).toHaveText(
          lang === 'zh' ? '未导入（1）' : 'Not imported (1)',
        );
        await expect(report(page).getByTestId('import-report-row')).toHaveCount(5);
        // Overlays animate in; judge the settled dialog.
        await settled(page);
        await page.screenshot({ path: `e2e/screenshots/import-report-${theme}-${lang}.png` });
        expect(await axeFindings(page)).toEqual([]);
        const body = report(page).locator('.import-report-body');
        // The long title has to wrap: if it widened the body, scrollWidth would exceed clientWidth
        // and the dialog would scroll sideways.
        expect(await body.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        const close = await report(page).getByTestId('import-report-close').boundingBox();
        // The close button must measure at least 44 by 44 CSS pixels, large enough for a finger.
        expect(close!.width).toBeGreaterThanOrEqual(44);
        expect(close!.height).toBeGreaterThanOrEqual(44);
        await report(page).getByTestId('import-report-close').click();
        await expect(report(page)).toBeHidden();
        // Changed on both sides: the device's and the file's, side by side.
        const index = (await readPrefs(page)).chat_history_uuid!.value as string[];
        // Five titles: the refused entry is absent, c0 and c1 keep a single entry each, and 对话 2
        // appears twice, the imported copy marked in the app's language.
        expect(index.map((entry) => (JSON.parse(entry) as { title: string }).title)).toEqual([
          'PA66 牌号 0',
          '对话 1',
          '对话 2',
          lang === 'zh' ? '对话 2（导入）' : '对话 2 (imported)',
          longTitle,
        ]);
      });
    }
  }
  for (const theme of ['light', 'dark'] as const) {
    for (const lang of ['zh', 'en'] as const) {
      test(`drawer search, row menu and settings rows, ${theme}, ${lang}`, async ({ page }) => {
        await startApp(page, {
          ...library(40),
          use_system_theme: { type: 'bool', value: false },
          is_theme_light: { type: 'bool', value: theme === 'light' },
          use_system_language: { type: 'bool', value: false },
          current_local: { type: 'text', value: lang },
          chat_history_facts: {
            type: 'text',
            value: JSON.stringify({
              version: 1,
              conversations: { c1: { pinned: true }, c3: { lastActivity: Date.now() - 60_000 } },
            }),
          },
        });
        await chat.openDrawer(page);
        // Opens a conversation first, so that the drawer in the picture has an open row as well as
        // the pinned one.
        await chat.rows(page).nth(3).click();
        await chat.drawerClosed(page);
        await chat.openDrawer(page);
        await page.screenshot({ path: `e2e/screenshots/conversations-drawer-${theme}-${lang}.png` });
        await search(page, '缺口冲击');
        // Replaces the query before without waiting for it; among 40 conversations PA66 occurs in
        // numbers 0 and 20.
        await search(page, 'PA66');
        await expect(results(page).first()).toBeVisible({ timeout: 15_000 });
        // This phrase occurs only in answers, not in titles, so the picture shows marked snippets
        // from messages.
        await search(page, '普通回答');
        await expect(results(page).first().locator('mark').first()).toBeVisible();
        await page.screenshot({ path: `e2e/screenshots/conversations-search-${theme}-${lang}.png` });
        // Clearing the search restores the conversation rows, which the row menu needs.
        await search(page, '');
        await rowMenu(page, lang === 'zh' ? '对话 2' : '对话 2');
        await page.screenshot({ path: `e2e/screenshots/conversations-menu-${theme}-${lang}.png` });
        await page.getByRole('button', { name: lang === 'zh' ? '取消' : 'Cancel' }).click();
        // The sheet lies over the drawer, so it has to be gone before the account row can be
        // clicked.
        await expect(page.locator('ion-action-sheet')).toBeHidden();
        await page.getByTestId('drawer-account-row').click();
        await app.expectRoute(page, '/settings');
        await page.getByTestId('settings-export-row').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `e2e/screenshots/conversations-settings-${theme}-${lang}.png` });
      });
    }
  }
});
