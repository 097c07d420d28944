import { expect, type Locator, type Page } from '@playwright/test';
import { readPrefs, startApp, type Pref } from './account-pages';
import { settled } from './app';
import { testWithOwnStandIn } from './own-stand-in';
import { chat, chatControl, connected } from './chat-pages';

// What an answer's actions offer while it is written, once it is whole, when it was stopped or cut, and
// what a like or dislike leaves in the stored conversation. Turns are paced and cut here, so the file
// has its own stand-in.
const test = testWithOwnStandIn('answer-actions', 40);

test.beforeEach(async ({ page }) => {
  await chatControl.post(page, 'reset', { closeConnections: true });
});

const SHOTS = 'e2e/screenshots';
const quota: Record<string, Pref> = { remainingQuestions: { type: 'int', value: 20 } };
const markdown = (answer: Locator) => answer.getByTestId('answer-markdown');
const outcome = (answer: Locator) => answer.getByTestId('answer-outcome');
/**
 * The closing UUID line marks a finished answer. The check retries until that text is drawn, with
 * 15 s allowed because some turns are slowed down.
 */
const whole = (answer: Locator) => expect(markdown(answer)).toContainText('UUID：', { timeout: 15_000 });
/** The toolkit moves a button's pressed state onto its inner native button. */
const pressed = (answer: Locator, testId: string) => answer.getByTestId(testId).locator('button');

/** The stored feedback of every answer of the only stored conversation ("-" where there is none). */
async function storedFeedback(page: Page): Promise<string[]> {
  // Reads the conversation index first, then the message list stored under that conversation's own
  // key. If either is not there yet the result is [], which differs from ['-'], so a poll for
  // ['-'] also waits until the answer itself is saved.
  const prefs = await readPrefs(page);
  const [entry] = ((prefs.chat_history_uuid?.value ?? []) as string[]).map(
    (text) => JSON.parse(text) as { uuid: string },
  );
  const texts = (entry ? (prefs[`chat_history_uuid_${entry.uuid}`]?.value ?? []) : []) as string[];
  // Messages are stored as JSON strings and user messages are dropped. A question followed by a
  // liked answer gives ['like']; the same pair without a feedback key gives ['-'].
  return texts
    .map((text) => JSON.parse(text) as { role: string; feedback?: string })
    .filter((m) => m.role === 'MessageRole.assistant')
    .map((m) => m.feedback ?? '-');
}

/** Whether each control takes a tap: a native button by its state, a toolkit one by `aria-disabled`. */
async function expectActions(answer: Locator, enabled: Record<string, boolean>): Promise<void> {
  // Read afresh at every poll, because the controls change while the answer grows. Only the test
  // ids given as keys are compared. A control that is absent does not count as false: evaluate
  // waits for the element, so absence needs its own toHaveCount(0) check.
  const states = async () => {
    const out: Record<string, boolean> = {};
    for (const testId of Object.keys(enabled)) {
      out[testId] = await answer
        .getByTestId(testId)
        .evaluate((el) => !(el.matches(':disabled') || el.getAttribute('aria-disabled') === 'true'));
    }
    return out;
  };
  await expect.poll(states).toEqual(enabled);
}

/**
 * Reads the native disabled property, so unlike the check above it takes no account of
 * aria-disabled.
 */
const retryEnabled = (answer: Locator) =>
  answer.getByTestId('retry-button').evaluate((el) => !(el as HTMLButtonElement).disabled);

