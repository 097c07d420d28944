import { expect, test, type Locator, type Page } from '@playwright/test';
import { startApp, type Pref } from './account-pages';
import { chat, storedMessage } from './chat-pages';

// How answers read on a phone: the closing UUID line, following the stream, tables and formulas.

const SHOTS = '/tmp/shots-answers-view';
const UUID = '3b241101-e2bb-4255-8caf-4136c566a962';
const whole = (text: string) => `${text}\nUUID：${UUID}`;

/** One stored conversation (uuid `UUID`) of `pairs` question/answer pairs, opened from the drawer. */
async function openStored(page: Page, title: string, pairs: Array<[string, string]>): Promise<void> {
  const prefs: Record<string, Pref> = {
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
