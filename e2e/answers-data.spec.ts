/*
 * Plays a reader's session in the browser and checks each result twice where it matters: on
 * screen, and in the stored conversation or after a reload. A turn goes through `ask`, or through
 * a click followed by `answered`, which holds the test until the reply is complete. A reply with
 * fixed text has to be queued with `scriptAnswer` before the click that starts its turn. What the
 * app has saved is read by polling, because the save comes later than the screen. The loop at the
 * end walks the same controls once per theme and language and takes pictures along the way.
 */
import { mkdir } from 'node:fs/promises';
import { expect, type Locator, type Page } from '@playwright/test';
import { eventFrame } from '../server/services/chat-frames';
import { startApp, storedMessages, type Pref } from './account-pages';
import { settled } from './app';
import { testWithOwnStandIn } from './own-stand-in';
import { chat, chatControl } from './chat-pages';

// Regenerate and versions, editing a question, follow-up and suggested questions, and sources, against
// the demo agent. Scripted turns go to a stand-in of this file's own, so no other file's turn takes them.
const test = testWithOwnStandIn('answers', 10);

/**
 * A relative path here is resolved against the directory the run is started from, both by `mkdir`
 * and by the screenshots.
 */
const SHOTS = process.env.SHOTS_DIR ?? 'e2e/screenshots';

// `recursive` also makes an existing directory no error, which matters because this hook runs
// again in each worker process.
test.beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});
test.beforeEach(async ({ page }) => {
  await chatControl.post(page, 'reset', { closeConnections: true });
});

/**
 * No test here sends more than four questions, so 50 keeps the quota from ending a conversation
 * early.
 */
const quota: Record<string, Pref> = { remainingQuestions: { type: 'int', value: 50 } };
const questions = (page: Page) => chat.screen(page).locator('[data-testid="message"][data-role="user"]');
/**
 * A locator is looked up anew at each use, so a variable holding this one moves on to the newest
 * answer as soon as another turn is drawn.
 */
const lastAnswer = (page: Page) => chat.answers(page).last();

/** Waits until the last answer is whole (its regenerate button shows only then). */
async function answered(page: Page): Promise<Locator> {
  const answer = lastAnswer(page);
  await expect(answer.getByTestId('regenerate-button')).toBeVisible({ timeout: 15_000 });
  await expect(answer).toContainText('UUID：');
  return answer;
}

/**
 * The question is checked before the answer for a reason: until the new turn is on screen, the
 * last answer is still the previous one, and its regenerate button would satisfy `answered` at
 * once.
 */
async function ask(page: Page, question: string): Promise<Locator> {
  await chat.ask(page, question);
  await expect(questions(page).last()).toHaveText(question);
  return answered(page);
}

/** The questions of the stored conversation `index` (the list on screen draws only what is near view). */
async function storedQuestions(page: Page, index = 0): Promise<string[]> {
  // Reads the store once without waiting, so callers wrap it in `expect.poll`.
  return (await storedMessages(page, (_, position) => position === index))
    .filter((m) => m.role === 'MessageRole.user')
    .map((m) => m.content);
}

/** The next turn answers with just `text`, so two versions differ. */
async function scriptAnswer(page: Page, text: string): Promise<void> {
  const reply = (content: string, final: boolean) =>
    eventFrame('reply', { type: 'reply', payload: { content, is_final: final, record_id: 'scripted' } });
  // Each frame carries the text so far, not just the new part: "重新生成的回答：约 1.14 g/cm³" goes out as
  // "重新生成" and then as the whole text, marked final.
  await chatControl.post(page, 'script', { frames: [reply(text.slice(0, 4), false), reply(text, true)] });
}

