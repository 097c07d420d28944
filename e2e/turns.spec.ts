import { expect, type Locator, type Page } from '@playwright/test';
import { app, settled } from './app';
import { field, freshPhone, standIn, startApp, storedMessages, type Pref } from './account-pages';
import { testWithOwnStandIn } from './own-stand-in';
import { chat, chatControl, connected, connectionStatus } from './chat-pages';

// These tests drop connections and refuse tokens, so they run against a stand-in of their own:
// the shared one serves the other files in parallel.
const test = testWithOwnStandIn('turns', 40);

test.describe.configure({ mode: 'serial' });

// The tests index into the received sends from zero (`sends[0]`, `toHaveLength(1)`), so they
// depend on starting without an earlier test's records or connections.
test.beforeEach(async ({ page }) => {
  // Also puts the pace back to the default.
  await chatControl.post(page, 'reset', { closeConnections: true });
});

const FAULT_TEXT = '服务器故障，请稍后重试。';
/**
 * Goes into the preferences given to `startApp`. With 0 the first question is refused with the
 * sign-in notice; the other tests use 5 so that the quota never gets in their way.
 */
const quota = (n: number): Record<string, Pref> => ({ remainingQuestions: { type: 'int', value: n } });
const markdown = (answer: Locator) => answer.getByTestId('answer-markdown');
const outcome = (answer: Locator) => answer.getByTestId('answer-outcome');
/**
 * The text `UUID：` serves as the mark of a complete answer: tests that end an answer early assert
 * that it is absent. The longer timeout leaves room for the answer to stream in.
 */
const whole = (answer: Locator) => expect(markdown(answer)).toContainText('UUID：', { timeout: 15_000 });

