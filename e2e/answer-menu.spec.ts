import { expect, type Locator, type Page } from '@playwright/test';
import { settled } from './app';
import { axeFindings } from './axe';
import { startApp, type Pref } from './account-pages';
import { chat, chatControl, connected, storedMessage } from './chat-pages';
import { testWithOwnStandIn } from './own-stand-in';

// The long-press menu of an answer: its text or Markdown copied, its text in a sheet to select, shared.
// A turn is slowed down on a stand-in of this file's own, so no other file's answers are.
const test = testWithOwnStandIn('answer-menu', 10);

/**
 * The same id links the index entry, the key of the message list and the closing line of the
 * answer, so all three are built from this constant.
 */
const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';
/**
 * Holds a heading, bold text, a link, a table and a block formula, so each of these has to be
 * turned into plain text somewhere in TEXT.
 */
const ANSWER = [
  '## PA66 与 POM',
  '',
  'PA66 的**拉伸强度**更高，见 [数据表](https://example.com/ds)。',
  '',
  '| 材料 | 拉伸强度 (MPa) |',
  '| --- | --- |',
  '| PA66 | 83 |',
  '| POM | 65 |',
  '',
  '$$',
  '\\sigma = F/A',
  '$$',
].join('\n');
/**
 * The stored form ends in the UUID line. Copy Markdown keeps that line, while the plain text
 * leaves it out.
 */
const STORED = `${ANSWER}\nUUID：${UUID}`;
/**
 * What a reader sees: blocks parted by a blank line, table cells by tabs and rows by line breaks.
 * The link keeps its label and loses its address, the table's rule row is gone, and the formula
 * keeps its source without the dollar signs.
 */
const TEXT = [
  'PA66 与 POM',
  'PA66 的拉伸强度更高，见 数据表。',
  '材料\t拉伸强度 (MPa)\nPA66\t83\nPOM\t65',
  '\\sigma = F/A',
].join('\n\n');

/**
 * The order is the menu's order: the labels are compared as a list, and the last tests pick
 * "Select text" by index 2 in either language.
 */
const MENU_ITEMS = {
  zh: ['复制文本', '复制 Markdown', '选择文本', '分享'],
  en: ['Copy text', 'Copy Markdown', 'Select text', 'Share'],
};

async function openAnswer(page: Page, prefs: Record<string, Pref> = {}, stored = STORED): Promise<Locator> {
  // The caller's preferences are spread after the question count but before the history, so they
  // may replace the count but not the conversation.
  await startApp(page, {
    remainingQuestions: { type: 'int', value: 5 },
    ...prefs,
    chat_history_uuid: { type: 'list', value: [JSON.stringify({ uuid: UUID, title: 'PA66 与 POM' })] },
    [`chat_history_uuid_${UUID}`]: {
      type: 'list',
      value: [storedMessage('PA66 和 POM 哪个强度高？', 'user'), storedMessage(stored, 'assistant')],
    },
  });
  await chat.openDrawer(page);
  // Clicking without first() relies on there being exactly one row, since Playwright refuses a
  // click that matches several.
  await chat.rows(page).click();
  await chat.drawerClosed(page);
  const answer = chat.answers(page).last();
  // Every press made by openMenu aims at the first paragraph, so any stored text passed in has to
  // produce one.
  await expect(answer.locator('.md-body p').first()).toBeVisible();
  return answer;
}

const menu = (page: Page) => page.locator('ion-action-sheet.answer-menu');

async function openMenu(page: Page, answer: Locator): Promise<void> {
  await chat.longPress(page, answer.locator('.md-body p').first());
  await expect(menu(page)).toBeVisible();
  await settled(page);
}

