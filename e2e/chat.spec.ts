/*
 * Exercises the chat screen against the demo agent: asking, streaming, the conversation drawer,
 * the signed-out quota and the growing input. Tests seed preferences through startApp, then act
 * through the chat page object. They wait for the text "UUID：" in an answer before steps that need
 * the reply to be complete. A mutation observer placed in the page records states too brief to
 * check reliably from outside. The last group repeats one streamed answer for each pairing of
 * theme and language and takes screenshots.
 */
import { expect, test, type Page } from '@playwright/test';
import { app } from './app';
import { startApp, type Pref } from './account-pages';
import { chat } from './chat-pages';

const quota = (n: number): Record<string, Pref> => ({ remainingQuestions: { type: 'int', value: n } });

/** Records, from now on, what the answer went through: thinking title seen, pill gone while streaming. */
async function watchStream(page: Page): Promise<void> {
  // Call this before asking, or the thinking phase may be missed. A reload removes both the
  // observer and its record.
  await page.evaluate(() => {
    // The flags only ever go from false to true, so a short-lived state is still readable after
    // the answer has finished.
    const seen = { thinking: false, pillHiddenWhileThinking: false };
    (window as unknown as { __stream: typeof seen }).__stream = seen;
    new MutationObserver(() => {
      const title = document.querySelector('[data-testid="thinking-title"]');
      // Only the first thinking title in the document is read, so this suits a conversation with a
      // single answer.
      if (title?.textContent === '思考中' || title?.textContent === 'Thinking') {
        seen.thinking = true;
        if (!document.querySelector('[data-testid="new-chat-pill"]')) seen.pillHiddenWhileThinking = true;
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Reads the record without waiting, so call it once the answer is known to be finished.
 */
async function streamSeen(page: Page) {
  return page.evaluate(
    () =>
      (window as unknown as { __stream: { thinking: boolean; pillHiddenWhileThinking: boolean } }).__stream,
  );
}

test.describe('chat with the demo agent', () => {
  test('ask, see thinking then a table and formulas, find it in the drawer after a reload, delete it', async ({
    page,
  }) => {
    await startApp(page, quota(3));
    await expect(chat.screen(page).getByTestId('greeting')).toBeVisible();
    await expect(page.getByTestId('new-chat-pill')).toBeVisible();

    await watchStream(page);
    await chat.ask(page, 'PA66 的密度和熔点是多少？');
    await expect(chat.input(page)).toHaveValue('');
    await expect(chat.title(page)).toHaveText('PA66 的密度和熔点是多少？');
    const answer = chat.answers(page).last();
    // The title changes to this wording when thinking ends. The longer timeout allows for the
    // streamed reply.
    await expect(answer.getByTestId('thinking-title')).toHaveText('已深度思考', { timeout: 15_000 });
    await expect(answer.getByTestId('answer-markdown')).toContainText('UUID：');
    await expect(answer.locator('table')).toBeVisible();
    await expect(answer.locator('.katex').first()).toBeVisible();
    expect(await streamSeen(page)).toEqual({ thinking: true, pillHiddenWhileThinking: true });
    await expect(page.getByTestId('new-chat-pill')).toBeVisible();

    // The id is kept to compare after the reload, where the same value proves that the stored
    // answer is shown and not a new one.
    const uuid = (await answer.getByTestId('answer-markdown').innerText()).match(
      /UUID：\s*([0-9a-f-]{36})/,
    )?.[1];
    // Without a match, uuid would be undefined and the later comparison would search for the text
    // "UUID：undefined".
    expect(uuid).toBeTruthy();

    // The question was logged once, without a phone (signed out).
    await expect
      .poll(async () => {
        // Polled, as the entry may arrive after the answer. Comparing the whole array also fails
        // if the question was logged twice.
        const res = await page.request.get(
          `/__test/question-log/entries?message=${encodeURIComponent('PA66 的密度和熔点是多少？')}`,
        );
        return ((await res.json()) as { entries: Array<{ phone: string | null }> }).entries;
      })
      .toEqual([expect.objectContaining({ phone: null, status: 200 })]);

    await page.reload();
    await app.expectRoute(page, '/dashboard');
    // A reload opens an empty new conversation, so the earlier one has to be fetched from the
    // drawer.
    await expect(chat.title(page)).toHaveText('新对话');
    await chat.openDrawer(page);
    // A locator is looked up again at each use, so the same row also serves after the drawer has
    // been closed and reopened for the deletion.
    const row = chat.rows(page).filter({ hasText: 'PA66 的密度和熔点是多少？' });
    await expect(row).toHaveCount(1);
    await row.click();
    await chat.drawerClosed(page);
    // One question and one answer.
    await expect(chat.messages(page)).toHaveCount(2);
    const reopened = chat.answers(page).last();
    await expect(reopened.locator('table')).toBeVisible();
    await expect(reopened.getByTestId('answer-markdown')).toContainText(`UUID：${uuid}`);
    // Stored answers open with their thinking.
    await expect(reopened.getByTestId('thinking-title')).toHaveText('已深度思考');

    await chat.openDrawer(page);
    await chat.askDelete(page, row);
    // Limited to the alert, because the action sheet before it has a button with the same name.
    await page.locator('ion-alert').getByRole('button', { name: '删除' }).click();
    await chat.drawerClosed(page);
    // The deleted conversation was the open one, so the screen must fall back to a new one.
    await expect(chat.title(page)).toHaveText('新对话');
    await chat.openDrawer(page);
    await expect(chat.drawer(page).getByText('暂无对话', { exact: true })).toBeVisible();
  });

  test('a new conversation is refused while the answer streams', async ({ page }) => {
    await startApp(page, quota(3));
    await chat.ask(page, 'ABS 的拉伸强度是多少？');
    // Pressed straight after asking, while the answer is still streaming; waiting for the answer
    // first would defeat the check.
    await page.getByTestId('new-chat-button').click();
    await expect(chat.notice(page)).toContainText('请等待当前回复完成');
    // Question and answer are still there, so the refusal did not clear the conversation.
    await expect(chat.messages(page)).toHaveCount(2);
    await expect(chat.answers(page).last().getByTestId('answer-markdown')).toContainText('UUID：', {
      timeout: 15_000,
    });
    // The same button works once the answer is complete, so the refusal was tied to streaming.
    await page.getByTestId('new-chat-button').click();
    await expect(chat.messages(page)).toHaveCount(0);
    await expect(chat.title(page)).toHaveText('新对话');
  });

  test('signed out with the quota used up: sign-in notice, the question stays, "去登录" opens login', async ({
    page,
  }) => {
    // With a quota of one, the first question uses it up and the second is the one refused.
    await startApp(page, quota(1));
    await chat.ask(page, 'POM 的密度');
    await expect(chat.answers(page)).toHaveCount(1);
    await expect(chat.answers(page).getByTestId('answer-markdown')).toContainText('UUID：', {
      timeout: 15_000,
    });

    await chat.ask(page, 'PC 的熔点');
    const notice = chat.notice(page);
    await expect(notice).toContainText('请登录后继续使用');
    // An accepted question empties the input. A refused one stays, and the message count below
    // shows it was not added to the conversation.
    await expect(chat.input(page)).toHaveValue('PC 的熔点');
    await expect(chat.messages(page)).toHaveCount(2);
    await notice.getByRole('button', { name: '去登录' }).click();
    await app.expectRoute(page, '/login');
  });

  test('the input grows from one to six lines, then scrolls; taps outside close the keyboard', async ({
    page,
  }) => {
    await startApp(page);
    const input = chat.input(page);
    const height = () => input.evaluate((el) => el.getBoundingClientRect().height);
    // Builds n short lines: lines(2) gives "第 1 行" and "第 2 行" joined by a line break, so height
    // depends on line count, not wrapping.
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `第 ${i + 1} 行`).join('\n');

    await input.fill('');
    const one = await height();
    await input.fill(lines(3));
    const three = await height();
    await input.fill(lines(6));
    const six = await height();
    await input.fill(lines(7));
    const seven = await height();
    // Going from one line to three, and from three to six, must each add over 30 pixels; the
    // margin avoids depending on an exact line height.
    expect(three).toBeGreaterThan(one + 30);
    expect(six).toBeGreaterThan(three + 30);
    // The seventh line adds no height. The next check shows that it overflows, so the text can
    // scroll instead.
    expect(seven).toBe(six);
    expect(await input.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The input row stays inside the screen.
    const box = (await input.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(844);

    // Focus is set first; otherwise the check after the tap would pass without the tap having done
    // anything.
    await input.focus();
    await chat.screen(page).getByTestId('greeting').click();
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(false);

    // An empty send changes nothing but closes the keyboard.
    await input.fill('');
    await input.focus();
    await page.getByTestId('send-button').click();
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(false);
    await expect(chat.messages(page)).toHaveCount(0);
  });
});

test.describe('streamed answer in both themes and languages', () => {
  const cases = [
    { name: 'zh-light', question: 'PA66 和 PC 的密度对比', light: true, lang: 'zh' },
    { name: 'zh-dark', question: 'PA66 和 PC 的密度对比', light: false, lang: 'zh' },
    { name: 'en-light', question: 'Density of PA66 and PC?', light: true, lang: 'en' },
    { name: 'en-dark', question: 'Density of PA66 and PC?', light: false, lang: 'en' },
  ];
  // One test per case. The name is also part of the screenshot paths, so it must stay unique or
  // the images overwrite each other.
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      // Both use_system flags are off, so that the stored theme and language decide the look
      // rather than the device's settings.
      await startApp(page, {
        ...quota(3),
        use_system_theme: { type: 'bool', value: false },
        is_theme_light: { type: 'bool', value: c.light },
        use_system_language: { type: 'bool', value: false },
        current_local: { type: 'text', value: c.lang },
      });
      await chat.ask(page, c.question);
      await expect(chat.answers(page).last().getByTestId('answer-markdown')).toContainText('UUID：', {
        timeout: 15_000,
      });
      // Waiting for the finished text and the table keeps a half-streamed answer out of the
      // screenshot.
      await expect(chat.answers(page).last().locator('table')).toBeVisible();
      await page.screenshot({ path: `e2e/screenshots/chat-${c.name}.png` });
      await chat.openDrawer(page);
      await expect(chat.rows(page)).toHaveCount(1);
      await page.screenshot({ path: `e2e/screenshots/drawer-${c.name}.png` });
    });
  }
});