/** From now on, records every answer outcome shown, every connection line text, and the fault text. */
async function watch(page: Page): Promise<void> {
  // The callback runs inside the page, so the record and its observer live only as long as the
  // current document. Call this after `startApp`; a reload would lose both.
  await page.evaluate(() => {
    // The lists keep distinct values in the order they first appeared, not a full timeline:
    // connecting, cut, connecting is recorded as connecting, cut. `fault` latches, so a fault text
    // that vanishes again still counts.
    const seen = { outcomes: [] as string[], lines: [] as string[], fault: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    // Runs once per batch of mutations and reads the current DOM, so a value replaced within the
    // same batch goes unrecorded.
    const look = () => {
      for (const el of document.querySelectorAll('[data-testid="answer-outcome"]')) {
        const value = el.getAttribute('data-outcome') ?? '';
        if (!seen.outcomes.includes(value)) seen.outcomes.push(value);
      }
      const line = document.querySelector('[data-testid="connection-status"]')?.textContent ?? '';
      // The status element has empty text while connected, so an empty string means no line is
      // shown and is not recorded.
      if (line !== '' && !seen.lines.includes(line)) seen.lines.push(line);
      if (document.body.textContent?.includes('服务器故障')) seen.fault = true;
    };
    // The observer reports only later changes; this first look takes in what is already on the
    // page.
    look();
    // Attributes have to be observed because an outcome can change through `data-outcome` alone,
    // and character data because a text node can be edited without any node being added.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/**
 * Returns a serialized snapshot, so later changes in the page need another call. Without an
 * earlier `watch` in the same document the result is undefined and reading its lists throws.
 */
function seen(page: Page) {
  return page.evaluate(
    () => (window as unknown as { __seen: { outcomes: string[]; lines: string[]; fault: boolean } }).__seen,
  );
}

/** The stored answer of the conversation that began with `question`. */
async function storedAnswer(page: Page, question: string): Promise<string | undefined> {
  // Matches the stored title, not the displayed one: a question of three spaces is found by those
  // spaces although the drawer shows 无标题对话. Gives undefined until an assistant message is stored,
  // which lets callers poll.
  return (await storedMessages(page, (entry) => entry.title === question)).find(
    (m) => m.role === 'MessageRole.assistant',
  )?.content;
}

test('asked at once after signing in from the notice: answered, sent once, on the same connection', async ({
  page,
}) => {
  const phone = freshPhone();
  await startApp(page, quota(0));
  await connected(page);
  await chat.ask(page, 'PA66 的熔点');
  await expect(chat.notice(page)).toContainText('请登录后继续使用');
  // Typed on after the refusal: the newest text is the one to keep.
  const question = 'PA66 的熔点是多少？';
  await chat.input(page).fill(question);
  // Taken before signing in, as the reference for the end of the test. Exactly one live,
  // authenticated connection must exist, or `before[0]` would not identify the session.
  const before = (await chatControl.received(page)).connections.filter((c) => c.open && c.authenticated);
  expect(before).toHaveLength(1);

  await chat.notice(page).getByRole('button', { name: '去登录' }).click();
  await app.expectRoute(page, '/login');
  const login = app.screen(page, '/login');
  await field(page, '/login', 'phone-input').input.fill(phone);
  await login.getByRole('button', { name: '获取验证码', exact: true }).click();
  await field(page, '/login', 'code-input').input.fill(await standIn.smsCode(page, phone));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await app.expectRoute(page, '/dashboard');

  // The draft has to survive the trip to the login screen and back; it is sent below without being
  // typed again.
  await expect(chat.input(page)).toHaveValue(question);
  await page.getByTestId('send-button').click();
  await whole(chat.answers(page).last());
  // One question and one answer: the refused first attempt left no message behind, just as it is
  // missing from the sends checked below.
  await expect(chat.messages(page)).toHaveCount(2);
  const { sends, connections } = await chatControl.received(page);
  expect(sends.map((s) => s.data.payload.content)).toEqual([question]);
  // Signing in did not restart the session.
  expect(sends[0]!.connectionId).toBe(before[0]!.id);
  // Connection ids are compared as increasing numbers. This also catches an extra connection that
  // was opened after signing in but never carried the question.
  expect(connections.filter((c) => c.id > before[0]!.id)).toEqual([]);
});

test('a question asked in the 3 s wait after a drop goes out at once, without a connection line', async ({
  page,
}) => {
  await startApp(page, quota(5));
  await connected(page);
  await watch(page);
  // Read before the close is requested, so the measured delay includes that request and can only
  // come out too long, never too short.
  const closedAt = Date.now();
  await chatControl.post(page, 'close', { mode: 'disconnect' });
  // Makes sure the app has noticed the drop; otherwise the question could be asked on the old
  // connection and the wait would not be tested.
  await expect(connectionStatus(page)).toHaveAttribute('data-state', 'connecting');
  await chat.ask(page, 'POM 的密度');
  await whole(chat.answers(page).last());
  const { sends } = await chatControl.received(page);
  expect(sends).toHaveLength(1);
  // Half of the 3 s wait: a question that merely sat until the timer ran out would arrive near
  // 3000 ms and fail here.
  expect(sends[0]!.at - closedAt).toBeLessThan(1500);
  // Back within the second: the line never showed, and the answer never ended short.
  const shown = await seen(page);
  expect(shown.lines).toEqual([]);
  // A brief `connecting` is allowed while the question is held; `cut` or `stopped` would mean the
  // answer was ended by the drop.
  expect(shown.outcomes.filter((o) => o !== 'connecting')).toEqual([]);
  expect(shown.fault).toBe(false);
});

test('stop mid-answer keeps the part that came; the next question is answered whole, no late frame shows', async ({
  page,
}) => {
  await startApp(page, quota(5));
  await connected(page);
  // Slowed down so that the answer is still streaming when the stop button is pressed.
  await chatControl.post(page, 'pace', { ms: 150 });
  await chat.ask(page, 'PA66 和 PC 的密度对比');
  const first = chat.answers(page).nth(0);
  await expect(markdown(first)).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('stop-button').click();

  await expect(outcome(first)).toHaveAttribute('data-outcome', 'stopped');
  await expect(outcome(first)).toHaveText('已停止生成');
  await expect(first.getByTestId('thinking-title')).toHaveText('已深度思考');
  await expect(first.getByTestId('retry-button')).toBeVisible();
  await expect(first.getByTestId('answer-spinner')).toHaveCount(0);
  await expect(page.getByTestId('send-button')).toBeVisible();
  // The reference for the rest of the test: the first answer must still read exactly like this
  // after the late frames and after the second answer.
  const partial = await markdown(first).innerText();
  expect(partial).not.toContain('UUID：');

  // The service streams the stopped turn on (nothing tells it to stop); none of it may show.
  const sentCount = async () =>
    (await chatControl.received(page)).connections.find((c) => c.open && c.authenticated)?.sent.length ?? 0;
  // Waits for at least five further frames, for instance from 30 to 35, so that the unchanged text
  // below proves frames were ignored and not just that none came. With no open connection the
  // count is 0 and the poll times out instead of passing.
  const atStop = await sentCount();
  await expect.poll(sentCount).toBeGreaterThan(atStop + 4);
  await expect(markdown(first)).toHaveText(partial);

  await chatControl.post(page, 'pace', { ms: 40 });
  await chat.ask(page, 'ABS 的拉伸强度是多少？');
  // The stop button shows that the second turn is running, which is the moment the late frame has
  // to arrive in.
  await expect(page.getByTestId('stop-button')).toBeVisible();
  // A frame of the stopped answer arriving during the next one.
  const { sends, connections } = await chatControl.received(page);
  const stoppedId = sends[0]!.data.payload.request_id;
  // Picks the newest real answer frame of the stopped turn. Frames marked `is_from_self` are
  // excluded because they carry the user's own question, not answer text.
  const late = connections
    .flatMap((c) => c.sent)
    .filter((f) => f.startsWith('42["reply"') && f.includes(stoppedId) && !f.includes('"is_from_self":true'))
    .at(-1)!;
  // Dropping the two leading characters leaves plain JSON: `42["reply",{…}]` becomes the pair of
  // event name and data. The same prefix is put back when the frame is pushed.
  const [name, data] = JSON.parse(late.slice(2)) as [string, { payload: { content: string } }];
  // A marker found in no other frame, so its absence from the screen later shows that this very
  // frame was discarded, whichever answer it might have landed in.
  data.payload.content += '（迟到的片段）';
  await chatControl.post(page, 'push', {
    connection: 'latest',
    frames: [`42${JSON.stringify([name, data])}`],
  });

  const second = chat.answers(page).nth(1);
  await whole(second);
  await expect(second.locator('table')).toBeVisible();
  await expect(outcome(second)).toHaveCount(0);
  await expect(second.getByTestId('retry-button')).toHaveCount(0);
  // The list draws only what is near its viewport: from its top, all four messages are in range.
  await page.getByTestId('message-list').evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(chat.messages(page)).toHaveCount(4);
  await expect(chat.screen(page)).not.toContainText('迟到的片段');
  await expect(markdown(first)).toHaveText(partial);
  await expect(outcome(first)).toHaveAttribute('data-outcome', 'stopped');
  // The stopped answer keeps its retry after the later question.
  await expect(first.getByTestId('retry-button')).toBeVisible();
  expect((await chatControl.received(page)).sends.map((s) => s.data.payload.content)).toEqual([
    'PA66 和 PC 的密度对比',
    'ABS 的拉伸强度是多少？',
  ]);
});

// Both cases run the same body: `end` breaks the answer while it streams and `ended` checks what
// is left of it. A cut keeps the partial text, while an error event replaces it with the fault
// text and removes the thinking panel.
test.describe('an answer ended by the service, then retried in place', () => {
  const cases = [
    {
      name: 'a drop of the connection',
      end: (page: Page) => chatControl.post(page, 'close', { mode: 'terminate' }),
      ended: async (answer: Locator) => {
        await expect(outcome(answer)).toHaveAttribute('data-outcome', 'cut');
        await expect(outcome(answer)).toHaveText('回答未完成');
        // The part that came stays.
        await expect(markdown(answer)).toContainText('PC');
        await expect(markdown(answer)).not.toContainText('UUID：');
      },
    },
    {
      name: 'an error event',
      end: (page: Page) => chatControl.post(page, 'error', {}),
      ended: async (answer: Locator) => {
        await expect(markdown(answer)).toHaveText(FAULT_TEXT);
        await expect(answer.getByTestId('thinking-panel')).toHaveCount(0);
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const question = 'PC 的密度和拉伸强度';
      await startApp(page, quota(5));
      await connected(page);
      await chatControl.post(page, 'pace', { ms: 120 });
      await chat.ask(page, question);
      // A locator is resolved anew at each use, so after the retry it still means the last answer
      // on the page. The message count of 2 below is what proves that the retry reused the place
      // instead of adding a pair.
      const answer = chat.answers(page).last();
      await expect(markdown(answer)).toBeVisible({ timeout: 10_000 });
      await c.end(page);
      await c.ended(answer);
      await expect(answer.getByTestId('retry-button')).toBeVisible();
      await expect(page.getByTestId('send-button')).toBeVisible();

      await chatControl.post(page, 'pace', { ms: 40 });
      await answer.getByTestId('retry-button').click();
      await whole(answer);
      await expect(chat.messages(page)).toHaveCount(2);
      await expect(chat.screen(page).locator('[data-role="user"]')).toHaveText([question]);
      await expect(outcome(answer)).toHaveCount(0);
      await expect(answer.getByTestId('retry-button')).toHaveCount(0);
      await expect(chat.screen(page)).not.toContainText(FAULT_TEXT);
      const { sends } = await chatControl.received(page);
      // A retry sends the same text again within the same session but under a new request id, so
      // frames of the failed turn can be told apart from those of the new one.
      expect(sends.map((s) => s.data.payload.content)).toEqual([question, question]);
      expect(sends[1]!.data.payload.session_id).toBe(sends[0]!.data.payload.session_id);
      expect(sends[1]!.data.payload.request_id).not.toBe(sends[0]!.data.payload.request_id);

      // Stored the same way, also when the page is left the moment the answer shows: leaving writes
      // what still waits for its slot.
      await page.reload();
      await app.expectRoute(page, '/dashboard');
      await chat.openDrawer(page);
      await expect(chat.rows(page)).toHaveText([question]);
      await chat.rows(page).click();
      await chat.drawerClosed(page);
      await expect(chat.messages(page)).toHaveCount(2);
      await whole(chat.answers(page).last());
      await expect(outcome(chat.answers(page).last())).toHaveCount(0);
    });
  }
});

test.describe('a question waits for the connection, then is answered', () => {
  const cases = [
    {
      name: 'the token service down for 8 s',
      line: '连接中…',
      state: 'connecting',
      // The refusal is set before the connection is closed. In the other order the app could fetch
      // a token and reconnect before the outage began.
      down: async (page: Page) => {
        await chatControl.post(page, 'token', { mode: 'refuse', forMs: 8000 });
        await chatControl.post(page, 'close', { mode: 'disconnect' });
      },
      // The rule lapses by itself.
      up: async () => {},
      upAfterMs: 8000,
    },
    {
      name: 'the network off',
      line: '网络不可用',
      state: 'offline',
      // Offline comes first for the same reason: a reconnect attempt must find no network.
      down: async (page: Page) => {
        await page.context().setOffline(true);
        await chatControl.post(page, 'close', { mode: 'disconnect' });
      },
      up: (page: Page) => page.context().setOffline(false),
      upAfterMs: 2000,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await startApp(page, quota(5));
      await connected(page);
      await watch(page);
      // Taken before `down`, because the remaining outage is calculated from it.
      const downAt = Date.now();
      await c.down(page);
      await expect(connectionStatus(page)).toHaveAttribute('data-state', c.state);
      await chat.ask(page, 'PA12 的熔点');
      const answer = chat.answers(page).last();
      await expect(outcome(answer)).toHaveAttribute('data-outcome', 'connecting');
      await expect(outcome(answer)).toHaveText('正在连接服务…');
      await expect(answer.getByTestId('answer-spinner')).toBeVisible();
      await expect(connectionStatus(page)).toHaveText(c.line);
      // Waiting, the stop button stands in for send.
      await expect(page.getByTestId('stop-button')).toBeVisible();

      // The checks above use up part of the outage, so only the rest is waited for: if they took
      // 1200 ms of 8000, 6800 remain. When they took longer, there is no wait.
      const wait = downAt + c.upAfterMs - Date.now();
      if (wait > 0) await page.waitForTimeout(wait); // the outage lasts its length
      const upAt = Date.now();
      await c.up(page);
      await whole(answer);
      await expect(connectionStatus(page)).toHaveText('');
      await expect(connectionStatus(page)).toHaveAttribute('data-state', 'connected');
      const { sends } = await chatControl.received(page);
      expect(sends).toHaveLength(1);
      // Sent only once the service was back, and then soon: the held question cut the wait short.
      expect(sends[0]!.at).toBeGreaterThanOrEqual(upAt - 50);
      // The offline case gets the tighter limit; the token case allows up to 3.5 s after the
      // refusal is due to lapse.
      expect(sends[0]!.at - upAt).toBeLessThan(c.state === 'offline' ? 1500 : 3500);
      const shown = await seen(page);
      // The held question goes straight from `connecting` to a finished answer; a `cut` shown even
      // briefly in between would be in this list.
      expect(shown.outcomes).toEqual(['connecting']);
      // Back on the network, "connecting" may show until the service accepts.
      expect(shown.lines[0]).toBe(c.line);
      expect(shown.lines.every((l) => l === c.line || l === '连接中…')).toBe(true);
      expect(shown.fault).toBe(false);
    });
  }
});

test('after a reload the drawer has every question; unfinished answers reopen cut short with retry', async ({
  page,
}) => {
  // Two streamed answers, a reload and the reopening of both conversations share this one limit.
  test.setTimeout(45_000);
  const stoppedQuestion = 'ABS 的拉伸强度是多少？';
  // Blank: its row and title say so.
  const blankQuestion = '   ';
  await startApp(page, quota(5));
  await connected(page);
  await chatControl.post(page, 'pace', { ms: 120 });

  await chat.ask(page, stoppedQuestion);
  await expect(markdown(chat.answers(page).last())).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('stop-button').click();
  await expect(outcome(chat.answers(page).last())).toHaveAttribute('data-outcome', 'stopped');
  // The first answer of a start may still show its source while the renderer loads: wait for the render.
  await expect(markdown(chat.answers(page).last())).not.toContainText('**');
  // Read as rendered text, since the reopened answer is compared with it after the reload.
  const partial = await markdown(chat.answers(page).last()).innerText();

  await page.getByTestId('new-chat-button').click();
  await expect(chat.messages(page)).toHaveCount(0);
  await chat.ask(page, blankQuestion);
  await expect(chat.title(page)).toHaveText('无标题对话');
  await expect(markdown(chat.answers(page).last())).toBeVisible({ timeout: 10_000 });
  // The growing answer is stored while it streams.
  await expect
    .poll(async () => (await storedAnswer(page, blankQuestion))?.length ?? 0, { timeout: 5000 })
    .toBeGreaterThan(0);
  // Confirms that the second answer is still streaming, so the reload really interrupts it; a
  // completed answer would not reopen as cut.
  await expect(page.getByTestId('stop-button')).toBeVisible();

  await page.reload();
  await app.expectRoute(page, '/dashboard');
  await chat.openDrawer(page);
  await expect(chat.rows(page)).toHaveCount(2);
  await expect(chat.rows(page).filter({ hasText: stoppedQuestion })).toHaveCount(1);
  await expect(chat.rows(page).filter({ hasText: '无标题对话' })).toHaveCount(1);

  // The stopped answer has a fixed text to compare. The other was still growing at the reload, so
  // how much of it was stored is unknown and it only has to be non-empty and incomplete.
  const cases = [
    { row: stoppedQuestion, title: stoppedQuestion, text: partial },
    { row: '无标题对话', title: '无标题对话', text: undefined },
  ];
  for (const c of cases) {
    // The drawer is already open on the first pass; choosing a row closes it, so the second pass
    // has to open it again.
    if (!(await chat.drawer(page).isVisible())) await chat.openDrawer(page);
    await chat.rows(page).filter({ hasText: c.row }).click();
    await chat.drawerClosed(page);
    await expect(chat.title(page)).toHaveText(c.title);
    await expect(chat.messages(page)).toHaveCount(2);
    const answer = chat.answers(page).last();
    // innerText on both sides: a table cut at its header row reads with tabs there, not in textContent.
    if (c.text !== undefined) await expect.poll(() => markdown(answer).innerText()).toBe(c.text);
    else await expect(markdown(answer)).not.toHaveText('');
    await expect(markdown(answer)).not.toContainText('UUID：');
    // Applies to both rows: the answer that showed `stopped` before the reload comes back as
    // `cut`, like the one the reload interrupted.
    await expect(outcome(answer)).toHaveAttribute('data-outcome', 'cut');
    await expect(outcome(answer)).toHaveText('回答未完成');
    await expect(answer.getByTestId('retry-button')).toBeVisible();
  }
});

test('a new answer’s thinking panel is open while it thinks', async ({ page }) => {
  await startApp(page, quota(5));
  await connected(page);
  // The slow pace keeps the thinking phase on screen long enough for the checks below to see it.
  await chatControl.post(page, 'pace', { ms: 150 });
  await chat.ask(page, 'PC 的密度');
  const answer = chat.answers(page).last();
  const panel = answer.getByTestId('thinking-panel');
  await expect(answer.getByTestId('thinking-title')).toHaveText('思考中');
  await expect(panel).toHaveClass(/\bopen\b/);
  await expect(panel.getByRole('button')).toHaveAttribute('aria-expanded', 'true');
  await expect(panel.locator('.cmw-think-text')).toBeVisible();
  await expect(panel.locator('.cmw-think-text')).not.toHaveText('');
});

test.describe('screenshots of the connection line, the stop button and a cut answer', () => {
  const combos = [
    { theme: 'light', lang: 'zh_CN' },
    { theme: 'dark', lang: 'zh_CN' },
    { theme: 'light', lang: 'en_US' },
    { theme: 'dark', lang: 'en_US' },
  ] as const;
  // Four combinations with three pictures each. The pictures are only written to disk; the pass or
  // fail comes from the text checks around them.
  for (const { theme, lang } of combos) {
    test(`${theme}, ${lang}`, async ({ page }) => {
      const zh = lang === 'zh_CN';
      // Following the system is switched off for both theme and language, so that the stored
      // choices decide the look and not the machine running the test.
      await startApp(page, {
        ...quota(5),
        use_system_theme: { type: 'bool', value: false },
        is_theme_light: { type: 'bool', value: theme === 'light' },
        use_system_language: { type: 'bool', value: false },
        current_local: { type: 'text', value: zh ? 'zh' : 'en' },
      });
      await connected(page);
      await chatControl.post(page, 'pace', { ms: 80 });
      // A slow token holds the question past the line's delay, without a 3 s retry.
      await chatControl.post(page, 'token', { mode: 'slow', delayMs: 2000, times: 1 });
      // Closed only after the slow token rule is in place, so the reconnect is the request that
      // meets the 2 s delay. The connecting picture has to be taken within that time.
      await chatControl.post(page, 'close', { mode: 'disconnect' });
      await expect(connectionStatus(page)).toHaveAttribute('data-state', 'connecting');
      await chat.ask(page, zh ? 'PA66 和 PC 的密度对比' : 'Density of PA66 and PC?');
      const answer = chat.answers(page).last();
      await expect(connectionStatus(page)).toHaveText(zh ? '连接中…' : 'Connecting…');
      await expect(outcome(answer)).toHaveText(zh ? '正在连接服务…' : 'Connecting to the service…');
      await page.screenshot({ path: `e2e/screenshots/turns-connecting-${theme}-${lang}.png` });

      await expect(markdown(answer)).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('stop-button')).toHaveAttribute(
        'aria-label',
        zh ? '停止生成' : 'Stop Chat',
      );
      await page.screenshot({ path: `e2e/screenshots/turns-stop-${theme}-${lang}.png` });

      await chatControl.post(page, 'close', { mode: 'terminate' });
      await expect(outcome(answer)).toHaveText(zh ? '回答未完成' : 'The answer was cut short');
      const retry = answer.getByTestId('retry-button');
      await expect(retry).toHaveText(zh ? '重试' : 'Retry');
      // Brings the buttons below the answer into view, so that the picture shows the end of the
      // cut answer.
      await answer.getByTestId('like-button').scrollIntoViewIfNeeded();
      await settled(page);
      await page.screenshot({ path: `e2e/screenshots/turns-cut-${theme}-${lang}.png` });
    });
  }
});
