/*
 * Drives the material comparison sheet from stored preferences through to what the user sees,
 * downloads and finds again after a reload. The fixture rows go in through startApp; from there
 * the tests act on the page and read results back from the table, the CSV file and the stored
 * preferences. The locator helpers are scoped to the /comparison screen, so they match nothing
 * useful until that route is open. Steps within a test build on one another: the CSV, for example,
 * is checked under the sort order and units chosen just before it. The closing loop takes a
 * screenshot per theme and language.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { app, settled } from './app';
import { readPrefs, startApp } from './account-pages';
import { chat, conversations } from './chat-pages';
import { sheetPrefs } from './comparison-pages';

// The comparison sheet: rows stored before start, from two conversations, on its own screen.

const SHOTS = 'e2e/screenshots';

const screen = (page: Page) => app.screen(page, '/comparison');
const materials = (page: Page) => screen(page).locator('.compare-material-name');
/**
 * Finds a row by its header cell. Pass a pattern without the unit, since the header text gains
 * one, such as "(ksi)", when a unit system is chosen.
 */
const propertyRow = (page: Page, label: RegExp) =>
  screen(page)
    .locator('tbody tr')
    .filter({ has: page.locator('th', { hasText: label }) });
const cells = (page: Page, label: RegExp) => propertyRow(page, label).locator('td');

/**
 * Goes through the app bar button, so the chat screen must be showing and the sheet must hold at
 * least one row; with an empty sheet that button is absent.
 */
async function openSheet(page: Page): Promise<void> {
  await chat.screen(page).getByTestId('compare-open').click();
  await app.expectRoute(page, '/comparison');
  await expect(screen(page).getByTestId('compare-screen')).toBeVisible();
}

test('the stored sheet: sorted, in US customary and back, a material removed and undone, saved as CSV, kept after a reload', async ({
  page,
}, testInfo) => {
  await startApp(page, sheetPrefs());
  const open = chat.screen(page).getByTestId('compare-open');
  // The toolkit moves the name onto its inner button.
  await expect(open.getByRole('button', { name: '材料对比（3 种材料）' })).toBeVisible();
  await openSheet(page);
  // An array here checks the number of columns as well as their order, left to right.
  await expect(materials(page)).toHaveText(['PA66', 'POM', 'PBT']);
  // One row per property across the tables' languages and units.
  await expect(screen(page).locator('tbody th')).toHaveCount(3);
  // The psi value comes from a header with full-width brackets, yet shares the row with the two
  // MPa values and keeps its own unit.
  await expect(cells(page, /拉伸强度/)).toHaveText(['85 MPa', '68 MPa', '8000 psi']);

  // Sorted by strength: PBT's 8000 psi is about 55 MPa.
  const sort = propertyRow(page, /拉伸强度/).getByTestId('compare-sort');
  // The first click sorts ascending: 55 (PBT), 68 (POM), 85 (PA66). Comparing the bare numbers
  // would put PBT's 8000 last instead.
  await sort.click();
  await expect(materials(page)).toHaveText(['PBT', 'POM', 'PA66']);
  await expect(propertyRow(page, /拉伸强度/).locator('th')).toHaveAttribute('aria-sort', 'ascending');
  await sort.click();
  await expect(materials(page)).toHaveText(['PA66', 'POM', 'PBT']);
  // Descending order happens to equal the stored order, so this attribute is what tells a sorted
  // sheet from an unsorted one.
  await expect(propertyRow(page, /拉伸强度/).locator('th')).toHaveAttribute('aria-sort', 'descending');

  // US customary: one unit per row, converted values marked; then back as answered.
  const units = screen(page).getByTestId('units-switch');
  await units.getByRole('button', { name: '美制单位' }).click();
  await expect(units.getByRole('button', { name: '美制单位' })).toHaveAttribute('aria-pressed', 'true');
  await expect(propertyRow(page, /拉伸强度/).locator('th')).toContainText('拉伸强度 (ksi)');
  await expect(propertyRow(page, /HDT/).locator('th')).toContainText('°F');
  // 75 °C × 9/5 + 32 = 167 °F. The pattern is open at the end, so text after the number is
  // allowed.
  await expect(cells(page, /HDT/).nth(0)).toHaveText(/^167/);
  await expect(cells(page, /HDT/).nth(2)).toHaveText('140');
  // PBT's psi too: the whole row in ksi.
  await expect(cells(page, /拉伸强度/).locator('.compare-converted')).toHaveCount(3);
  // Two, not three: PBT's 140 was given in °F and needs no conversion.
  await expect(cells(page, /HDT/).locator('.compare-converted')).toHaveCount(2);
  await units.getByRole('button', { name: '按原文' }).click();
  await expect(cells(page, /HDT/)).toHaveText(['75 °C', '110 °C', '140 °F']);
  // The choice is also written to the preferences; polling allows for the write landing after the
  // screen has changed.
  await expect.poll(async () => (await readPrefs(page)).table_units?.value).toBe('answered');

  // CSV as shown, with the byte-order mark spreadsheet apps need for Chinese.
  const download = page.waitForEvent('download');
  // The wait for the download begins before this click, so a fast download cannot slip past it.
  await screen(page).getByTestId('table-csv').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^comparison-\d{8}-\d{4}\.csv$/);
  const csvPath = testInfo.outputPath('sheet.csv');
  await file.saveAs(csvPath);
  const csv = readFileSync(csvPath, 'utf8');
  // Reading as utf8 keeps the byte-order mark as the first character, so it can be compared
  // directly.
  expect(csv.startsWith('\uFEFF性能,PA66,POM,PBT\r\n')).toBe(true);
  expect(csv).toContain('拉伸强度,85 MPa,68 MPa,8000 psi');

  // Removed, then undone from the notice: back in its place.
  await screen(page).getByRole('button', { name: '移除“POM”' }).click();
  await expect(materials(page)).toHaveText(['PA66', 'PBT']);
  await page.getByTestId('notice').getByRole('button', { name: '撤销' }).click();
  await expect(materials(page)).toHaveText(['PA66', 'POM', 'PBT']);

  // Removed for good: the store has it so after a reload.
  await screen(page).getByRole('button', { name: '移除“PA66”' }).click();
  await expect(materials(page)).toHaveText(['POM', 'PBT']);
  // Waits for the stored sheet to hold two rows before reloading; a reload ahead of the write
  // could bring PA66 back.
  await expect
    .poll(
      async () =>
        (JSON.parse(String((await readPrefs(page)).comparison_sheet?.value)) as { rows: unknown[] }).rows
          .length,
    )
    .toBe(2);
  await page.reload();
  await app.expectRoute(page, '/dashboard');
  // The locator from the start of the test is looked up afresh on use, so it still works on the
  // reloaded page.
  await expect(open.getByRole('button', { name: '材料对比（2 种材料）' })).toBeVisible();
  await openSheet(page);
  await expect(materials(page)).toHaveText(['POM', 'PBT']);

  // Back closes the sheet.
  await screen(page).getByTestId('back-button').click();
  await app.expectRoute(page, '/dashboard');
});

