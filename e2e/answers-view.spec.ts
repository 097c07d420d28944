import { expect, test, type Locator, type Page } from '@playwright/test';
import { startApp, type Pref } from './account-pages';
import { chat, chatControl, connected, storedMessage } from './chat-pages';

// How answers read on a phone: the closing UUID line, following the stream, tables and formulas.

const SHOTS = '/tmp/shots-answers-view';
const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';
const whole = (text: string) => `${text}\nUUID：${UUID}`;

/** One stored conversation (uuid `UUID`) of question/answer pairs, opened from the drawer (5 questions left). */
async function openStored(
  page: Page,
  title: string,
  pairs: Array<[string, string]>,
  extra: Record<string, Pref> = {},
): Promise<void> {
  const prefs: Record<string, Pref> = {
    ...extra,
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
    await page.waitForTimeout(16); // a finger's pace: one move a frame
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
    // The answer (78 events) must still be streaming after the three seconds held, however busy the
    // machine is on the way there.
    test.setTimeout(60_000);
    const history: Array<[string, string]> = Array.from({ length: 4 }, (_, i) => [
      `问题 ${i + 1}`,
      whole(`第 ${i + 1} 个回答。\n\n` + '聚酰胺 66 的吸湿性较高，尺寸稳定性需要注意。'.repeat(12)),
    ]);
    await openStored(page, '跟随测试', history);
    await connected(page);
    await chatControl.post(page, 'pace', { ms: 250 });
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
    // For three seconds the answer keeps growing and the list does not move (sampled over that time).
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
    // The answer may end soon after the tap on a slow machine: then its end line counts as growth.
    const grown = await streamedChars(page);
    const endLine = answer.getByTestId('answer-end-line');
    await expect
      .poll(async () => (await endLine.count()) > 0 || (await streamedChars(page)) > grown + 50, {
        timeout: 10_000,
      })
      .toBe(true);
    expect((await listScroll(page)).toEnd).toBeLessThanOrEqual(40);
    await expect(answer.getByTestId('answer-end-line')).toBeInViewport({ timeout: 25_000 });
    await expect.poll(async () => (await listScroll(page)).toEnd).toBeLessThanOrEqual(40);
  });
  test('rows that change height after a send leave the end in view, until the reader uses the list', async ({
    page,
  }) => {
    const history: Array<[string, string]> = Array.from({ length: 3 }, (_, i) => [
      `问题 ${i + 1}`,
      whole(`第 ${i + 1} 个回答。\n\n` + '聚酰胺 66 的吸湿性较高。'.repeat(8)),
    ]);
    await openStored(page, '高度测试', history);
    await connected(page);
    await chat.ask(page, 'PA66 的密度是多少？');
    const answer = chat.answers(page).last();
    await expect(endLine(answer)).toBeAttached({ timeout: 15_000 });
    await expect.poll(async () => (await listScroll(page)).toEnd).toBeLessThanOrEqual(40);
    // A row drawn taller well after the send: a late font, a block drawn again once the phone idles.
    const grow = () =>
      chat
        .messages(page)
        .nth(-2)
        .evaluate((row) => {
          row.style.paddingBottom = `${parseFloat(row.style.paddingBottom || '0') + 900}px`;
        });
    await page.waitForTimeout(500); // "well after": time itself is the point
    await grow();
    await expect.poll(async () => (await listScroll(page)).toEnd).toBeLessThanOrEqual(40);
    await expect(endLine(answer)).toBeInViewport();

    // Once the reader has touched the list, a row that grows (a panel opened) no longer moves it.
    await answer.getByTestId('answer-markdown').tap();
    await page.waitForTimeout(300); // the growth comes later than the touch, not with it
    await grow();
    await page.waitForTimeout(500); // the list must not follow within this span
    expect((await listScroll(page)).toEnd).toBeGreaterThan(800);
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
      await page.waitForTimeout(400); // shots spread over the stream's first seconds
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

const WIDE_TABLE = [
  '六种塑料的典型值：',
  '',
  '| 材料 | 密度 (g/cm³) | 熔点 / 玻璃化温度 | 拉伸强度 (MPa) | 热变形温度 (°C) | 典型用途 |',
  '| --- | --- | --- | --- | --- | --- |',
  '| PA66 聚酰胺66 | 1.14 | 熔点 262 °C | 83 | 75 | 扎带、连接器 |',
  '| PC 聚碳酸酯 | 1.20 | 玻璃化 147 °C | 65 | 130 | 透明窗、镜片 |',
  '| POM 聚甲醛 | 1.41 | 熔点 166 °C | 65 | 110 | 精密齿轮 |',
  '',
  '比强度：',
  '',
  '$$',
  '\\frac{\\sigma_{PA66}}{\\rho_{PA66}} = \\frac{83}{1.14} \\approx 72.8,\\quad \\frac{\\sigma_{PC}}{\\rho_{PC}} = \\frac{65}{1.2} \\approx 54.2,\\quad \\frac{\\sigma_{POM}}{\\rho_{POM}} = \\frac{65}{1.41} \\approx 46.1',
  '$$',
].join('\n');

test.describe('tables and formulas on a phone', () => {
  test('a 6-column table: fade, first column held, copy as TSV, full screen closed by back', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openStored(page, '宽表', [['六种塑料对比', whole(WIDE_TABLE)]]);
    const answer = chat.answers(page).last();
    const frame = answer.locator('.md-table');
    const scroller = frame.locator('.md-table-scroll');
    await expect(frame.locator('td').first()).toHaveText('PA66 聚酰胺66');
    // It does not fit: the end edge fades, the start does not.
    await expect(frame).toHaveAttribute('data-cut-end', '');
    await expect(frame).not.toHaveAttribute('data-cut-start', '');
    // The fade comes in over 120 ms.
    await expect
      .poll(() => frame.locator('.md-table-view').evaluate((el) => getComputedStyle(el, '::after').opacity))
      .toBe('1');
    await page.screenshot({ path: `${SHOTS}/wide-table-light.png` });

    // Scrolled sideways by a finger: the first column stays, the others move.
    const first = frame.locator('td').first();
    const second = frame.locator('td').nth(1);
    const [firstBefore, secondBefore] = [await first.boundingBox(), await second.boundingBox()];
    await chat.swipe(page, 350, 150, (await second.boundingBox())!.y + 10);
    await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
    const [firstAfter, secondAfter] = [await first.boundingBox(), await second.boundingBox()];
    expect(firstAfter!.x).toBeCloseTo(firstBefore!.x, 0);
    expect(secondAfter!.x).toBeLessThan(secondBefore!.x - 50);
    await expect(frame).toHaveAttribute('data-cut-start', '');
    await page.screenshot({ path: `${SHOTS}/wide-table-scrolled.png` });

    await answer.getByTestId('table-copy').tap();
    await expect(chat.notice(page)).toContainText('已复制表格');
    const tsv = await page.evaluate(() => navigator.clipboard.readText());
    const rows = tsv.split('\n').map((line) => line.split('\t'));
    expect(rows).toHaveLength(4);
    expect(rows.every((cells) => cells.length === 6)).toBe(true);
    expect(rows[0]![0]).toBe('材料');
    expect(rows[1]).toEqual(['PA66 聚酰胺66', '1.14', '熔点 262 °C', '83', '75', '扎带、连接器']);

    await answer.getByTestId('table-fullscreen').tap();
    const full = page.getByTestId('table-fullscreen-view');
    await expect(full).toBeVisible();
    await expect(full.locator('th')).toHaveCount(6);
    // Every column fits side by side or scrolls: the modal's body scrolls both ways.
    const body = full.locator('.md-table-full');
    expect(await body.evaluate((el) => getComputedStyle(el).overflow)).toBe('auto');
    await page.screenshot({ path: `${SHOTS}/table-fullscreen-light.png` });
    await page.goBack();
    await expect(full).toHaveCount(0);
    await expect(chat.screen(page)).toBeVisible();
    await expect(answer.locator('.md-table')).toBeVisible();
  });

  test('a wide display formula fades at its cut edge; a tap copies its LaTeX source', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openStored(page, '公式', [['比强度', whole(WIDE_TABLE)]]);
    const formula = chat.answers(page).last().locator('div.md-formula');
    await formula.scrollIntoViewIfNeeded();
    await expect(formula.locator('.katex-display')).toBeVisible();
    await expect(formula).toHaveAttribute('data-cut-end', '');
    await formula.tap();
    await expect(chat.notice(page)).toContainText('LaTeX');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(WIDE_TABLE.split('\n').at(-2));
  });
});

