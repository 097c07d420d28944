/*
 * Tests how a chat answer is drawn and used: streaming, Markdown and formulas, links and their web
 * page sheet, copying, rating and the looks in both themes and languages. A test opens the harness
 * page, puts a question with ask, and feeds the answer's state through update as a server's frames
 * would; finish ends the answer. Two local HTTP servers, started once before the tests, supply the
 * harness and the outside page. Their addresses are shared by the tests, while each test gets a
 * browser page of its own.
 */
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';
import { buildHarness } from '../bench/harness/build';
import { settled } from './app';

// The message view on its own test page (a virtualised list of ChatMessage), driven through
// window.harness, plus a second origin that plays the outside web page.

test.describe.configure({ mode: 'serial' });

/**
 * These four are filled by beforeAll and only read afterwards. The addresses are not known
 * earlier, because the ports are chosen when the servers start.
 */
let harnessServer: Server;
let pageServer: Server;
let harnessUrl = '';
let outsideOrigin = '';

/**
 * On loading, the page tries to move the top window, to set a global in its parent and to replace
 * the parent's body. Each attempt has its own try, so one that throws does not keep the next from
 * running.
 */
const OUTSIDE_PAGE = `<!doctype html><html><head><title>Outside page</title></head><body>
<h1>Outside</h1><a id="next" href="/second.html">next</a>
<script>
  try { window.top.location = 'about:blank#hijacked'; } catch (e) {}
  try { window.parent.__xss = 'frame'; } catch (e) {}
  try { window.parent.document.body.innerHTML = 'owned'; } catch (e) {}
</script></body></html>`;

/**
 * Port 0 makes the system pick a free port, so runs side by side do not collide. The port can be
 * read only after listening has begun, hence the wait before address().
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

test.beforeAll(async () => {
  // Called inside the hook, this sets the hook's own time limit: the harness is built here, which
  // can take longer than the usual limit.
  test.setTimeout(120_000);
  // The process id in the folder name keeps runs that build at the same time out of each other's
  // files.
  const dir = await buildHarness(path.resolve('test-results', `message-view-harness-${process.pid}`));
  // With dev off, sirv lists the folder once, at this call, so the build has to be complete before
  // it. A file added later would not be found.
  const serve = sirv(dir, { dev: false });
  // sirv calls the third argument when no file matches. The 404 has to be sent there, or the
  // request would stay open without an answer.
  harnessServer = createServer((req, res) =>
    serve(req, res, () => {
      res.writeHead(404).end();
    }),
  );
  harnessUrl = await listen(harnessServer);
  pageServer = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Paths that do not begin with /second get the outside page, which is why /page.html works
    // without a file of that name.
    res.end(req.url?.startsWith('/second') ? '<title>Second</title><p>second</p>' : OUTSIDE_PAGE);
  });
  // The same host with another port is another origin to the browser. That difference is what the
  // sheet test relies on.
  outsideOrigin = await listen(pageServer);
});

test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before this server was created; the clean-up
  // then does not add an error of its own.
  harnessServer?.close();
  pageServer?.close();
});

/**
 * Call this before anything that uses window.harness. The wait for the object comes before
 * markdownReady, since that call would throw while the harness script has not yet run. The query
 * selects harness options, such as ?lang=en_US.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`${harnessUrl}/index.html${query}`);
  await page.waitForFunction(() => typeof window.harness === 'object');
  // Answers show as plain text until the renderer's own chunk has loaded; tests look at the rendered form.
  await page.evaluate(() => window.harness.markdownReady());
}

/**
 * The locator is looked up again at each use, so it follows the newest answer: after a second ask
 * it means the second one. Tests that need an earlier answer have to use first() instead.
 */
const answer = (page: Page) => page.locator('[data-testid="message"][data-role="assistant"]').last();

