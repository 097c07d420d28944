import { expect, type Locator, type Page } from '@playwright/test';
import { startApp, storedMessages, type Pref } from './account-pages';
import { testWithOwnStandIn } from './own-stand-in';
import { chat, chatControl, connected } from './chat-pages';

// After a stop, against a service free in its ids: later answers all show, and the stopped answer's
// late frames reach none of them. The stand-in's turns are shaped here, so the file has its own.
const test = testWithOwnStandIn('stopped-answers', 40);

test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ page }) => {
  await chatControl.post(page, 'reset', { closeConnections: true });
});

const quota = (n: number): Record<string, Pref> => ({ remainingQuestions: { type: 'int', value: n } });
const markdown = (answer: Locator) => answer.getByTestId('answer-markdown');
const whole = (answer: Locator) => expect(markdown(answer)).toContainText('UUID：', { timeout: 15_000 });

/** Asks `question` and stops its answer once some of it shows. */
async function askAndStop(page: Page, question: string): Promise<void> {
  await chatControl.post(page, 'pace', { ms: 120 });
  await chat.ask(page, question);
  const answer = chat.answers(page).last();
  await expect(markdown(answer)).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('stop-button').click();
  await expect(answer.getByTestId('answer-outcome')).toHaveAttribute('data-outcome', 'stopped');
  await chatControl.post(page, 'pace', { ms: 40 });
}

for (const shape of [
  { recordId: 'rec-same' },
  { omitRequestId: true },
  { recordId: 'rec-same', omitRequestId: true },
]) {
  test(`after a stop, the next answers all show whole: ${JSON.stringify(shape)}`, async ({ page }) => {
    await startApp(page, quota(5));
    await connected(page);
    await chatControl.post(page, 'shape', shape);
    await askAndStop(page, 'PA66 和 PC 的密度对比');
    for (const question of ['ABS 的拉伸强度是多少？', 'POM 的密度']) {
      await chat.ask(page, question);
      // The list draws only what is near its viewport: the newest answer is the last one drawn.
      const answer = chat.answers(page).last();
      await expect(answer).toContainText(question.slice(0, 3));
      await whole(answer);
      await expect(answer.getByTestId('answer-outcome')).toHaveCount(0);
      await expect(answer.getByTestId('thinking-title')).toHaveText('已深度思考');
    }
  });
}

test('a stopped answer’s late frames that name nothing never reach the next answer', async ({ page }) => {
  await startApp(page, quota(5));
  await connected(page);
  await chatControl.post(page, 'shape', { omitRequestId: true });
  await askAndStop(page, 'PA66 和 PC 的密度对比');

  // The next question's echo waits, so frames pushed meanwhile are still in the stopped answer's window.
  await chatControl.post(page, 'shape', { omitRequestId: true, echoDelayMs: 2000 });
  const question = 'ABS 的拉伸强度是多少？';
  await chat.ask(page, question);
  await expect.poll(async () => (await chatControl.received(page)).sends.length).toBe(2);
  const sent = (await chatControl.received(page)).connections.flatMap((c) => c.sent);
  const late = (name: 'reply' | 'thought') => {
    const text = sent
      .filter((f) => f.startsWith(`42["${name}"`) && !f.includes('"is_from_self":true'))
      .at(-1)!;
    const [event, data] = JSON.parse(text.slice(2)) as [string, { payload: Record<string, unknown> }];
    // Naming nothing at all: neither its request nor its record.
    const payload: Record<string, unknown> = { ...data.payload, record_id: '' };
    data.payload = payload;
    if (name === 'reply') payload['content'] = `${String(payload['content'])}（迟到的片段）`;
    else
      (payload['procedures'] as Array<{ debugging: { content: string } }>)[0]!.debugging.content +=
        '（迟到的想法）';
    return `42${JSON.stringify([event, data])}`;
  };
  await chatControl.post(page, 'push', { connection: 'latest', frames: [late('thought'), late('reply')] });

  const answer = chat.answers(page).last();
  await whole(answer);
  await expect(answer).toContainText('ABS');
  await expect(answer.getByTestId('answer-outcome')).toHaveCount(0);
  await expect(chat.screen(page)).not.toContainText('迟到的');
  const stored = () => storedMessages(page, (entry) => entry.title === 'PA66 和 PC 的密度对比');
  await expect.poll(async () => (await stored()).at(-1)?.content ?? '').toContain('UUID：');
  expect((await stored()).map((m) => m.content.includes('迟到的'))).toEqual([false, false, false, false]);
});
