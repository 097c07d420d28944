import { expect, test, type Page } from '@playwright/test';
import { startApp } from './account-pages';
import { chat } from './chat-pages';
import { bigConversation } from '../bench/open';

// A 20 MB conversation of long answers opens at its end, draws the rest of its answers as they are
// scrolled to, without the content jumping, and copies an answer exactly.

const messages = bigConversation('big', 20, 500_000);
const stored = (i: number) => (JSON.parse(messages[i]!) as { content: string }).content;

const scroller = (page: Page) => page.locator('[data-testid="message-list"]');

/** Whether a group still waiting to be drawn shows inside the list. */
const waitingOnScreen = (page: Page) =>
  scroller(page).evaluate((list) => {
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll('.md-chunk-waiting')].some((el) => {
      const r = el.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    });
  });

test('a 20 MB conversation opens at its end, draws what is scrolled to and copies exactly', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startApp(page, {
    chat_history_uuid: { type: 'list', value: [JSON.stringify({ uuid: 'big', title: '大对话' })] },
    chat_history_uuid_big: { type: 'list', value: messages },
  });
  await chat.openDrawer(page);
  await chat.rows(page).first().click();

  const last = chat.answers(page).last();
  await expect(last.getByTestId('answer-end-line')).toBeInViewport({ timeout: 20_000 });
  await expect(last).toContainText(`第 ${messages.length / 2} 问。`);
  // The end is drawn as Markdown, not as source text.
  await expect(last.locator('.md-body table').last()).toBeAttached();
  expect(await waitingOnScreen(page)).toBe(false);

  await last.getByTestId('copy-button').click();
  await expect
    .poll(() => page.evaluate(() => navigator.clipboard.readText()))
    .toBe(stored(messages.length - 1));

  // Up a few screens inside the last answer, a screen at a time: what is drawn on screen moves with
  // the scrolling only, while the groups above it are drawn. On a slow phone (the processor slowed
  // sixfold) they are drawn only after the scrolling has stopped.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  const moved = await scroller(page).evaluate(async (list) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const waiting = () => list.querySelectorAll('.md-chunk-waiting').length;
    const before = waiting();
    const box = list.getBoundingClientRect();
    const shifts: number[] = [];
    for (let step = 0; step < 12; step++) {
      const by = 500;
      const seen = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)!;
      const top = seen.getBoundingClientRect().top;
      list.scrollTop -= by;
      // Until what is seen has stood still for 300 ms: a slow phone draws the groups late.
      let last = NaN;
      let since = performance.now();
      for (const end = since + 5000; performance.now() < end;) {
        await frame();
        const now = seen.getBoundingClientRect().top;
        if (now !== last) {
          last = now;
          since = performance.now();
        } else if (performance.now() - since >= 300) break;
      }
      shifts.push(Math.round(seen.getBoundingClientRect().top - top - by));
    }
    return { drawn: before - waiting(), shifts };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(moved.drawn).toBeGreaterThan(0);
  // Within rounding of the list's own height bookkeeping.
  for (const shift of moved.shifts) expect(Math.abs(shift)).toBeLessThanOrEqual(3);
  expect(await waitingOnScreen(page)).toBe(false);

  // To the top: the first question and the beginning of its answer are drawn.
  const first = chat.messages(page).first();
  await expect(async () => {
    await scroller(page).evaluate((list) => {
      list.scrollTop = 0;
    });
    await expect(first).toHaveAttribute('data-role', 'user', { timeout: 500 });
    await expect(first).toContainText('问题 1：', { timeout: 500 });
  }).toPass({ timeout: 30_000 });
  const firstAnswer = chat.answers(page).first();
  await expect(firstAnswer.locator('.md-body h1')).toHaveText('常见工程塑料的性能对比');
  await expect(firstAnswer.locator('.md-body h1')).toBeInViewport();
  expect(await waitingOnScreen(page)).toBe(false);
  await page.screenshot({ path: '/tmp/shots-open/top.png' });

  await firstAnswer.getByTestId('copy-button').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(stored(1));
});
