import { expect, test, type Locator, type Page } from '@playwright/test';
import { startApp, type Pref } from './account-pages';
import { chat, chatControl, connected, storedMessage } from './chat-pages';

// How answers read on a phone: the closing UUID line, following the stream, tables and formulas.

const SHOTS = '/tmp/shots-answers-view';
const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';
const whole = (text: string) => `${text}\nUUID：${UUID}`;

/** One stored conversation (uuid `UUID`) of question/answer pairs, opened from the drawer (5 questions left). */
async function openStored(page: Page, title: string, pairs: Array<[string, string]>): Promise<void> {
  const prefs: Record<string, Pref> = {
    remainingQuestions: { type: 'int', value: 5 },
    chat_history_uuid: { type: 'list', value: [JSON.stringify({ uuid: UUID, title })] },
    [`chat_history_uuid_${UUID}`]: {
      type: 'list',
      value: pairs.flatMap(([q, a]) => [storedMessage(q, 'user'), storedMessage(a, 'assistant')]),
    },
  };
  await startApp(page, prefs);
  await chat.openDrawer(page);
  await chat.rows(page).filter({ hasText: title }).click();
  await chat.drawerClosed(page);
}

const endLine = (answer: Locator) => answer.getByTestId('answer-end-line');

test.describe('the closing UUID line', () => {
  const ENDINGS: Array<[string, string]> = [
    ['table', '密度对比：\n\n| 材料 | 密度 g/cm³ |\n| --- | --- |\n| PA66 | 1.14 |\n| POM | 1.41 |'],
    ['list', '常见用途：\n\n- 齿轮\n- 轴承'],
    ['code', '示例：\n\n```python\nrho = m / V\n```'],
    ['formula', '密度公式：\n\n$$\n\\rho = \\frac{m}{V}\n$$'],
    ['paragraph', 'PA66 的密度约为 **1.14 g/cm³**。'],
  ];

  test('stands on its own line under the answer whatever the answer ends with', async ({ page }) => {
    await openStored(
      page,
      '结尾测试',
      ENDINGS.map(([name, text]) => [`以${name}结尾`, whole(text)]),
    );
    const answers = chat.answers(page);
    await expect(answers).toHaveCount(ENDINGS.length);
    for (let i = 0; i < ENDINGS.length; i++) {
      const answer = answers.nth(i);
      await answer.scrollIntoViewIfNeeded();
      const line = endLine(answer);
      await expect(line, ENDINGS[i]![0]).toHaveText(`UUID：${UUID}`);
      // Outside the Markdown: not in a table, list, code block, formula or paragraph.
      expect(await line.evaluate((el) => el.closest('.md-body, table, li, pre, p, .katex') === null)).toBe(
        true,
      );
      const markdown = answer.locator('.md-body');
      await expect(markdown).not.toContainText('UUID');
      const [body, own] = [await markdown.boundingBox(), await line.boundingBox()];
      expect(own!.y).toBeGreaterThanOrEqual(body!.y + body!.height - 1);
      expect(own!.x + own!.width).toBeLessThanOrEqual(390);
    }
    // The table keeps its own two columns: the UUID is no row of it.
    const table = answers.nth(0).locator('table');
    await expect(table.locator('tr')).toHaveCount(3);
    await answers.nth(0).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/uuid-after-table.png` });
  });
});

/** The message list's scrolling element: how far it is from its end, and its position. */
function listScroll(page: Page) {
  return page.getByTestId('message-list').evaluate((el) => ({
    top: el.scrollTop,
    toEnd: el.scrollHeight - el.scrollTop - el.clientHeight,
  }));
}

/** A finger dragged down the message list by `dy` pixels (scrolling it towards the start), then held. */
async function dragDown(page: Page, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 200, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(200 + (dy * i) / 20),
    });
    await page.waitForTimeout(16);
  }
  // Held still before lifting: no fling.
  await page.waitForTimeout(300);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const streamedChars = (page: Page) =>
  chat
    .answers(page)
    .last()
    .getByTestId('answer-markdown')
    .evaluate((el) => el.textContent?.length ?? 0);

test.describe('following the stream', () => {
  test.afterEach(async ({ page }) => {
    await chatControl.post(page, 'reset');
  });

  test('scrolling up stops following for good; the button returns to the end and follows again', async ({
    page,
  }) => {
    const history: Array<[string, string]> = Array.from({ length: 4 }, (_, i) => [
      `问题 ${i + 1}`,
      whole(`第 ${i + 1} 个回答。\n\n` + '聚酰胺 66 的吸湿性较高，尺寸稳定性需要注意。'.repeat(12)),
    ]);
    await openStored(page, '跟随测试', history);
    await connected(page);
    await chatControl.post(page, 'pace', { ms: 150 });
    await chat.ask(page, '比较 PA66、PC、ABS、POM、PEEK 的性能');
    const answer = chat.answers(page).last();
    // Sending brought the question into view and the list follows the answer as it grows.
    await expect(answer.getByTestId('answer-markdown')).toBeVisible({ timeout: 10_000 });
    await expect.poll(async () => (await listScroll(page)).toEnd).toBeLessThanOrEqual(40);
    await expect(page.getByTestId('scroll-bottom-button')).toHaveCount(0);

    await dragDown(page, 500);
    await expect(page.getByTestId('scroll-bottom-button')).toBeVisible();
    const held = (await listScroll(page)).top;
    const before = await streamedChars(page);
    // For three seconds the answer keeps growing and the list does not move.
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(250);
      expect((await listScroll(page)).top).toBe(held);
    }
    expect(await streamedChars(page)).toBeGreaterThan(before);
    await expect(page.getByTestId('stop-button')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/scroll-bottom-button-light.png` });

    await page.getByTestId('scroll-bottom-button').tap();
    await expect(page.getByTestId('scroll-bottom-button')).toHaveCount(0);
    // Following again: the end stays in view while the rest of the answer streams in.
    const grown = await streamedChars(page);
    await expect.poll(() => streamedChars(page), { timeout: 10_000 }).toBeGreaterThan(grown + 50);
    expect((await listScroll(page)).toEnd).toBeLessThanOrEqual(40);
    await expect(answer.getByTestId('answer-end-line')).toBeInViewport({ timeout: 15_000 });
    await expect.poll(async () => (await listScroll(page)).toEnd).toBeLessThanOrEqual(40);
  });
});

