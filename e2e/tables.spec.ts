import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { eventFrame } from '../server/services/chat-frames';
import { startApp, type Pref } from './account-pages';
import { settled } from './app';
import { axeFindings } from './axe';
import { chat, chatControl } from './chat-pages';
import { testWithOwnStandIn } from './own-stand-in';

// A property table's own controls: sort, units, CSV, comparison, cards and full screen. The answer is
// scripted, so it goes to a stand-in of this file's own.
const test = testWithOwnStandIn('tables', 5);

const SHOTS = process.env.SHOTS_DIR ?? 'e2e/screenshots';

/**
 * The cells mix plain numbers, ranges (1.13–1.15), bounds (≥ 65), a bold name and one very long
 * name, because the sort, unit, menu and clipping checks each lean on one of these. No two
 * densities, tensile strengths or HDT values sort as equal, so each expected order is the only
 * right one.
 */
const PROPERTY_TABLE = [
  '几种工程塑料的典型性能（干态，未增强，PPS 为 40% 玻纤增强）：',
  '',
  '| 材料 | 密度 (g/cm³) | 拉伸强度 (MPa) | 弯曲模量 (GPa) | 缺口冲击 (kJ/m²) | HDT (°C) |',
  '| --- | --- | --- | --- | --- | --- |',
  '| **PA66** 聚酰胺66（尼龙66，注塑级，干态） | 1.13–1.15 | 80–85 | 2.8 | 5.5 | 75 |',
  '| POM 均聚甲醛 | 1.41 | ≥ 65 | 2.9 | 7 | 136 |',
  '| PC 聚碳酸酯 | 1.20 | 62 | 2.3 | ≥ 60 | 130 |',
  '| PBT | 1.31 | 55 | 2.5 | 4 | 60 |',
  '| ABS | 1.05 | 45 | 2.3 | 20 | 95 |',
  '| PPS（40% 玻纤） | 1.65 | 190 | 14 | 11 | 260 |',
].join('\n');

/**
 * These are the first words of the name cells as `names` cuts them, at a space or a full-width
 * bracket: "PPS（40% 玻纤）" gives "PPS". The order must stay that of the rows in PROPERTY_TABLE.
 */
const ANSWERED_ORDER = ['PA66', 'POM', 'PC', 'PBT', 'ABS', 'PPS'];

test.beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});
test.beforeEach(async ({ page }) => {
  await chatControl.post(page, 'reset', { closeConnections: true });
});

/** Asks a question the stand-in answers with the property table; resolves with the answer's table. */
async function askForTable(page: Page, prefs: Record<string, Pref> = {}): Promise<Locator> {
  // The caller's prefs are spread last, so a test can override the question allowance as well as
  // add to it.
  await startApp(page, { remainingQuestions: { type: 'int', value: 50 }, ...prefs });
  // Both frames carry the same record id, so they are two states of one answer; only the second is
  // marked final.
  const reply = (content: string, final: boolean) =>
    eventFrame('reply', { type: 'reply', payload: { content, is_final: final, record_id: 'tables' } });
  // Each frame holds the answer's text from its start, not just the new part. The first 40
  // characters are the 35 of the intro, two line breaks and "| 材", so the table is first sent cut
  // inside its header row.
  await chatControl.post(page, 'script', {
    frames: [reply(PROPERTY_TABLE.slice(0, 40), false), reply(PROPERTY_TABLE, true)],
  });
  await chat.ask(page, '对比几种工程塑料的性能');
  const answer = chat.answers(page).last();
  // The scripted text has no "UUID：" in it, so this waits for more than the table itself before a
  // test starts to click on it.
  await expect(answer).toContainText('UUID：', { timeout: 15_000 });
  const table = answer.locator('.md-table');
  await expect(table.locator('tbody tr')).toHaveCount(6);
  return table;
}

/** The first word of each row's name, top to bottom. */
const names = (table: Locator) =>
  table
    .locator('tbody td:first-child')
    .evaluateAll((cells) => cells.map((c) => c.textContent!.split(/[\s（]/)[0]));

/**
 * `index` counts from 0 with the name column as 0, while nth-child counts from 1, hence the + 1.
 * The text includes any conversion mark inside the cell.
 */
const column = (table: Locator, index: number) =>
  table.locator(`tbody td:nth-child(${index + 1})`).evaluateAll((cells) => cells.map((c) => c.textContent));

