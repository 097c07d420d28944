import { expect, test, type Locator, type Page } from '@playwright/test';
import { settled } from './app';
import { startApp, type Pref } from './account-pages';
import { axeFindings } from './axe';
import { chat, connected, storedMessage } from './chat-pages';

// A table's numbers as a chart: bars of one column, one column against another on log axes, in both
// themes and languages, at a phone's width.

const SHOTS = 'test-results/table-chart';
const UUID = '6a1f3c2e-9d4b-4e8a-b7c1-2f5e8d9a0b3c';

const CASES = [
  { name: 'zh-light', light: true, lang: 'zh', question: '比较 PA66、PC、ABS、POM、PP、PTFE 的性能' },
  { name: 'zh-dark', light: false, lang: 'zh', question: '比较 PA66、PC、ABS、POM、PP、PTFE 的性能' },
  { name: 'en-light', light: true, lang: 'en', question: 'Compare PA66, PC, ABS, POM, PP and PTFE' },
  { name: 'en-dark', light: false, lang: 'en', question: 'Compare PA66, PC, ABS, POM, PP and PTFE' },
] as const;

const look = (light: boolean, lang: string): Record<string, Pref> => ({
  remainingQuestions: { type: 'int', value: 5 },
  use_system_theme: { type: 'bool', value: false },
  is_theme_light: { type: 'bool', value: light },
  use_system_language: { type: 'bool', value: false },
  current_local: { type: 'text', value: lang },
});

const view = (page: Page) => page.getByTestId('chart-view');

/**
 * Taps `control` in the last answer as a user would reach it: scrolled back up to it (which ends the list's
 * following of its end, or the list would glide back down under the finger), once it has stopped moving.
 */
async function tapWhenStill(control: Locator): Promise<void> {
  const page = control.page();
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, -200);
  await control.scrollIntoViewIfNeeded();
  await expect
    .poll(() =>
      control.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            const before = JSON.stringify(el.getBoundingClientRect());
            setTimeout(() => resolve(JSON.stringify(el.getBoundingClientRect()) === before), 300);
          }),
      ),
    )
    .toBe(true);
  await control.tap();
}

