/*
 * Drives a harness page in a real browser with answers that are costly to parse or typeset, and
 * checks what is drawn, stored and copied. One harness is built and served before the tests, and
 * each test loads it afresh through `open`, so messages do not carry over. `show` then hands a
 * text to the page, `answer` finds the newest assistant message, and `expectKeptAndCopied`
 * compares the stored content and the clipboard with the input. The tests run in order in one
 * worker, and after a failure the rest are skipped.
 */
import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { buildHarness, serveHarness } from '../bench/harness/build';

// Answers that used to freeze the page: each is drawn within its budget (as plain text where parsing
// or typesetting would take too long), the rest of the answer renders normally, and the answer's text
// is kept and copied exactly.

test.describe.configure({ mode: 'serial' });

/**
 * Still undefined if the build or the serving fails, which is why the closing hook uses `?.`.
 */
let server: { url: string; close: () => void };

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The process id in the directory name keeps workers running at once from writing into each
  // other's build.
  server = await serveHarness(
    await buildHarness(path.resolve('test-results', `render-budget-harness-${process.pid}`)),
  );
});

test.afterAll(() => server?.close());

/**
 * The clipboard permissions belong to the browser context, which is new for each test, so they are
 * granted every time. `goto` can return before the page's script has set `window.harness`, hence
 * the wait before the first call on it.
 */
async function open(page: Page): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(server.url);
  await page.waitForFunction(() => typeof window.harness === 'object');
  await page.evaluate(() => window.harness.markdownReady());
}

const answer = (page: Page) => page.locator('[data-testid="message"][data-role="assistant"]').last();

/** Shows `text` as an answer (in `frames` events) and waits until every block is drawn. */
async function show(page: Page, text: string, frames = 1): Promise<void> {
  await page.evaluate(([t, f]) => window.harness.render(t, f), [text, frames] as const);
}

/**
 * The stored content is read once, without polling, so call this only after `show` has resolved.
 * The clipboard is polled because the click can return before the write is finished.
 */
async function expectKeptAndCopied(page: Page, text: string): Promise<void> {
  expect(await page.evaluate(() => window.harness.state.messages.at(-1)?.content)).toBe(text);
  await answer(page).getByTestId('copy-button').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
}

/**
 * Two header lines, then one line per row with no newline at the end. Row 4321 with the default
 * cell is `| PA4321 | 1.21 | 4321 |`, as 4321 % 100 is 21.
 */
const tableRows = (rows: number, cell: (i: number) => string = (i) => `${i}`) =>
  ['| 材料 | 密度 | 备注 |', '| --- | ---: | --- |']
    .concat(Array.from({ length: rows }, (_, i) => `| PA${i} | 1.${i % 100} | ${cell(i)} |`))
    .join('\n');