test.describe('new controls in both themes and languages', () => {
  for (const { name, light, lang } of [
    { name: 'zh-light', light: true, lang: 'zh' },
    { name: 'zh-dark', light: false, lang: 'zh' },
    { name: 'en-light', light: true, lang: 'en' },
    { name: 'en-dark', light: false, lang: 'en' },
  ]) {
    test(name, async ({ page }) => {
      const history: Array<[string, string]> = [
        ['问题', whole('较长的回答。\n\n' + 'PA66 吸湿后强度下降，需要干燥处理。'.repeat(30))],
        ['六种塑料对比', whole(WIDE_TABLE)],
      ];
      await openStored(page, name, history, {
        use_system_theme: { type: 'bool', value: false },
        is_theme_light: { type: 'bool', value: light },
        use_system_language: { type: 'bool', value: false },
        current_local: { type: 'text', value: lang },
      });
      const answer = chat.answers(page).last();
      await expect(answer.locator('.md-table')).toHaveAttribute('data-cut-end', '');
      const labels = lang === 'zh' ? ['复制表格', '全屏查看'] : ['Copy table', 'Full screen'];
      await expect(answer.getByTestId('table-copy')).toHaveAttribute('aria-label', labels[0]!);
      await expect(answer.getByTestId('table-fullscreen')).toHaveAttribute('aria-label', labels[1]!);
      await dragDown(page, 400);
      const button = page.getByTestId('scroll-bottom-button');
      await expect(button).toBeVisible();
      await expect(button).toHaveAttribute(
        'aria-label',
        lang === 'zh' ? '回到最新消息' : 'Jump to the latest message',
      );
      await page.screenshot({ path: `${SHOTS}/controls-${name}.png` });
      await button.tap();
      await expect(button).toHaveCount(0);
      await expect(answer.getByTestId('answer-end-line')).toBeInViewport();
      await answer.getByTestId('table-fullscreen').tap();
      await expect(page.getByTestId('table-fullscreen-view')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/fullscreen-${name}.png` });
      await page.getByTestId('table-fullscreen-close').tap();
      await expect(page.getByTestId('table-fullscreen-view')).toHaveCount(0);
    });
  }
});