test('while written nothing acts; once whole, like and dislike are pressed, stored and kept', async ({
  page,
}) => {
  await startApp(page, quota);
  await connected(page);
  // Slowing the turn leaves time to read the four disabled controls before the closing line
  // arrives and enables them.
  await chatControl.post(page, 'pace', { ms: 100 });
  await chat.ask(page, 'PA66 的密度和熔点是多少？');
  const answer = chat.answers(page).last();
  await expect(markdown(answer)).toBeVisible({ timeout: 10_000 });
  await expectActions(answer, {
    'copy-button': false,
    'like-button': false,
    'dislike-button': false,
    'regenerate-button': false,
  });

  await whole(answer);
  await expectActions(answer, {
    'copy-button': true,
    'like-button': true,
    'dislike-button': true,
    'regenerate-button': true,
  });
  await expect(pressed(answer, 'like-button')).toHaveAttribute('aria-pressed', 'false');
  // Polled because the store is read apart from the screen. Seeing '-' first shows the answer was
  // saved without feedback, so the later 'like' can only come from the click.
  await expect.poll(() => storedFeedback(page)).toEqual(['-']);

  await answer.getByTestId('like-button').click();
  await expect(chat.notice(page)).toContainText('反馈成功');
  await expect(pressed(answer, 'like-button')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => storedFeedback(page)).toEqual(['like']);

  // Cancel leaves everything as it was.
  await answer.getByTestId('dislike-button').click();
  // A locator is looked up again at each use, so this one also serves when the dialog is opened a
  // second time.
  const dialog = page.getByTestId('feedback-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(pressed(answer, 'like-button')).toHaveAttribute('aria-pressed', 'true');
  await expect(pressed(answer, 'dislike-button')).toHaveAttribute('aria-pressed', 'false');

  // A submitted dislike replaces the like.
  await answer.getByTestId('dislike-button').click();
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(pressed(answer, 'dislike-button')).toHaveAttribute('aria-pressed', 'true');
  await expect(pressed(answer, 'like-button')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => storedFeedback(page)).toEqual(['dislike']);
  await answer.getByTestId('dislike-button').scrollIntoViewIfNeeded();
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/answer-actions-disliked.png` });

  // The source's sheet is headed by the source's name, not by the page's host.
  await answer.getByTestId('sources-button').click();
  await answer.getByTestId('source-item').click();
  const sheet = page.getByTestId('webview-sheet');
  // The title is checked before and after the framed page shows its heading, so a title that is
  // right at first but replaced once the page loads fails on the second check.
  await expect(sheet.getByTestId('webview-title')).toHaveText('PA66 典型物性数据表');
  await expect(sheet.frameLocator('iframe').locator('h1')).toHaveText('PA66 典型物性数据表');
  await expect(sheet.getByTestId('webview-title')).toHaveText('PA66 典型物性数据表');
  await page.getByTestId('webview-close').click();
  await expect(sheet).toHaveCount(0);

  // Reopened, the dislike is still there; taken back, the stored answer has no feedback key at all.
  await page.reload();
  // After the reload the conversation is opened from the drawer, so the pressed state seen next
  // has to come from storage and not from memory.
  await chat.openDrawer(page);
  await chat.rows(page).first().click();
  const reopened = chat.answers(page).last();
  await expect(pressed(reopened, 'dislike-button')).toHaveAttribute('aria-pressed', 'true');
  // Pressing a dislike that is already set takes it back at once, with no dialog to submit.
  await reopened.getByTestId('dislike-button').click();
  await expect(page.getByTestId('feedback-dialog')).toHaveCount(0);
  await expect(pressed(reopened, 'dislike-button')).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => storedFeedback(page)).toEqual(['-']);
});

test('a stopped answer: empty, only its retry acts; with text, it may be copied but not judged', async ({
  page,
}) => {
  await startApp(page, quota);
  await connected(page);
  // The stop has to land before any text does, since the next checks expect no Markdown at all.
  // The slower pace of 400 ms makes room for that.
  await chatControl.post(page, 'pace', { ms: 400 });
  await chat.ask(page, 'PC 的密度');
  await page.getByTestId('stop-button').click();
  const answer = chat.answers(page).last();
  await expect(outcome(answer)).toHaveAttribute('data-outcome', 'stopped');
  await expect(markdown(answer)).toHaveCount(0);
  await expectActions(answer, {
    'copy-button': false,
    'like-button': false,
    'dislike-button': false,
    'retry-button': true,
  });
  await expect(answer.getByTestId('regenerate-button')).toHaveCount(0);

  // The second half needs some text before the stop, so the pace is quickened and the Markdown is
  // awaited first.
  await chatControl.post(page, 'pace', { ms: 100 });
  await answer.getByTestId('retry-button').click();
  await expect(markdown(answer)).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('stop-button').click();
  await expect(outcome(answer)).toHaveAttribute('data-outcome', 'stopped');
  await expectActions(answer, {
    'copy-button': true,
    'like-button': false,
    'dislike-button': false,
    'retry-button': true,
  });
});

test('a cut answer keeps its retry after a later question, waits while that one runs, then answers in place', async ({
  page,
}) => {
  await startApp(page, quota);
  await connected(page);
  await chatControl.post(page, 'pace', { ms: 100 });
  await chat.ask(page, 'PC 的密度和拉伸强度');
  const first = chat.answers(page).first();
  // Text must be showing before the connection is ended, so that this is an answer cut midway and
  // not an empty one.
  await expect(markdown(first)).toBeVisible({ timeout: 10_000 });
  await chatControl.post(page, 'close', { mode: 'terminate' });
  await expect(outcome(first)).toHaveAttribute('data-outcome', 'cut');

  await chat.ask(page, 'POM 的密度');
  // The stop button shows that the second turn is running, the only time in which the first
  // answer's retry is expected to be disabled.
  await expect(page.getByTestId('stop-button')).toBeVisible();
  await expect.poll(() => retryEnabled(first)).toBe(false);
  await whole(chat.answers(page).last());
  const list = page.getByTestId('message-list');
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(() => retryEnabled(first)).toBe(true);

  await first.getByTestId('retry-button').click();
  await whole(chat.answers(page).first());
  await expect(outcome(chat.answers(page).first())).toHaveCount(0);
  await expect(chat.answers(page).first().getByTestId('retry-button')).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  // Two questions and two answers make 4. A retry that appended its answer, or repeated the
  // question on screen, would raise the count.
  await expect(chat.messages(page)).toHaveCount(4);
  await expect(chat.screen(page).locator('[data-role="user"]')).toHaveText([
    'PC 的密度和拉伸强度',
    'POM 的密度',
  ]);
  const { sends } = await chatControl.received(page);
  expect(sends.map((s) => s.data.payload.content)).toEqual([
    'PC 的密度和拉伸强度',
    'POM 的密度',
    'PC 的密度和拉伸强度',
  ]);
});

// Two themes by two languages give four tests. Each turns the system theme and language off, so
// the stored choice decides and not the browser's settings.
for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['zh', 'en'] as const) {
    test(`screenshots of a liked answer and the feedback dialog, ${theme}, ${lang}`, async ({ page }) => {
      const zh = lang === 'zh';
      await startApp(page, {
        ...quota,
        use_system_theme: { type: 'bool', value: false },
        is_theme_light: { type: 'bool', value: theme === 'light' },
        use_system_language: { type: 'bool', value: false },
        current_local: { type: 'text', value: lang },
      });
      await chat.ask(page, zh ? 'POM 的密度' : 'Density of POM');
      const answer = chat.answers(page).last();
      await whole(answer);
      await answer.getByTestId('like-button').click();
      await expect(pressed(answer, 'like-button')).toHaveAttribute('aria-pressed', 'true');
      // The notice must be gone before the picture is taken, or it would appear in it.
      await expect(chat.notice(page)).toHaveCount(0, { timeout: 6000 });
      await answer.getByTestId('like-button').scrollIntoViewIfNeeded();
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/answer-actions-liked-${theme}-${lang}.png` });

      await answer.getByTestId('dislike-button').click();
      const dialog = page.getByTestId('feedback-dialog');
      // Checking the button's wording first ties the picture to the language under test.
      // Screenshots are only written to disk, not compared.
      await expect(dialog.getByTestId('feedback-cancel')).toHaveText(zh ? '取消' : 'Cancel');
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/answer-actions-feedback-${theme}-${lang}.png` });
      await dialog.getByTestId('feedback-cancel').click();
      await expect(dialog).toHaveCount(0);
    });
  }
}