test('sorts by a column both ways and back to the answer’s order, keeping the rows’ own content', async ({
  page,
}) => {
  const table = await askForTable(page);
  // Every header has a sort button, the name column's included, so index 1 is density; the
  // accessible name on the next line confirms it.
  const density = table.getByTestId('table-sort').nth(1);
  await expect(density).toHaveAccessibleName('按“密度 (g/cm³)”排序');
  const th = table.locator('th').nth(1);

  await density.click();
  // `names` reads the rows once and does not retry, so the header's state is awaited before the
  // order is read.
  await expect(th).toHaveAttribute('aria-sort', 'ascending');
  // PA66's 1.13–1.15 falls between 1.05 and 1.20 whichever end or middle of the range is used.
  expect(await names(table)).toEqual(['ABS', 'PA66', 'PC', 'PBT', 'POM', 'PPS']);
  // The row moved with its tree: the bold name is still bold.
  await expect(table.locator('tbody tr').nth(1).locator('strong')).toHaveText('PA66');

  await density.click();
  await expect(th).toHaveAttribute('aria-sort', 'descending');
  expect(await names(table)).toEqual(['PPS', 'POM', 'PBT', 'PC', 'PA66', 'ABS']);

  // The third click on the same header clears the sort: the attribute goes away altogether and the
  // rows return to their answered order.
  await density.click();
  await expect(th).not.toHaveAttribute('aria-sort');
  expect(await names(table)).toEqual(ANSWERED_ORDER);

  // "≥ 65" sorts by its number among the others.
  await table.getByTestId('table-sort').nth(2).click();
  // By number the column reads 45, 55, 62, 65, 80–85, 190, so POM's "≥ 65" belongs between PC and
  // PA66. Sorted as text, it would not stand there.
  expect(await names(table)).toEqual(['ABS', 'PBT', 'PC', 'POM', 'PA66', 'PPS']);
});

test('switches to US customary and back, marks converted values and shows what the answer wrote', async ({
  page,
}) => {
  const table = await askForTable(page);
  const units = table.getByTestId('units-switch');
  await expect(units).toBeVisible();
  await units.click();
  await page.getByTestId('units-menu').getByRole('button', { name: '美制' }).click();

  const headers = table.locator('thead th');
  await expect(headers.nth(1)).toContainText('lb/in³');
  // Either customary unit is accepted; the test does not fix which one the app picks for these
  // strengths.
  await expect(headers.nth(2)).toContainText(/psi|ksi/);
  await expect(headers.nth(5)).toContainText('°F');
  // 136 °C is 276.8 °F: three figures written, three kept.
  expect(await column(table, 5)).toContain('277 (已换算)');
  // A kJ/m² value has no customary twin: kept as written.
  expect(await column(table, 4)).toEqual(['5.5', '7', '≥ 60', '4', '20', '11']);
  await expect(table.locator('.md-converted').first()).toBeVisible();

  // Row 1 is POM, as the table is unsorted here. Its impact value is not converted, so the last
  // converted cell is HDT, and the note must give back 136, not the 277 on show.
  await table.locator('tbody tr').nth(1).locator('.md-converted').last().click();
  await expect(page.getByTestId('table-original')).toHaveText('原文：136');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('table-original')).toHaveCount(0);

  await units.click();
  await page.getByTestId('units-menu').getByRole('button', { name: '按原文' }).click();
  await expect(headers.nth(1)).toHaveText('密度 (g/cm³)');
  expect(await column(table, 5)).toEqual(['75', '136', '130', '60', '95', '260']);
  // The trailing zero of 1.20 and the range 1.13–1.15 show that the written text is restored;
  // converting back from the customary numbers could lose both.
  expect(await column(table, 1)).toEqual(['1.13–1.15', '1.41', '1.20', '1.31', '1.05', '1.65']);
  await expect(table.locator('.md-converted')).toHaveCount(0);
});

test('saves the table as CSV with a byte-order mark and the Chinese header', async ({ page }, testInfo) => {
  const table = await askForTable(page);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download event.
  const download = page.waitForEvent('download');
  await table.getByTestId('table-csv').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^table-\d{8}-\d{4}\.csv$/);
  const saved = testInfo.outputPath('table.csv');
  await file.saveAs(saved);
  const text = await readFile(saved, 'utf8');
  // Node's utf8 decoding keeps the byte-order mark as the first character, so it is checked here
  // and sliced off before the header is compared.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  // Splitting on CRLF checks the line ends too: with bare line feeds the first piece would be the
  // whole file and could not equal the header.
  expect(text.slice(1).split('\r\n')[0]).toBe(
    '材料,密度 (g/cm³),拉伸强度 (MPa),弯曲模量 (GPa),缺口冲击 (kJ/m²),HDT (°C)',
  );
  expect(text).toContain('POM 均聚甲醛,1.41,≥ 65,2.9,7,136');
});