test('streams an answer: spinner, thinking panel, then Markdown with a table and every math form', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => window.harness.ask('PA66 的密度是多少？'));
  const item = answer(page);
  await expect(item.getByTestId('answer-spinner')).toBeVisible();
  // The panel depends on thinking text having come, not on the answer being under way; it appears
  // after the next update.
  await expect(item.getByTestId('thinking-panel')).toHaveCount(0);
  await expect(item.getByText(/本回答由 AI 生成/)).toHaveCount(0);
  await expect(item.getByTestId('copy-button')).toBeVisible();

  await page.evaluate(() => window.harness.update({ think: '先查密度表', isThinking: true }));
  await expect(item.getByTestId('thinking-title')).toHaveText('思考中');
  // Thinking text alone does not end the waiting state: the spinner goes only after content has
  // arrived, as checked further down.
  await expect(item.getByTestId('answer-spinner')).toBeVisible();

  // Four formulas, one for each way of writing them: $…$, \(…\), $$…$$ and \[…\]. The inline code
  // and the fenced block hold the same signs and must come through as plain text.
  const markdown = [
    '| 材料 | 密度 |',
    '| --- | --- |',
    '| PA66 | 1.14 |',
    '',
    'inline $a^2$ and \\(b^2\\), display:',
    '$$',
    'c = \\sqrt{a^2 + b^2}',
    '$$',
    '\\[',
    '\\rho = \\frac{m}{V}',
    '\\]',
    '',
    '`\\(not math\\)` and',
    '',
    '```',
    '$not math$',
    '```',
  ].join('\n');
  await page.evaluate((content) => window.harness.update({ content, isThinking: false }), markdown);
  const body = item.getByTestId('answer-markdown');
  await expect(body.locator('table td').first()).toHaveText('PA66');
  // Four in all, of which two are display formulas. A fifth would mean that the signs inside code
  // had been taken for a formula.
  await expect(body.locator('.katex')).toHaveCount(4);
  await expect(body.locator('.katex-display')).toHaveCount(2);
  await expect(body.locator('code', { hasText: '\\(not math\\)' })).toHaveCount(1);
  await expect(body.locator('pre code')).toHaveText('$not math$');
  await expect(item.getByTestId('answer-spinner')).toHaveCount(0);
  await expect(item.getByText(/本回答由 AI 生成/)).toBeVisible();
  await expect(item.getByTestId('thinking-title')).toHaveText('已深度思考');

  // The panel opened expanded (the item was first drawn before thinking began); a tap folds it.
  const header = item.locator('.cmw-think-header');
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  // Further frames do not reset the user's choice.
  await page.evaluate((content) => window.harness.update({ content: content + '\n\nmore' }), markdown);
  await expect(body.getByText('more')).toBeVisible();
  await expect(header).toHaveAttribute('aria-expanded', 'false');
});

test('a display and an inline formula wider than the answer scroll sideways inside it', async ({ page }) => {
  // A phone's width, so that thirty terms are far wider than the answer.
  await page.setViewportSize({ width: 390, height: 844 });
  await open(page);
  // \left…\right holds the inline one together: KaTeX would otherwise break it after a +.
  const terms = Array.from({ length: 30 }, (_, i) => `a_{${i}} x^{${i}}`).join(' + ');
  const content = [
    '$$',
    `p(x) = ${terms}`,
    '$$',
    '',
    `inline $q(x) = \\left(${terms}\\right)$ after it`,
  ].join('\n');
  await page.evaluate((text) => {
    window.harness.ask('long formulas');
    window.harness.update({ content: text });
  }, content);
  const body = answer(page).getByTestId('answer-markdown');
  await expect(body.locator('.katex-display')).toHaveCount(1);
  await expect(body.locator('.katex')).toHaveCount(2);
  // Measured again if the answer was redrawn in between (a block retried after a busy moment).
  await expect(async () => {
    const boxes = await body.evaluate((root) => {
      const width = root.getBoundingClientRect().width;
      // clientWidth is the visible inner width and scrollWidth that of the content. A formula that
      // is not there gives null, which the check below reports.
      const measure = (el: Element | null) =>
        el && { client: el.clientWidth, scroll: el.scrollWidth, box: el.getBoundingClientRect().width };
      return {
        width,
        display: measure(root.querySelector('.katex-display')),
        inline: measure(root.querySelector(':not(.katex-display) > .katex:not(.katex-display .katex)')),
      };
    });
    for (const formula of [boxes.display, boxes.inline]) {
      expect(formula).not.toBeNull();
      // Wider content than its box, a box no wider than the answer: it scrolls rather than overflows.
      expect(formula!.scroll).toBeGreaterThan(formula!.client + 50);
      // Half a pixel is allowed for fractional layout widths.
      expect(formula!.box).toBeLessThanOrEqual(boxes.width + 0.5);
    }
  }).toPass({ timeout: 10_000 });
  await page.screenshot({ path: 'e2e/screenshots/message-view-long-formulas.png' });
  // And each does scroll (content that merely overflowed its box would keep scrollLeft at 0).
  const moved = await body.evaluate((root) =>
    [root.querySelector('.katex-display'), root.querySelector('.md-formula:not(div) > .katex')].map((el) => {
      // The browser limits scrollLeft to the range there is, so reading it back tells the truth:
      // 100 returns as 100 only if at least 100 px are hidden, and as 0 if the box cannot scroll.
      el!.scrollLeft = 100;
      return el!.scrollLeft;
    }),
  );
  expect(moved).toEqual([100, 100]);
});

