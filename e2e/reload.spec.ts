import { expect, type Page } from '@playwright/test';
import { eventFrame, newTurnIds, replyData } from '../server/services/chat-frames';
import { app } from './app';
import { readPrefs, startApp, storedMessages } from './account-pages';
import { testWithOwnStandIn } from './own-stand-in';
import { chat, chatControl, connected } from './chat-pages';

// Answers are pushed piece by piece through the stand-in's test controls: a file of its own.
const test = testWithOwnStandIn('reload', 40);

test.beforeEach(async ({ page }) => {
  await chatControl.post(page, 'reset', { closeConnections: true });
});

const piece = (i: number) => `第${String(i).padStart(2, '0')}段。`;
const lastAnswer = (page: Page) => chat.answers(page).last().getByTestId('answer-markdown');

/** The ids of the request the app sent for `question`, as the service would echo them. */
async function idsOf(page: Page, question: string) {
  let payload: { request_id: string; session_id: string } | undefined;
  await expect
    .poll(async () => {
      payload = (await chatControl.received(page)).sends.find((s) => s.data.payload.content === question)
        ?.data.payload;
      return payload !== undefined;
    })
    .toBe(true);
  return newTurnIds(payload!.request_id, payload!.session_id);
}

test('a reload mid-answer reopens every piece that was shown', async ({ page }) => {
  test.setTimeout(60_000);
  await startApp(page, { remainingQuestions: { type: 'int', value: 10 } });
  // Reloads a few pieces in, and once the store holds 1 and then 10 of them: the pieces after those
  // are only on the page.
  const rounds = [0, 1, 10].map((storedFirst, n) => ({ question: `第${n + 1}问`, storedFirst }));
  for (const round of rounds) {
    await connected(page);
    // The stand-in's own answer stays out of it: the pieces below are the whole answer.
    await chatControl.post(page, 'script', { frames: [] });
    await chat.ask(page, round.question);
    const ids = await idsOf(page, round.question);
    // What the page shows as it is left, kept across the reload.
    await page.evaluate(() =>
      window.addEventListener('pagehide', () => {
        const answers = document.querySelectorAll('[data-role="assistant"] [data-testid="answer-markdown"]');
        sessionStorage.setItem('shown', answers[answers.length - 1]?.textContent ?? '');
      }),
    );
    let content = '';
    let count = 0;
    const show = async () => {
      content += piece(++count);
      await chatControl.post(page, 'push', { frames: [eventFrame('reply', replyData(ids, content, {}))] });
      await expect(lastAnswer(page)).toHaveText(content);
    };
    const storedPieces = async () =>
      ((await storedMessages(page, (e) => e.title === round.question)).at(-1)?.content.length ?? 0) /
      piece(1).length;
    do await show();
    while ((await storedPieces()) < round.storedFirst);
    for (let i = 0; i < 3; i++) await show();
    // Two more on their way as the page reloads.
    for (let i = 0; i < 2; i++) {
      content += piece(++count);
      await chatControl.post(page, 'push', { frames: [eventFrame('reply', replyData(ids, content, {}))] });
    }
    await page.reload();
    await app.expectRoute(page, '/dashboard');
    const shown = await page.evaluate(() => sessionStorage.getItem('shown') ?? '');
    expect(shown.length).toBeGreaterThanOrEqual(content.length - 2 * piece(1).length);

    await chat.openDrawer(page);
    await chat.rows(page).filter({ hasText: round.question }).click();
    await chat.drawerClosed(page);
    await expect(chat.messages(page)).toHaveCount(2);
    const reopened = (await lastAnswer(page).textContent()) ?? '';
    expect(reopened.startsWith(shown), `reopened "${reopened}" holds all of "${shown}"`).toBe(true);
    await expect(chat.answers(page).last().getByTestId('answer-outcome')).toHaveAttribute(
      'data-outcome',
      'cut',
    );
    // Brought from the journal into the main store, and the journal emptied.
    await expect
      .poll(async () => (await storedMessages(page, (e) => e.title === round.question)).at(-1)?.content ?? '')
      .toBe(reopened);
    await expect
      .poll(() =>
        page.evaluate(
          () => Object.keys(localStorage).filter((k) => k.startsWith('aitarvix.unsaved.')).length,
        ),
      )
      .toBe(0);
    await page.getByTestId('new-chat-button').click();
  }
  const index = (await readPrefs(page)).chat_history_uuid?.value as string[];
  expect(index.map((e) => (JSON.parse(e) as { title: string }).title)).toEqual(rounds.map((r) => r.question));
});