test('a row’s name opens its menu with the full name; a row and the whole table go into the comparison', async ({
  page,
}) => {
  const table = await askForTable(page);
  const first = table.locator('tbody td:first-child').first();
  // The held column keeps to about a third of the table; the long name wraps.
  const [cell, frame] = [await first.boundingBox(), await table.locator('.md-table-scroll').boundingBox()];
  expect(cell!.width).toBeLessThanOrEqual(frame!.width * 0.32);
  // A long name is cut after three lines.
  const lines = await first
    .locator('.md-name')
    .evaluate((el) => el.clientHeight / parseFloat(getComputedStyle(el).lineHeight));
  // Visible height divided by line height gives the number of lines, rounded because layout
  // heights can be fractional.
  expect(Math.round(lines)).toBe(3);
  // Content taller than its box shows that the name really is cut, not merely three lines long.
  expect(await first.locator('.md-name').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  await first.click();
  const menu = page.getByTestId('table-row-menu');
  await expect(menu).toContainText('PA66 聚酰胺66（尼龙66，注塑级，干态）');
  await menu.getByTestId('compare-add').click();
  await expect(chat.notice(page)).toContainText('已加入对比');
  await expect(menu).toHaveCount(0);

  await table.getByTestId('compare-add-table').click();
  // PA66 is already in the comparison at this point, yet the notice counts all six rows. The count
  // also tells this notice from the earlier one, which has the same opening words.
  await expect(chat.notice(page)).toContainText('已加入对比（6 行）');
});

for (const theme of ['light', 'dark'] as const) {
  test(`axe finds nothing on the table with its row menu open, ${theme}`, async ({ page }) => {
    // The colour scheme is set before the app starts, so it loads in that theme rather than
    // changing to it.
    await page.emulateMedia({ colorScheme: theme });
    const table = await askForTable(page);
    await table.getByTestId('units-switch').click();
    await page.getByTestId('units-menu').getByRole('button', { name: 'SI' }).click();
    await table.locator('tbody td:first-child').nth(1).click();
    await expect(page.getByTestId('table-row-menu')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: path.join(SHOTS, `table-row-menu-${theme}.png`) });
    expect(await axeFindings(page)).toEqual([]);
  });
}

test('shows a narrow table as cards and back', async ({ page }) => {
  const table = await askForTable(page);
  const toggle = table.getByTestId('table-cards');
  await expect(toggle).toBeVisible();
  // The button is named after the view it leads to: card view while the table shows, table view
  // while the cards do.
  await expect(toggle).toHaveAccessibleName('卡片视图');
  await toggle.click();
  const cards = table.locator('.md-card');
  await expect(cards).toHaveCount(6);
  await expect(cards.nth(1).locator('.md-card-name')).toHaveText('POM 均聚甲醛');
  // Label and value are separate parts of the pair with no space in their joined text, so "HDT
  // (°C)" and "136" read as one string.
  await expect(cards.nth(1).locator('.md-card-pair').last()).toHaveText('HDT (°C)136');
  await page.screenshot({ path: path.join(SHOTS, 'table-cards.png') });
  // A card's name opens the same row menu.
  await cards.nth(1).locator('.md-card-name').click();
  await expect(page.getByTestId('table-row-menu')).toContainText('POM 均聚甲醛');
  await page.keyboard.press('Escape');

  await expect(toggle).toHaveAccessibleName('表格视图');
  await toggle.click();
  await expect(cards).toHaveCount(0);
  await expect(table.locator('tbody tr')).toHaveCount(6);
});