/** A long press on the question that reads `text`, scrolled into view first (answers are long). */
async function openQuestionMenu(page: Page, text: string): Promise<void> {
  // The menu of the last press has gone first.
  await expect(page.locator('ion-action-sheet')).toBeHidden();
  // `hasText` matches part of a text, so `text` must fit only one drawn question; with two matches
  // the scroll below would throw.
  const bubble = questions(page).filter({ hasText: text }).locator('.cmw-bubble');
  if ((await bubble.count()) === 0) {
    // Not drawn while far out of view: from the top, the list draws it.
    await page.getByTestId('message-list').evaluate((list) => list.scrollTo({ top: 0 }));
  }
  // This waits for the bubble to exist, which covers the moment between the jump to the top and
  // the list drawing the row.
  await bubble.scrollIntoViewIfNeeded();
  await chat.longPress(page, bubble);
  await expect(page.locator('ion-action-sheet')).toBeVisible();
}

/**
 * Needed after a reload, where the tests reach the conversation through the drawer again; waiting
 * for the drawer to close keeps it from covering the next step.
 */
async function openConversation(page: Page, index = 0): Promise<void> {
  await chat.openDrawer(page);
  await chat.rows(page).nth(index).click();
  await chat.drawerClosed(page);
}

test('regenerate: the new answer replaces the old, both versions stay reachable and survive a reload', async ({
  page,
}) => {
  await startApp(page, quota);
  const first = await ask(page, 'PA66 的密度是多少？');
  await expect(first.getByTestId('answer-version')).toHaveCount(0);
  // Queued before the click below, so that the regenerated turn gets this text and can be told
  // from the first answer.
  await scriptAnswer(page, '重新生成的回答：约 1.14 g/cm³');

  await first.getByTestId('regenerate-button').click();
  const answer = await answered(page);
  // One question and one answer: regenerating replaces the answer in place and adds no message.
  await expect(chat.messages(page)).toHaveCount(2);
  await expect(answer).toContainText('重新生成的回答');
  const version = answer.getByTestId('answer-version');
  await expect(version.getByTestId('answer-version-label')).toHaveText('2/2');
  await expect(version.getByTestId('answer-version-next')).toHaveAttribute('aria-disabled', 'true');
  await version.getByTestId('answer-version-previous').click();
  await expect(version.getByTestId('answer-version-label')).toHaveText('1/2');
  // Only the demo agent's first answer has a table; the scripted one is plain text, so the table
  // shows which version is on screen.
  await expect(answer.locator('table')).toBeVisible();
  await expect(answer).not.toContainText('重新生成的回答');
  // The first version keeps its own sources.
  await expect(answer.getByTestId('sources-button')).toHaveText(/参考来源 \(1\)/);

  // The conversation write waits for its slot.
  await expect
    .poll(async () => {
      // The last stored message holds the newest text, and `versions` holds the earlier ones: one
      // entry there plus the current text gives the "2/2" on the label. While either is missing
      // the result is not `true`, and the poll goes on.
      const last = (await storedMessages(page, (_, position) => position === 0)).at(-1) as
        { content: string; versions?: unknown[] } | undefined;
      return last?.content.includes('重新生成的回答') && last.versions?.length === 1;
    })
    .toBe(true);
  await page.reload();
  await openConversation(page);
  // The pager stood at 1/2 before the reload, yet the reopened conversation starts at the newest
  // version.
  const again = lastAnswer(page);
  await expect(again.getByTestId('answer-version-label')).toHaveText('2/2');
  await expect(again).toContainText('重新生成的回答');
  await again.getByTestId('answer-version-previous').click();
  await expect(again.locator('table')).toBeVisible();
  await expect(again).toContainText('1.14');
});