test.describe('hostile answers', () => {
  test.beforeEach(async ({ page }) => open(page));

  for (const { name, text, frames } of [
    { name: 'a* x 20,000', text: 'a*'.repeat(20_000) },
    { name: '**a_ x 20,000', text: '**a_'.repeat(20_000) },
    { name: '[ x 50,000 a ] x 50,000 (b)', text: '['.repeat(50_000) + 'a' + ']'.repeat(50_000) + '(b)' },
    { name: '[a]( x 20,000', text: '[a]('.repeat(20_000) },
    { name: '\\( x 50,000, streamed', text: '\\('.repeat(50_000), frames: 20 },
    { name: '$a x 50,000', text: '$a'.repeat(50_000) },
    { name: 'a 1 MB paragraph', text: '聚酰胺 66 moisture uptake changes stiffness. '.repeat(25_000) },
  ])
    test(`${name} is shown as its own plain text`, async ({ page }) => {
      await show(page, text, frames);
      const plain = answer(page).getByTestId('answer-plain');
      await expect(plain).toHaveCount(1);
      // Compared through `textContent` because `toHaveText` normalises whitespace, and the 1 MB
      // case ends in a space that must survive.
      expect(await plain.evaluate((el) => el.textContent)).toBe(text);
      await expectKeptAndCopied(page, text);
    });

  test('only the slow block is plain; the rest of the answer renders, raw HTML stays text', async ({
    page,
  }) => {
    const hostile = '<img src=x onerror="window.__xss=1">' + 'a*'.repeat(20_000);
    // The empty entries become blank lines, so the hostile line is a paragraph of its own and
    // cannot pull its neighbours into the plain fallback.
    const text = [
      '## 密度',
      '',
      '| 材料 | 密度 |\n| --- | --- |\n| PA66 | 1.14 |',
      '',
      hostile,
      '',
      '按 $\\rho = m/V$ 计算，见 [说明](https://example.com/a) 与 [坏链接](javascript:alert(1))。',
    ].join('\n');
    await show(page, text);
    const item = answer(page);
    await expect(item.locator('h2')).toHaveText('密度');
    await expect(item.locator('table td').first()).toHaveText('PA66');
    await expect(item.locator('.katex')).toHaveCount(1);
    expect(await item.getByTestId('answer-plain').evaluate((el) => el.textContent)).toBe(hostile);
    expect(await item.locator('img').count()).toBe(0);
    expect(await item.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      'https://example.com/a',
    ]);
    // Catches an image that ran its handler and was then removed, which the count of `img`
    // elements would miss.
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    await expectKeptAndCopied(page, text);
  });

  test('a 5,000-row table streamed in 25 frames renders every row, links vetted', async ({ page }) => {
    const text = tableRows(5000, (i) =>
      i % 1000 === 0 ? `[ok](https://example.com/${i}) [bad](javascript:alert(${i}))` : `**${i}**`,
    );
    await show(page, text, 25);
    const item = answer(page);
    // The table is drawn in pieces of rows; a piece that misses its time budget (a busy machine) shows as
    // its plain text instead. Either way every row is there, once, and no unsafe link is.
    const tableRowsShown = await item.locator('tbody tr').count();
    // Plain pieces are counted by source line. The pattern needs `PA` and digits in the first
    // cell, so the header and separator lines are left out.
    const plainRowsShown = (
      await item.getByTestId('answer-plain').evaluateAll((blocks) => blocks.map((b) => b.textContent ?? ''))
    )
      .join('\n')
      .split('\n')
      .filter((line) => /^\| PA\d+ \|/.test(line)).length;
    expect(tableRowsShown + plainRowsShown).toBe(5000);
    // The anchored pattern matches the whole cell. The row is checked only if it was drawn as a
    // table row, since its piece may have fallen back to plain text.
    const row = item.locator('tbody tr').filter({ has: page.locator('td', { hasText: /^PA4321$/ }) });
    if ((await row.count()) > 0)
      expect(await row.locator('td').allTextContents()).toEqual(['PA4321', '1.21', '4321']);
    const hrefs = await item.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')));
    // Membership rather than equality: a piece shown as plain text has no links, so fewer than
    // five may be present. A `javascript:` address fails here.
    for (const href of hrefs)
      expect([0, 1000, 2000, 3000, 4000].map((i) => `https://example.com/${i}`)).toContain(href);
    await expectKeptAndCopied(page, text);
  });

  test('a formula past the length limit is shown as its source; short ones are typeset', async ({ page }) => {
    // 300 terms joined by ` + ` come to 5,177 characters: 4,280 for the terms and 897 for the
    // separators.
    const long = Array.from({ length: 300 }, (_, i) => `a_{${i}} x^{${i}}`).join(' + ');
    const text = `前文 $E = mc^2$。\n\n$$\n${long}\n$$\n\n后文。`;
    await show(page, text);
    const item = answer(page);
    await expect(item.locator('code.md-formula-source')).toHaveText(long);
    await expect(item.locator('.katex')).toHaveCount(1);
    await expectKeptAndCopied(page, text);
  });

  test('the page answers taps while a hostile answer streams in', async ({ page }) => {
    await page.evaluate(() => window.harness.history(2));
    // Left unawaited so that the click goes out while frames are still arriving. It is awaited at
    // the end so a rendering error still fails the test.
    const rendering = show(page, '**a_'.repeat(20_000), 30);
    // A tap on the first answer's copy button is handled before the streamed answer is done.
    await page.locator('[data-testid="copy-button"]').first().click();
    await expect(page.getByTestId('notice')).toContainText('复制成功');
    await rendering;
  });
});

for (const theme of ['light', 'dark'] as const) {
  test(`screenshots of a plain fallback and a formula shown as source, ${theme}`, async ({ page }) => {
    await open(page);
    await page.evaluate((dark) => window.harness.theme(dark), theme === 'dark');
    await show(
      page,
      [
        'PA66 的吸湿性对比：',
        '',
        '**a_'.repeat(3000) + '\n' + 'a*'.repeat(400),
        '',
        '以上数据仅供参考。',
      ].join('\n'),
    );
    // The hostile block; on a busy machine a short one may also wait plain for its second try.
    await expect(answer(page).getByTestId('answer-plain').filter({ hasText: '**a_**a_' })).toBeVisible();
    // This saves a picture for viewing and compares it with nothing; the theme in the name keeps
    // the two runs from overwriting each other.
    await page.screenshot({ path: `e2e/screenshots/render-budget-plain-${theme}.png` });

    const long = Array.from({ length: 200 }, (_, i) => `\\frac{a_{${i}}}{b} x^{${i}}`).join(' + ');
    await show(page, `长公式按源码显示：\n\n$$\np(x) = ${long}\n$$\n\n其后的 $\\rho = m/V$ 照常排版。`);
    await expect(answer(page).locator('code.md-formula-source')).toBeVisible();
    await page.screenshot({ path: `e2e/screenshots/render-budget-formula-source-${theme}.png` });
  });
}