/** The plotted values the sheet lists for screen readers, one row each: name, then values. */
function plottedRows(page: Page): Promise<string[][]> {
  return view(page)
    .locator('.md-chart-hidden tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent ?? '')));
}

/** Controls of the sheet smaller than 44 x 44 px. */
async function smallControls(page: Page): Promise<string[]> {
  return view(page)
    .locator('button, select, ion-button')
    .evaluateAll((els) =>
      els
        // A toolkit button's own inner button is measured through its host.
        .filter((el) => el.getRootNode() === document)
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
        // The toolkit's round button draws 42 px and reaches 48 with its hit box (::after).
        .filter(({ el, box }) => !(el.tagName === 'ION-BUTTON' && box.width >= 40 && box.height >= 40))
        .map(({ el, box }) => `${el.getAttribute('data-testid') ?? el.tagName} ${box.width}x${box.height}`),
    );
}

/** The chart's canvas has drawn: some of its pixels are not blank. */
async function expectDrawn(page: Page): Promise<void> {
  const canvas = view(page).locator('canvas');
  await expect(canvas).toHaveCount(1);
  await expect
    .poll(() =>
      canvas.evaluate((el: HTMLCanvasElement) => {
        const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
        let inked = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked++;
        return inked;
      }),
    )
    .toBeGreaterThan(1000);
}

test.describe('a property table charted', () => {
  for (const { name, light, lang, question } of CASES) {
    test(`bars, then a scatter on log axes, ${name}`, async ({ page }) => {
      const zh = lang === 'zh';
      await startApp(page, look(light, lang));
      await connected(page);
      await chat.ask(page, question);
      const answer = chat.answers(page).last();
      await expect(answer.getByTestId('answer-markdown')).toContainText('UUID：', { timeout: 15_000 });
      // The follow-ups come last; until they are in, the list still moves to its end.
      await expect(answer.getByTestId('follow-up-chip').first()).toBeVisible();

      const button = answer.getByTestId('table-chart');
      await expect(button).toHaveAttribute('aria-label', zh ? '图表' : 'Chart');
      await tapWhenStill(button);
      await expect(view(page)).toBeVisible();
      await settled(page);

      // Bars of the first numeric column, density, one per plastic, as the table writes them.
      await expect(view(page).getByTestId('chart-kind-bar')).toHaveAttribute('aria-pressed', 'true');
      const density = zh ? '密度 (g/cm³)' : 'Density (g/cm³)';
      await expect(view(page).getByTestId('chart-column').locator('option:checked')).toHaveText(density);
      const canvas = view(page).locator('canvas');
      await expect(canvas).toHaveAttribute('role', 'img');
      await expect(canvas).toHaveAttribute(
        'aria-label',
        new RegExp(`${density.replace(/[()]/g, '\\$&')}.*6`),
      );
      const rows = await plottedRows(page);
      expect(rows).toHaveLength(6);
      expect(rows[0]![1]).toBe('1.14');
      expect(rows.map((row) => row[1])).toEqual(['1.14', '1.2', '1.05', '1.41', '0.9', '2.17']);
      await expectDrawn(page);
      // Nothing is cut at the right edge of a 390 px screen.
      expect(await canvas.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(390);
      expect(await smallControls(page)).toEqual([]);
      expect(await axeFindings(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/bar-${name}.png` });

      // Tensile strength against density, both on log axes.
      await view(page).getByTestId('chart-kind-scatter').tap();
      await expect(view(page).getByTestId('chart-kind-scatter')).toHaveAttribute('aria-pressed', 'true');
      await expect(view(page).getByTestId('chart-x').locator('option:checked')).toHaveText(density);
      const tensile = zh ? '拉伸强度 (MPa)' : 'Tensile strength (MPa)';
      await expect(view(page).getByTestId('chart-y').locator('option:checked')).toHaveText(tensile);
      for (const axis of ['chart-log-x', 'chart-log-y']) {
        await view(page).getByTestId(axis).tap();
        await expect(view(page).getByTestId(axis)).toHaveAttribute('aria-pressed', 'true');
      }
      await expect(canvas).toHaveAttribute('aria-label', zh ? /散点图.*6/ : /Scatter.*6/);
      expect((await plottedRows(page)).find((row) => row[0]!.startsWith('PTFE'))?.slice(1)).toEqual([
        '2.17',
        '25',
      ]);
      await expectDrawn(page);
      expect(await smallControls(page)).toEqual([]);
      expect(await axeFindings(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/scatter-log-${name}.png` });

      // Back closes the sheet and leaves the answer.
      await page.goBack();
      await expect(view(page)).toHaveCount(0);
      await expect(answer.locator('table')).toBeVisible();
    });
  }
});

const RANGES_TABLE = [
  '| 牌号 | 密度 (g/cm³) | 拉伸强度 (MPa) | 缺口冲击 (kJ/m²) |',
  '| --- | --- | --- | --- |',
  '| PA66 GF30 | 1.35–1.38 | 180–190 | 11 |',
  '| PBT | 1.31 | 50–60 | — |',
  '| PEEK | 1.3 | 100 | 7.5 |',
  '| LCP | 1.62 | — | 40 |',
].join('\n');

/** Opens a stored answer holding `RANGES_TABLE`; returns its chart button. */
async function openStoredTable(page: Page): Promise<Locator> {
  await startApp(page, {
    ...look(true, 'zh'),
    chat_history_uuid: { type: 'list', value: [JSON.stringify({ uuid: UUID, title: '增强牌号' })] },
    [`chat_history_uuid_${UUID}`]: {
      type: 'list',
      value: [
        storedMessage('增强牌号对比', 'user'),
        storedMessage(`${RANGES_TABLE}\nUUID：${UUID}`, 'assistant'),
      ],
    },
  });
  await chat.openDrawer(page);
  await chat.rows(page).filter({ hasText: '增强牌号' }).click();
  await chat.drawerClosed(page);
  return chat.answers(page).last().getByTestId('table-chart');
}

test('ranges drawn across their span, rows without a number said, a theme change redrawn, a rotation fitted', async ({
  page,
}) => {
  await tapWhenStill(await openStoredTable(page));
  await expect(view(page)).toBeVisible();

  // Tensile strength: LCP has none.
  await view(page).getByTestId('chart-column').selectOption({ label: '拉伸强度 (MPa)' });
  await expect(view(page).getByTestId('chart-notes')).toContainText('1 行没有数值，未画出');
  await expect(view(page).getByTestId('chart-notes')).toContainText('范围值画在中点');
  expect((await plottedRows(page)).map((row) => row[0])).toEqual(['PA66 GF30', 'PBT', 'PEEK']);
  await expectDrawn(page);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/ranges-light.png` });

  // The theme changes under the open sheet: the chart is drawn again in the dark theme's colours.
  const ink = () =>
    view(page)
      .locator('canvas')
      .evaluate((el: HTMLCanvasElement) => {
        const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
        let light = 0;
        for (let i = 0; i < data.length; i += 4)
          if (data[i + 3]! > 0 && data[i]! > 200 && data[i + 2]! > 200) light++;
        return light;
      });
  const lightInk = await ink();
  await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
  await expect.poll(ink).toBeGreaterThan(lightInk);

  // Turned to landscape, the chart takes the new width.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect
    .poll(() =>
      view(page)
        .locator('canvas')
        .evaluate((el) => Math.round(el.getBoundingClientRect().width)),
    )
    .toBeGreaterThan(700);
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/ranges-dark-landscape.png` });
});

test('a chart whose code cannot be fetched says so, and its notice tries again', async ({ page }) => {
  const button = await openStoredTable(page);
  let offline = true;
  await page.route(/chart-sheet-[^/]*\.js$/, (route) => (offline ? route.abort() : route.continue()));
  await tapWhenStill(button);
  const notice = chat.notice(page);
  // Two more attempts, 0.5 s and 1.5 s apart, before the notice.
  await expect(notice).toContainText('图表加载失败');
  await expect(view(page)).toHaveCount(0);
  offline = false;
  await notice.getByRole('button', { name: '重试' }).click();
  await expect(view(page)).toBeVisible();
  await expectDrawn(page);
});