test.describe('streamed Markdown', () => {
  test.afterEach(async ({ page }) => {
    await chatControl.post(page, 'reset');
  });

  test('the first answer of a start never shows raw **, $ or table pipes while it streams', async ({
    page,
  }) => {
    await startApp(page, { remainingQuestions: { type: 'int', value: 3 } });
    await chatControl.post(page, 'pace', { ms: 60 });
    // Every frame, the answer's visible text (formulas' hidden source aside) is checked for raw syntax.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __raw: string[] }).__raw = seen;
      const visibleText = (root: Element) => {
        let text = '';
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const parent = node.parentElement!;
          if (parent.closest('.katex-mathml') || getComputedStyle(parent).visibility !== 'visible') continue;
          text += node.textContent;
        }
        return text;
      };
      const look = () => {
        const body = document.querySelector('[data-role="assistant"] [data-testid="answer-markdown"]');
        if (body) {
          const text = visibleText(body);
          if (/\*\*|\$|\|/.test(text)) seen.push(text);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await chat.ask(page, '比较 PA66、PC、ABS、POM、PEEK 的性能');
    const answer = chat.answers(page).last();
    for (let shot = 0; shot < 6; shot++) {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/first-answer-${shot}.png` });
    }
    await expect(endLine(answer)).toBeVisible({ timeout: 20_000 });
    await expect(answer.locator('table')).toBeVisible();
    await expect(answer.locator('.katex').first()).toBeVisible();
    expect(
      [...new Set(await page.evaluate(() => (window as unknown as { __raw: string[] }).__raw))].map((t) =>
        t.slice(-80),
      ),
    ).toEqual([]);
  });
});