test('a question is shown literally, not rendered', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.harness.ask('**bold** and $x^2$ | a |'));
  const question = page.locator('[data-testid="message"][data-role="user"]').last();
  await expect(question).toHaveText('**bold** and $x^2$ | a |');
  await expect(question.locator('.katex, strong')).toHaveCount(0);
});

test('an answer carrying script, event handlers and javascript: links executes nothing', async ({ page }) => {
  await open(page, '?recordLinks');
  // The lines that set window.__xss directly each use a number of their own, so a value found at
  // the end points to the line that ran. The last line is an ordinary link, which must still work.
  const evil = [
    '[plain](javascript:window.__xss=1)',
    '[mixed](JaVaScRiPt:window.__xss=2)',
    '[entity](&#106;avascript:window.__xss=3)',
    '[colon entity](javascript&#58;window.__xss=4)',
    '[tab](java\tscript:window.__xss=5)',
    '<javascript:window.__xss=6>',
    '<a href="javascript:window.__xss=7">raw anchor</a>',
    '<img src="x" onerror="window.__xss=8">',
    '<script>window.__xss=9</script>',
    '<svg onload="window.__xss=10"></svg>',
    '![pic](javascript:window.__xss=11)',
    '[data](data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3M9MTI8L3NjcmlwdD4=)',
    '',
    'katex link $\\href{javascript:window.__xss=13}{click me}$ and $\\url{javascript:window.__xss=14}$',
    '',
    'katex data $\\htmlData{onclick=window.__xss=15}{tap me}$ and $\\htmlClass{x}{y}$',
    '',
    '[safe](https://example.com/ok)',
  ].join('\n');
  await page.evaluate((content) => {
    window.harness.ask('evil');
    window.harness.update({ content });
  }, evil);
  const body = answer(page).getByTestId('answer-markdown');
  // The link stands on the last line of the answer, so seeing it means the lines before it have
  // been drawn too.
  await expect(body.locator('a', { hasText: 'safe' })).toBeVisible();

  // Tap every link first as a user would, then fire a click on every element of the answer.
  for (const link of await body.locator('a').all()) await link.click();
  // Synthetic events also reach elements a pointer could not hit. They bubble, so a handler on a
  // parent runs as well, and they can be cancelled, so a link handler can stop the navigation.
  await body
    .locator('*')
    .evaluateAll((elements) =>
      elements.forEach((el) =>
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })),
      ),
    );
  await page.waitForTimeout(300); // nothing may run later either

  const report = await page.evaluate(() => {
    // If this finds no answer, the count below becomes -1 and fails the comparison with 0; an
    // empty result would otherwise look like success.
    const root = document.querySelector('[data-testid="message"][data-role="assistant"]:last-of-type')!;
    const all = [...document.querySelectorAll('[data-testid="answer-markdown"] *')];
    return {
      flag: (window as unknown as { __xss?: unknown }).__xss,
      hrefs: all.filter((el) => el.hasAttribute('href')).map((el) => el.getAttribute('href')),
      srcs: all.filter((el) => el.hasAttribute('src')).map((el) => el.getAttribute('src')),
      handlers: all.flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => a.name)),
      dataAttrs: all.flatMap((el) => [...el.attributes].filter((a) => /^data-(?!testid)/.test(a.name))),
      dangerous: root ? [...root.querySelectorAll('script, iframe, svg[onload], object, embed')].length : -1,
      links: window.harness.state.links.slice(),
    };
  });
  expect(report.flag).toBeUndefined();
  // The refused links keep no href at all, not even an emptied one, so the list has just this
  // entry.
  expect(report.hrefs).toEqual(['https://example.com/ok']);
  expect(report.srcs).toEqual([]);
  expect(report.handlers).toEqual([]);
  expect(report.dataAttrs).toEqual([]);
  expect(report.dangerous).toBe(0);
  // Only the one safe link reached the link handler (tapped once, then clicked once more).
  expect(report.links).toEqual(['https://example.com/ok', 'https://example.com/ok']);
  // Raw HTML is shown as text, never as markup.
  await expect(body.getByText('<script>window.__xss=9</script>')).toBeVisible();
});