test('edit: the last question is replaced at once; an earlier one after a confirmation, with what followed', async ({
  page,
}) => {
  await startApp(page, quota);
  await ask(page, 'POM 的密度');
  await ask(page, 'PC 的密度');

  // Copy from the menu.
  await openQuestionMenu(page, 'PC 的密度');
  await page.locator('ion-action-sheet').getByRole('button', { name: '复制' }).click();
  await expect(chat.notice(page)).toContainText('复制成功');

  // The last question: no confirmation.
  await openQuestionMenu(page, 'PC 的密度');
  await page.locator('ion-action-sheet').getByRole('button', { name: '编辑' }).click();
  await expect(chat.input(page)).toHaveValue('PC 的密度');
  await expect(chat.input(page)).toBeFocused();
  await expect(page.getByTestId('edit-bar')).toContainText('正在编辑问题');
  await ask(page, 'PEEK 的密度');
  await expect(page.getByTestId('edit-bar')).toHaveCount(0);
  // Two questions, not three: the edited one took the place of "PC 的密度" instead of following it.
  await expect.poll(() => storedQuestions(page)).toEqual(['POM 的密度', 'PEEK 的密度']);

  // Given up: the input gets back what was typed.
  await chat.input(page).fill('草稿');
  await openQuestionMenu(page, 'POM 的密度');
  await page.locator('ion-action-sheet').getByRole('button', { name: '编辑' }).click();
  await expect(chat.input(page)).toHaveValue('POM 的密度');
  await page.getByTestId('edit-cancel').click();
  await expect(chat.input(page)).toHaveValue('草稿');

  // An earlier question: declined keeps everything, confirmed replaces it and the turns after it.
  await openQuestionMenu(page, 'POM 的密度');
  await page.locator('ion-action-sheet').getByRole('button', { name: '编辑' }).click();
  await chat.input(page).fill('PTFE 的密度');
  await page.getByTestId('send-button').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('发送修改后的问题会删除它之后的所有问答');
  await alert.getByRole('button', { name: '取消' }).click();
  await expect(alert).toBeHidden();
  await expect.poll(() => storedQuestions(page)).toEqual(['POM 的密度', 'PEEK 的密度']);
  // Declining leaves the edited text in the input, so the next press of send brings up the same
  // confirmation without typing again.
  await expect(chat.input(page)).toHaveValue('PTFE 的密度');
  await page.getByTestId('send-button').click();
  await alert.getByRole('button', { name: '替换' }).click();
  const answer = await answered(page);
  // An array makes this check the whole list, count and order included. Two turns stood here
  // before; replacing the first also removed the PEEK turn, which leaves the two messages counted
  // below.
  await expect(questions(page)).toHaveText(['PTFE 的密度']);
  await expect(chat.messages(page)).toHaveCount(2);
  await expect(answer).toContainText('PTFE');
  // The store must have caught up before the reload, or the page could come back with the old
  // turns.
  await expect.poll(() => storedQuestions(page)).toEqual(['PTFE 的密度']);

  await page.reload();
  await openConversation(page);
  await expect(questions(page)).toHaveText(['PTFE 的密度']);
  await expect(chat.messages(page)).toHaveCount(2);
});

test('suggested questions and follow-up chips ask at once; sources open the datasheet in the sheet', async ({
  page,
}) => {
  await startApp(page, quota);
  const suggestions = page.getByTestId('suggested-question');
  await expect(suggestions).toHaveCount(4);
  await expect(suggestions.first()).toHaveText('PA66 的密度和熔点是多少？');
  await suggestions.first().click();
  await expect(questions(page)).toHaveText(['PA66 的密度和熔点是多少？']);
  const answer = await answered(page);
  await expect(page.getByTestId('suggested-question')).toHaveCount(0);

  const sources = answer.getByTestId('sources-button');
  await expect(sources).toHaveText(/参考来源 \(1\)/);
  await sources.click();
  const item = answer.getByTestId('source-item');
  await expect(item).toHaveText(/PA66 典型物性数据表/);
  await item.click();
  const sheet = page.getByTestId('webview-sheet');
  await expect(sheet).toBeVisible();
  // Only the end of the address is matched, so the test does not depend on the host the app is
  // served from.
  await expect(sheet.locator('iframe')).toHaveAttribute('src', /\/datasheets\/zh\/pa66\.html$/);
  const datasheet = sheet.frameLocator('iframe');
  await expect(datasheet.locator('h1')).toHaveText('PA66 典型物性数据表');
  await expect(datasheet.locator('table')).toContainText('ISO 1183');
  await expect(datasheet.locator('table')).toContainText('ISO 11357-3');
  await page.getByTestId('webview-close').click();
  await expect(sheet).toHaveCount(0);

  // `answer` means the last answer at the time of use, so these chips are the first turn's only
  // until the click below starts the next one. That is why the later check reaches the first
  // answer through `first()`.
  const chips = answer.getByTestId('follow-up-chip');
  await expect(chips).toHaveText([
    'PA66 的拉伸强度是多少？',
    'PA66 有哪些典型用途？',
    'PA66 和 PA12 哪个更耐热？',
  ]);
  // The last chip names two materials, PA66 and PA12, and its answer lists two sources, where the
  // question about PA66 alone had one.
  await chips.last().click();
  await expect(questions(page)).toHaveText(['PA66 的密度和熔点是多少？', 'PA66 和 PA12 哪个更耐热？']);
  // Chips belong to the last answer only, and never while it is written.
  await expect(chat.answers(page).first().getByTestId('follow-up-chip')).toHaveCount(0);
  const next = await answered(page);
  await expect(next.getByTestId('follow-up-chip')).toHaveCount(3);
  await expect(next.getByTestId('sources-button')).toHaveText(/参考来源 \(2\)/);
});