test('full screen in a browser held upright turns the table along the long side', async ({ page }) => {
  const table = await askForTable(page);
  await table.getByTestId('table-fullscreen').click();
  const view = page.getByTestId('table-fullscreen-view');
  await expect(view).toBeVisible();
  await settled(page);
  const headers = view.locator('thead th');
  const [a, b] = [await headers.nth(0).boundingBox(), await headers.nth(1).boundingBox()];
  // The header row runs down the upright screen: the next column stands below, not beside.
  expect(b!.y).toBeGreaterThan(a!.y + a!.height - 2);
  expect(Math.abs(b!.x - a!.x)).toBeLessThan(2);
  // The table's width is the screen's long side.
  const region = view.locator('.md-table-full');
  // clientWidth ignores transforms while boundingBox includes them, so this measures the table
  // along its own header row even though that row runs down the screen.
  expect(await region.evaluate((el) => el.clientWidth)).toBeGreaterThan(800);
  await page.screenshot({ path: path.join(SHOTS, 'table-fullscreen-turned.png') });

  // Its header sorts there too.
  await view.getByTestId('table-sort').nth(5).click();
  // HDT ascending is 60, 75, 95, 130, 136, 260.
  expect(await names(view)).toEqual(['PBT', 'PA66', 'ABS', 'PC', 'POM', 'PPS']);
  await page.getByTestId('table-fullscreen-close').click();
  await expect(view).toHaveCount(0);
  // The table on the page follows the same order.
  expect(await names(table)).toEqual(['PBT', 'PA66', 'ABS', 'PC', 'POM', 'PPS']);
});

test('the table’s controls speak English', async ({ page }) => {
  const table = await askForTable(page, { current_local: { type: 'text', value: 'en' } });
  // Only the app's own words change with the language; the column name is quoted from the answer
  // and stays Chinese.
  await expect(table.getByTestId('table-sort').nth(1)).toHaveAccessibleName('Sort by “密度 (g/cm³)”');
  await expect(table.getByTestId('table-csv')).toHaveAccessibleName('Save as CSV');
  await expect(table.getByTestId('compare-add-table')).toHaveAccessibleName('Add table to comparison');
  await table.getByTestId('units-switch').click();
  // Given an array, toHaveText checks the number of buttons and their order as well as their
  // labels.
  await expect(page.getByTestId('units-menu').getByRole('button')).toHaveText([
    'As answered',
    'SI',
    'US customary',
  ]);
});

test('rows from answers of two conversations meet on the comparison sheet, and stay there after a reload', async ({
  page,
}) => {
  const first = await askForTable(page);
  await first.locator('tbody td:first-child').first().click();
  await page.getByTestId('table-row-menu').getByTestId('compare-add').click();
  await expect(chat.notice(page)).toContainText('已加入对比');

  // A second conversation, whose answer holds another table written in other units.
  await chat.screen(page).getByTestId('new-chat-button').click();
  const reply = (content: string) =>
    eventFrame('reply', { type: 'reply', payload: { content, is_final: true, record_id: 'tables-2' } });
  // This replaces the first script, so it must come before the second question. Its columns are in
  // another order, with strength in psi and the density unit in square brackets, so the sheet
  // cannot match columns by position or exact header.
  await chatControl.post(page, 'script', {
    frames: [
      reply(
        [
          '| 牌号 | 拉伸强度 (psi) | 密度 [g/cm³] |',
          '| --- | --- | --- |',
          '| PBT 30% 玻纤 | 19000 | 1.53 |',
        ].join('\n'),
      ),
    ],
  });
  await chat.ask(page, 'PBT 玻纤增强牌号的强度');
  const second = chat.answers(page).last().locator('.md-table');
  await expect(second.locator('tbody tr')).toHaveCount(1);
  await second.locator('tbody td:first-child').first().click();
  await page.getByTestId('table-row-menu').getByTestId('compare-add').click();
  await expect(chat.notice(page)).toContainText('已加入对比');

  // The reload drops everything held in memory, so the rows found afterwards must have been
  // stored.
  await page.reload();
  await chat.screen(page).getByTestId('compare-open').click();
  const sheet = page.getByTestId('compare-screen');
  await expect(sheet.getByTestId('compare-material')).toHaveCount(2);
  await expect(sheet.getByTestId('compare-material').first()).toContainText('PA66');
  await expect(sheet.getByTestId('compare-material').last()).toContainText('PBT 30% 玻纤');
  // Each material says which conversation it came from.
  await expect(sheet.getByTestId('compare-source').first()).toContainText('对比几种工程塑料的性能');
  await expect(sheet.getByTestId('compare-source').last()).toContainText('PBT 玻纤增强牌号的强度');
  // Strength lines up in one row across both tables: the psi value shown in MPa under SI.
  await sheet.getByTestId('units-switch').locator('[data-system="si"]').click();
  const strength = sheet.getByRole('row').filter({ hasText: '拉伸强度' });
  await expect(strength).toContainText('80–85');
  // 19000 psi is about 131.0 MPa, shown as 130 with two figures kept. The written value follows it
  // in the same cell text.
  await expect(strength).toContainText('130原文：19000');
});