test('a link opens the web page sheet; x, the dimmed area and a drag close it', async ({ page }) => {
  await open(page);
  // The origin goes in as an argument because the function runs in the browser, where the test's
  // own variables do not exist.
  await page.evaluate((origin) => {
    window.harness.history(3);
    window.harness.ask('link');
    window.harness.update({ content: `See [the page](${origin}/page.html) or [mail](mailto:a@b.c).` });
  }, outsideOrigin);
  const body = answer(page).getByTestId('answer-markdown');

  await body.getByText('mail').click();
  await page.waitForTimeout(300); // no sheet may open within this span
  await expect(page.getByTestId('webview-sheet')).toHaveCount(0);

  await body.getByText('the page').click();
  const sheet = page.getByTestId('webview-sheet');
  await expect(sheet).toBeVisible();
  const frame = sheet.locator('iframe');
  await expect(frame).toHaveAttribute('src', `${outsideOrigin}/page.html`);
  // The list leaves out allow-top-navigation, so the framed page cannot move the app's window.
  // allow-same-origin lets it keep its own origin, which still differs from the harness's by its
  // port.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-same-origin');
  await expect(sheet.locator('ion-progress-bar')).toHaveCount(0);
  // Another origin's title cannot be read, so the header names the host.
  await expect(sheet.getByTestId('webview-title')).toHaveText(new URL(outsideOrigin).host);
  await expect(page.frameLocator('.webview-sheet-frame').locator('h1')).toHaveText('Outside');
  await page.screenshot({ path: 'e2e/screenshots/message-view-sheet.png' });
  // The frame neither navigated the app nor reached into it.
  expect(page.url()).toContain('/index.html');
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
  await expect(answer(page).getByTestId('answer-markdown')).toBeVisible();

  const box = await sheet.boundingBox();
  // 844 × 9/16 is 474.75, so with 12 px either way the sheet may be about 463 to 487 px high. The
  // figures hold only for a viewport 844 px high, which is not set in this test.
  expect(box).not.toBeNull();
  // The sheet covers 9/16 of the 844 px screen, measured from the bottom.
  expect(844 - box!.y).toBeGreaterThan(844 * (9 / 16) - 12);
  expect(844 - box!.y).toBeLessThan(844 * (9 / 16) + 12);

  await page.getByTestId('webview-close').click();
  await expect(sheet).toHaveCount(0);

  await body.getByText('the page').click();
  await expect(page.getByTestId('webview-sheet')).toBeVisible();
  await expect(async () => {
    // The sheet's top edge lies near y = 369 (844 less 475), so y = 100 is well within the dimmed
    // area. The tap is repeated until the sheet has gone.
    await page.mouse.click(195, 100);
    await expect(page.getByTestId('webview-sheet')).toHaveCount(0, { timeout: 300 });
  }).toPass({ timeout: 5000 });

  await body.getByText('the page').click();
  await expect(page.getByTestId('webview-sheet')).toBeVisible();
  await expect(page.getByTestId('webview-sheet').locator('ion-progress-bar')).toHaveCount(0);
  // A finger dragging the header down to the bottom edge.
  const header = await page.locator('.webview-sheet-header').boundingBox();
  // The drag goes through the DevTools protocol because page.mouse would send mouse events, not
  // touches. Such a session exists only in Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = header!.x + 100;
  let y = header!.y + 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger goes down 25 px a step and stops at the first y not below 835: from 380, for
  // instance, 19 moves end at 855.
  while (y < 835) {
    y += 25;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16); // a finger's pace: one move a frame
  }
  // The list is empty because no finger is left on the screen; the protocol requires that for
  // touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByTestId('webview-sheet')).toHaveCount(0);
  await expect(answer(page).getByTestId('answer-markdown')).toBeVisible();
});