for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['zh', 'en'] as const) {
    test(`screenshots of the new controls, ${theme}, ${lang}`, async ({ page }) => {
      // Three turns, each allowed up to 15 seconds in `answered`, can take 45 seconds before any
      // screenshot is counted.
      test.setTimeout(60_000);
      const zh = lang === 'zh';
      // Both system settings are switched off so that the theme and language given here decide,
      // not those of the browser.
      await startApp(page, {
        ...quota,
        use_system_theme: { type: 'bool', value: false },
        is_theme_light: { type: 'bool', value: theme === 'light' },
        use_system_language: { type: 'bool', value: false },
        current_local: { type: 'text', value: lang },
      });
      // Theme and language are part of the name, as in `answers-start-light-zh.png`, so the four
      // runs do not overwrite each other's pictures.
      const shot = (name: string) =>
        page.screenshot({ path: `${SHOTS}/answers-${name}-${theme}-${lang}.png` });
      await expect(page.getByTestId('suggested-question')).toHaveCount(4);
      await shot('start');

      // Read before the click, because the suggestions disappear once a question is asked; the
      // text finds this question again for its menu further down.
      const started = (await page.getByTestId('suggested-question').nth(1).textContent()) ?? '';
      await page.getByTestId('suggested-question').nth(1).click();
      let answer = await answered(page);
      await scriptAnswer(page, zh ? '第二次生成：PC 更耐热。' : 'Second take: PC takes more heat.');
      await answer.getByTestId('regenerate-button').click();
      answer = await answered(page);
      // Back to the demo agent's own answer, whose two sources are opened next; the scripted
      // frames name none.
      await answer.getByTestId('answer-version-previous').click();
      await answer.getByTestId('sources-button').click();
      await expect(answer.getByTestId('source-item')).toHaveCount(2);
      await answer.getByTestId('follow-up-chip').first().scrollIntoViewIfNeeded();
      await shot('footer');

      await answer.getByTestId('source-item').first().click();
      // The datasheet loads in its own frame after the sheet shows, so its table is awaited before
      // the picture is taken.
      await expect(page.getByTestId('webview-sheet').frameLocator('iframe').locator('table')).toContainText(
        'ISO 527',
      );
      await settled(page); // the sheet's rise
      await shot('datasheet');
      await page.getByTestId('webview-close').click();
      await expect(page.getByTestId('webview-sheet')).toHaveCount(0);

      // A second turn makes the first question an earlier one; editing the last question would be
      // sent without the confirmation pictured at the end.
      await answer.getByTestId('follow-up-chip').first().click();
      await answered(page);
      await openQuestionMenu(page, started);
      await shot('question-menu');
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: zh ? '编辑' : 'Edit' })
        .click();
      await expect(page.getByTestId('edit-bar')).toBeVisible();
      await shot('editing');
      // The text is sent unchanged, and the confirmation still appears. It is left unanswered,
      // since the picture of it is the last step.
      await page.getByTestId('send-button').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await settled(page);
      await shot('edit-confirm');
    });
  }
}