const pick = (page: Page, name: string) => menu(page).getByRole('button', { name, exact: true }).click();
/**
 * Works only after the test has granted clipboard-read to its context.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test('Copy text gives the answer as read, Copy Markdown as written', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const answer = await openAnswer(page);
  await openMenu(page, answer);
  await expect(menu(page).locator('.action-sheet-button')).toHaveText(MENU_ITEMS.zh);
  await pick(page, '复制文本');
  await expect(chat.notice(page)).toContainText('复制成功');
  await expect.poll(() => clipboard(page)).toBe(TEXT);
  const text = await clipboard(page);
  // Each of these marks occurs in STORED, so finding one here would mean raw Markdown or the
  // closing line had leaked into the copied text.
  for (const mark of ['UUID', '**', '|', '##', '$$']) expect(text).not.toContain(mark);

  // Emptied so that whatever is read next was put there by the second copy.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await openMenu(page, answer);
  await pick(page, '复制 Markdown');
  // The copy button's text: the stored answer, closing line and all.
  await expect.poll(() => clipboard(page)).toBe(STORED);
});

test('a long press on a link, a table control or a formula, or one that scrolls, opens no menu', async ({
  page,
}) => {
  const answer = await openAnswer(page);
  for (const target of [
    answer.locator('.md-body a'),
    answer.getByTestId('table-copy'),
    answer.locator('.md-formula'),
  ]) {
    await chat.longPress(page, target);
    await page.waitForTimeout(300); // a menu would rise within this time
    await expect(menu(page)).toHaveCount(0);
    // The mouse's release is a click: the link's page is closed again.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('webview-sheet')).toHaveCount(0);
  }
  // Nor does one in the table's full-screen view, opened from inside the answer.
  await answer.getByTestId('table-fullscreen').click();
  const full = page.getByTestId('table-fullscreen-view');
  await settled(page);
  await chat.longPress(page, full.locator('td').first());
  await page.waitForTimeout(300); // a menu would rise within this time
  await expect(menu(page)).toHaveCount(0);
  await page.getByTestId('table-fullscreen-close').click();
  await expect(full).toHaveCount(0);
  // A finger that moves while it rests is scrolling.
  const box = (await answer.locator('.md-body p').first().boundingBox())!;
  // The pointer goes down 5 px below the paragraph's top and moves to 60 px in five steps of 11
  // px. It is then held for 700 ms, so the movement and not a short press is what keeps the menu
  // away.
  await page.mouse.move(box.x + 20, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + 60, { steps: 5 });
  await page.waitForTimeout(700); // a long press is a span of time held
  await page.mouse.up();
  await expect(menu(page)).toHaveCount(0);
});

test('a cut answer has the menu, its open end read as drawn; one being written has none', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // This text has no closing UUID line and its bold mark is never closed. The copy is expected
  // without the two asterisks, as the page draws it.
  const answer = await openAnswer(page, {}, 'PEEK 的熔点约为 **343 °C');
  await expect(answer.getByTestId('answer-outcome')).toBeVisible();
  await openMenu(page, answer);
  await pick(page, '复制文本');
  await expect.poll(() => clipboard(page)).toBe('PEEK 的熔点约为 343 °C');

  await connected(page);
  // The turn has to outlast the long press, hence the slow pace; the stop button is checked after
  // the press to prove that it did.
  await chatControl.post(page, 'pace', { ms: 400 });
  await chat.ask(page, 'PA66 的密度是多少？');
  const written = chat.answers(page).last();
  await expect(written.locator('.md-body li').first()).toBeVisible({ timeout: 10_000 });
  await chat.longPress(page, written.locator('.md-body li').first());
  // Pressed while it was still being written.
  await expect(page.getByTestId('stop-button')).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
});

test('Select text shows the text selectable in a sheet that back and its button close', async ({ page }) => {
  const answer = await openAnswer(page);
  // The answer itself: a press opens the menu, it selects nothing.
  expect(
    await answer
      .locator('.md-body p')
      .first()
      .evaluate((el) => getComputedStyle(el).userSelect),
  ).toBe('none');
  await openMenu(page, answer);
  await pick(page, '选择文本');
  const sheet = page.getByTestId('answer-select-sheet');
  await expect(sheet).toBeVisible();
  const text = sheet.getByTestId('answer-select-text');
  // Splitting TEXT at blank lines gives four paragraphs. The table stays one of them, because its
  // rows are parted by single line breaks.
  expect(await text.locator('p').allTextContents()).toEqual(TEXT.split('\n\n'));
  expect(
    await text
      .locator('p')
      .first()
      .evaluate((el) => getComputedStyle(el).userSelect),
  ).toBe('text');
  // Selected as a user would, the words come out of the page.
  const selected = await text.evaluate((el) => {
    getSelection()!.selectAllChildren(el);
    return getSelection()!.toString();
  });
  expect(selected).toContain('PA66\t83');
  // Going back must close only the sheet: the same answer is pressed again right after, without
  // being reopened.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await openMenu(page, answer);
  await pick(page, '选择文本');
  await expect(sheet).toBeVisible();
  await settled(page);
  await page.getByTestId('answer-select-close').click();
  await expect(sheet).toHaveCount(0);
});

test('Share hands the text to the share sheet, or copies it and says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Init scripts run before the page's own scripts at every load, so this has to be set up before
  // openAnswer, which loads and reloads the page. Each load starts with a new, empty list.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      // Resolves at once, which the app sees as a completed share. The property is configurable
      // because both init scripts run at the later loads and each defines it on the same
      // prototype.
      value: async (data: unknown) => void shared.push(data),
    });
  });
  let answer = await openAnswer(page);
  await openMenu(page, answer);
  await pick(page, '分享');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([{ title: 'PA66 与 POM', text: TEXT }]);
  // A completed share shows no notice; only the copy that stands in for it does.
  await expect(chat.notice(page)).toHaveCount(0);

  // A browser without a share sheet.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
  });
  // The second script takes effect at the next load, so the answer is opened anew.
  answer = await openAnswer(page);
  await openMenu(page, answer);
  await pick(page, '分享');
  await expect(chat.notice(page)).toContainText('已复制，可粘贴分享');
  await expect.poll(() => clipboard(page)).toBe(TEXT);
});

/** Controls among `selectors` that a finger 22 px off their centre would miss. */
async function smallTargets(page: Page, selectors: string[]): Promise<string[]> {
  const misses: string[] = [];
  for (const selector of selectors) {
    const found = await page
      .locator(selector)
      .locator('visible=true')
      .first()
      .evaluate((el) => {
        const box = el.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        // A 44 px target reaches 22 px from its centre, so probes at 21 px fall just inside it. A
        // 40 px one ends at 20 px and misses on that axis.
        return [
          [-21, 0],
          [21, 0],
          [0, -21],
          [0, 21],
        ]
          .filter(([dx, dy]) => {
            // Outside the viewport elementFromPoint gives null, which counts as a miss, so the
            // control must be in view.
            const hit = document.elementFromPoint(x + dx!, y + dy!);
            return !hit || !(hit === el || el.contains(hit) || hit.contains(el));
          })
          .map(([dx, dy]) => `${dx},${dy}`);
      });
    // A miss below the centre reads "<selector> at 0,21". Comparing with an empty list then prints
    // which control and side failed.
    misses.push(...found.map((miss) => `${selector} at ${miss}`));
  }
  return misses;
}