test('a wide table in an answer still growing holds its first column once scrolled sideways', async ({
  page,
}) => {
  // The test leaves out finish(), so the table is checked while its answer still counts as being
  // written.
  await open(page);
  const row = (name: string) => `| ${name} | 1.14 | 熔点 262 °C | 83 | 75 | 扎带、连接器、齿轮 |`;
  await page.evaluate(
    (content) => {
      window.harness.ask('wide');
      window.harness.update({ content });
    },
    [
      '| 材料 | 密度 | 熔点 | 强度 | 热变形 | 用途 |',
      '| --- | --- | --- | --- | --- | --- |',
      row('PA66 聚酰胺66'),
      row('POM 聚甲醛'),
    ].join('\n'),
  );
  const frame = answer(page).locator('.md-table');
  const [first, second] = [frame.locator('td').first(), frame.locator('td').nth(1)];
  // The mark says that columns are hidden past the right edge. Waiting for it also makes sure the
  // table has been laid out before its cells are measured.
  await expect(frame).toHaveAttribute('data-cut-end', '');
  const [firstBefore, secondBefore] = [await first.boundingBox(), await second.boundingBox()];
  await frame.locator('.md-table-scroll').evaluate((el) => el.scrollBy({ left: 200 }));
  await expect(frame).toHaveAttribute('data-cut-start', '');
  // Zero digits make toBeCloseTo accept less than half a pixel of difference: the first column has
  // to stay where it was.
  await expect.poll(async () => (await first.boundingBox())!.x).toBeCloseTo(firstBefore!.x, 0);
  // The second column must have moved left by more than 100 of the 200 px asked for. This shows
  // that the table did scroll, without which a still first column would prove nothing.
  expect((await second.boundingBox())!.x).toBeLessThan(secondBefore!.x - 100);
});

