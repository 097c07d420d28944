import { expect, test, type Page } from '@playwright/test';
import { startApp, type Pref } from './account-pages';
import { chat } from './chat-pages';

// The last answer's page elements must go once its conversation is left: one long conversation after
// another would otherwise keep every answer drawn in this session alive.

const quota: Record<string, Pref> = { remainingQuestions: { type: 'int', value: 5 } };

/** Asks one question, waits for the whole answer and keeps only a weak reference to its element. */
async function answerHeldWeakly(page: Page): Promise<void> {
  await chat.ask(page, 'PA66 与 POM 的密度和熔点对比');
  const answer = chat.answers(page).last();
  await expect(answer.getByTestId('answer-markdown')).toContainText('UUID：', { timeout: 15_000 });
  await answer.evaluate((element) => {
    (window as unknown as { __answer: WeakRef<Element> }).__answer = new WeakRef(element);
  });
}

/** Whether the answer's element is still alive after a full garbage collection. */
async function answerAlive(page: Page): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    return await page.evaluate(
      () => (window as unknown as { __answer: WeakRef<Element> }).__answer.deref() !== undefined,
    );
  } finally {
    await cdp.detach();
  }
}

test.describe('a left answer is released', () => {
  test('after New chat', async ({ page }) => {
    await startApp(page, quota);
    await answerHeldWeakly(page);
    await page.getByTestId('new-chat-button').click();
    await expect(chat.messages(page)).toHaveCount(0);
    // A frame or two may still hold it (effects, timers that end on their own).
    await expect.poll(() => answerAlive(page), { timeout: 10_000, intervals: [300] }).toBe(false);
  });

  test('after deleting the open conversation', async ({ page }) => {
    await startApp(page, quota);
    await answerHeldWeakly(page);
    await chat.openDrawer(page);
    const row = chat.rows(page).first();
    await chat.askDelete(page, row);
    await page.locator('ion-alert').getByRole('button', { name: '删除' }).click();
    await chat.drawerClosed(page);
    await expect(chat.messages(page)).toHaveCount(0);
    await expect.poll(() => answerAlive(page), { timeout: 10_000, intervals: [300] }).toBe(false);
  });
});