test('the ways there: the app bar only with rows, the drawer always; a source opens its conversation; clear all asks first', async ({
  page,
}) => {
  await startApp(page, conversations(['PA66 与 POM']));
  await expect(chat.screen(page).getByTestId('new-chat-button')).toBeVisible();
  // A count of zero is met at once on a screen not yet drawn, which is why the new-chat button is
  // awaited first.
  await expect(chat.screen(page).getByTestId('compare-open')).toHaveCount(0);
  await chat.openDrawer(page);
  await chat.drawer(page).getByTestId('compare-open').click();
  await app.expectRoute(page, '/comparison');
  await expect(screen(page).getByTestId('compare-empty')).toContainText('加入对比');
  await expect(screen(page).getByTestId('units-switch')).toHaveCount(0);
  await screen(page).getByTestId('back-button').click();

  // Starts again with three stored rows, for the paths that need a filled sheet.
  await startApp(page, sheetPrefs());
  await chat.openDrawer(page);
  await expect(chat.drawer(page).getByTestId('compare-open')).toContainText('3');
  await chat.drawer(page).getByTestId('compare-open').click();
  await app.expectRoute(page, '/comparison');
  // The PBT row came from the second conversation, so its source link must open that one and not
  // the first.
  await screen(page).getByTestId('compare-source').filter({ hasText: 'PBT 性能' }).click();
  await app.expectRoute(page, '/dashboard');
  await expect(chat.title(page)).toHaveText('PBT 性能');
  await expect(chat.messages(page)).toHaveCount(2);

  await openSheet(page);
  await screen(page).getByTestId('compare-clear').click();
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  // Cancelling leaves all three materials in place.
  await expect(materials(page)).toHaveCount(3);
  await screen(page).getByTestId('compare-clear').click();
  await page.locator('ion-alert').getByRole('button', { name: '全部清除' }).click();
  await expect(screen(page).getByTestId('compare-empty')).toBeVisible();
  await screen(page).getByTestId('back-button').click();
  // With the rows gone, the app bar button goes too.
  await expect(chat.screen(page).getByTestId('compare-open')).toHaveCount(0);
});

test('the Units row in Settings sets what the sheet shows', async ({ page }) => {
  await startApp(page, sheetPrefs());
  await chat.openDrawer(page);
  await page.getByTestId('drawer-account-row').click();
  await app.expectRoute(page, '/settings');
  const row = page.getByTestId('settings-units-row');
  await expect(row).toContainText('按原文');
  await row.click();
  await page.locator('ion-alert').getByRole('radio', { name: '国际单位 (SI)' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确认' }).click();
  await expect(row).toContainText('国际单位 (SI)');
  await app.screen(page, '/settings').getByTestId('back-button').click();
  await openSheet(page);
  await expect(
    screen(page).getByTestId('units-switch').getByRole('button', { name: '国际单位 (SI)' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(propertyRow(page, /拉伸强度/).locator('th')).toContainText('MPa');
  // The third column is PBT: 8000 psi ÷ 145.04 ≈ 55.2 MPa. Only the leading 55 is checked, leaving
  // the rounding open.
  await expect(cells(page, /拉伸强度/).nth(2)).toHaveText(/^55/);
});

for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'zh'] as const) {
    test(`screenshot of the sheet, ${theme}, ${lang}`, async ({ page }) => {
      // Set before the app starts, so that its first drawing already has the wanted colour scheme.
      await page.emulateMedia({ colorScheme: theme });
      await startApp(page, { ...sheetPrefs(), current_local: { type: 'text', value: lang } });
      await openSheet(page);
      // Checking the translated texts first makes sure the picture is taken in the language its
      // file name states.
      await expect(screen(page).locator('.compare-corner')).toHaveText(lang === 'en' ? 'Property' : '性能');
      await expect(screen(page).getByTestId('units-switch').getByRole('button')).toHaveText(
        lang === 'en' ? ['As answered', 'SI', 'US customary'] : ['按原文', '国际单位 (SI)', '美制单位'],
      );
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/comparison-${theme}-${lang}.png` });
    });
  }
}