test('copy, like and dislike', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page);
  await page.evaluate(() => {
    window.harness.ask('q');
    window.harness.update({ content: 'answer **text**\n\n```js\nconst a = 1;\n```' });
  });
  const item = answer(page);
  // Nothing to copy or judge while the answer is written (the toolkit's button says so on its element).
  await expect(item.getByTestId('copy-button')).toHaveAttribute('aria-disabled', 'true');
  await expect(item.getByTestId('like-button')).toHaveAttribute('aria-disabled', 'true');
  await page.evaluate(() => window.harness.finish());
  await expect(item.getByTestId('copy-button')).not.toHaveAttribute('aria-disabled', 'true');
  const notice = page.getByTestId('notice');

  await item.getByTestId('copy-button').click();
  await expect(notice).toContainText('复制成功');
  // The whole answer is copied as its Markdown source, with the asterisks and the code fence, not
  // as the text on screen.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'answer **text**\n\n```js\nconst a = 1;\n```',
  );

  await item.getByTestId('code-copy-button').click();
  // The block's own button copies the code without its fence. The check is repeated because the
  // clipboard holds the whole answer until the new text is written.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('const a = 1;');

  await page.evaluate(() => window.harness.ask('second'));
  // The first answer is judged while the second is written.
  await page
    .locator('[data-testid="message"][data-role="assistant"]')
    .first()
    .getByTestId('like-button')
    .click();
  await expect(notice).toContainText('反馈成功');

  // Dislike, pick a reason twice (it stays picked), type only blanks, submit.
  await page
    .locator('[data-testid="message"][data-role="assistant"]')
    .first()
    .getByTestId('dislike-button')
    .click();
  const dialog = page.getByTestId('feedback-dialog');
  await expect(dialog).toBeVisible();
  // One reason is already chosen when the dialog opens, so it can be submitted without a choice.
  await expect(dialog.getByRole('radio', { name: '有害/不安全' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByText('其他').click();
  await dialog.getByText('其他').click();
  await expect(dialog.getByRole('radio', { name: '其他' })).toHaveAttribute('aria-checked', 'true');
  // Picking another reason has to release the one chosen at the start.
  await expect(dialog.getByRole('radio', { checked: true })).toHaveCount(1);
  await page.screenshot({ path: 'e2e/screenshots/message-view-feedback.png' });
  await dialog.locator('textarea').fill('   \n  ');
  // The like left a notice with the same words. It must be gone before submitting, or the check
  // after it would be met by the old one.
  await expect(notice).toHaveCount(0, { timeout: 5000 });
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(dialog).toHaveCount(0);
  // A comment of blanks only does not hold the feedback back.
  await expect(notice).toContainText('反馈成功');

  // Closing by a tap outside shows no notice (once the one before has gone).
  await expect(notice).toHaveCount(0, { timeout: 5000 });
  await page
    .locator('[data-testid="message"][data-role="assistant"]')
    .first()
    .getByTestId('dislike-button')
    .click();
  await expect(page.getByTestId('feedback-dialog')).toBeVisible();
  // The dimmed area takes taps once the dialog has finished presenting; retry the tap until then.
  await expect(async () => {
    await page.mouse.click(195, 30);
    await expect(page.getByTestId('feedback-dialog')).toHaveCount(0, { timeout: 300 });
  }).toPass({ timeout: 5000 });
  await page.waitForTimeout(300); // no notice may come within this span
  await expect(notice).toHaveCount(0);
});

for (const [theme, lang] of [
  ['light', 'zh_CN'],
  ['dark', 'en_US'],
  ['dark', 'zh_CN'],
  ['light', 'en_US'],
] as const) {
  // Theme and language are part of the test's title and of both file names, so the four runs do
  // not overwrite each other's pictures.
  test(`screenshot of a streamed answer, ${theme}, ${lang}`, async ({ page }) => {
    await open(page, `?lang=${lang}`);
    await page.evaluate((dark) => window.harness.theme(dark), theme === 'dark');
    await page.evaluate(() => {
      window.harness.history(2);
      window.harness.ask('PA66 和 POM 的密度与强度对比？');
      window.harness.update({ think: '先比较密度，再比较拉伸强度。', isThinking: true });
    });
    await expect(answer(page).getByTestId('thinking-title')).toHaveText(
      lang === 'en_US' ? 'Thinking' : '思考中',
    );
    // The picture waits until no .md-plain element is left on the page.
    await expect(page.locator('.md-plain')).toHaveCount(0);
    await page.screenshot({ path: `e2e/screenshots/message-view-thinking-${theme}-${lang}.png` });
    await page.evaluate(() =>
      window.harness.update({
        isThinking: false,
        content: [
          '## 对比',
          '',
          '| 材料 | 密度 (g/cm³) | 拉伸强度 (MPa) |',
          '| --- | ---: | ---: |',
          '| PA66 | 1.14 | 82 |',
          '| POM | 1.41 | 68 |',
          '',
          '密度 \\(\\rho = \\frac{m}{V}\\)，模量：',
          '',
          '\\[',
          'E = \\frac{\\sigma}{\\varepsilon}',
          '\\]',
          '',
          '```python',
          'density = mass / volume  # a long line that needs to scroll sideways inside the block',
          '```',
          '',
          '更多见 [材料手册](https://example.com/handbook)。',
        ].join('\n'),
      }),
    );
    // The content has one display formula and one inline, so a count of 1 shows that the new
    // answer has been drawn with its formulas.
    await expect(answer(page).locator('.katex-display')).toHaveCount(1);
    // Brings the row of buttons under the answer into view, so that the picture shows the answer's
    // end.
    await answer(page).getByTestId('like-button').scrollIntoViewIfNeeded();
    await settled(page);
    await page.screenshot({ path: `e2e/screenshots/message-view-answer-${theme}-${lang}.png` });
  });
}