for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['zh', 'en'] as const) {
    test(`the menu and the sheet: axe clean, 44 px targets, ${theme}, ${lang}`, async ({ page }) => {
      const answer = await openAnswer(page, {
        use_system_theme: { type: 'bool', value: false },
        is_theme_light: { type: 'bool', value: theme === 'light' },
        use_system_language: { type: 'bool', value: false },
        current_local: { type: 'text', value: lang },
      });
      await openMenu(page, answer);
      // Confirms that the stored language took effect before the picture and the checks are made.
      await expect(menu(page).locator('.action-sheet-button')).toHaveText(MENU_ITEMS[lang]);
      await page.screenshot({ path: `test-results/answer-menu-${theme}-${lang}.png` });
      expect(await axeFindings(page)).toEqual([]);
      expect(await smallTargets(page, ['ion-action-sheet.answer-menu .action-sheet-button'])).toEqual([]);
      await pick(page, MENU_ITEMS[lang][2]!);
      await expect(page.getByTestId('answer-select-sheet')).toBeVisible();
      await settled(page);
      await page.screenshot({ path: `test-results/answer-select-${theme}-${lang}.png` });
      expect(await axeFindings(page)).toEqual([]);
      expect(await smallTargets(page, ['[data-testid="answer-select-close"]'])).toEqual([]);
    });
  }
}
