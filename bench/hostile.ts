// Answers that made the parser or the typesetter freeze the page: each is shown as one final reply (or
// streamed where noted), and the row prints the longest main-thread task and the time until every block
// is drawn. Also times the delimiter normalisation against the quadratic one it replaced.
import type { Page } from '@playwright/test';
import path from 'node:path';
import { startedDirectly, withBrowser } from './alone';
import { buildHarness, serveHarness } from './harness/build';
import { quadraticNormalizeMathDelimiters } from './fixtures/quadratic-math-delimiters';
import { normalizeMathDelimiters } from '../src/markdown/math-delimiters';

const tableRows = (rows: number) =>
  ['| 材料 | 密度 | 熔点 | 强度 |', '| --- | ---: | ---: | ---: |']
    .concat(
      Array.from({ length: rows }, (_, i) => `| PA${i} | 1.${i % 100} | ${200 + (i % 90)} | ${i % 97} |`),
    )
    .join('\n');

const formula = (length: number) => {
  const unit = 'x_{1}^{2} + \\frac{a}{b} ';
  return `$$\n${unit.repeat(Math.ceil(length / unit.length)).slice(0, length)}\n$$`;
};

const ROWS: { name: string; text: () => string; frames?: number; reopen?: boolean }[] = [
  { name: 'a* x 20,000 (40 KB)', text: () => 'a*'.repeat(20_000) },
  { name: 'a* x 20,000 reopened', text: () => 'a*'.repeat(20_000), reopen: true },
  { name: 'a* x 50,000', text: () => 'a*'.repeat(50_000) },
  { name: 'a* x 1,000 (2 KB, parsed whole)', text: () => 'a*'.repeat(1_000) },
  { name: '**a_ x 20,000', text: () => '**a_'.repeat(20_000) },
  { name: '**a_ x 20,000 streamed in 50', text: () => '**a_'.repeat(20_000), frames: 50 },
  { name: '[ x 50,000 a ] x 50,000 (b)', text: () => '['.repeat(50_000) + 'a' + ']'.repeat(50_000) + '(b)' },
  { name: '[a]( x 20,000', text: () => '[a]('.repeat(20_000) },
  { name: '\\( x 50,000', text: () => '\\('.repeat(50_000) },
  { name: '\\( x 50,000 streamed in 50', text: () => '\\('.repeat(50_000), frames: 50 },
  { name: '$a x 50,000', text: () => '$a'.repeat(50_000) },
  { name: 'one 50 KB formula', text: () => formula(50_000) },
  { name: 'table 500 rows in 25 frames', text: () => tableRows(500), frames: 25 },
  { name: 'table 1,500 rows in 25 frames', text: () => tableRows(1500), frames: 25 },
  { name: 'table 5,000 rows in 25 frames', text: () => tableRows(5000), frames: 25 },
  {
    name: '1 MB paragraph',
    text: () => '聚酰胺 66 的吸湿性 moisture uptake changes stiffness. '.repeat(21_000),
  },
];

const fmt = (n: number) => n.toFixed(0).padStart(7);

/** BENCH_HOSTILE=text keeps only the rows whose name contains it. */
const chosen = () => ROWS.filter((row) => row.name.includes(process.env.BENCH_HOSTILE ?? ''));

export async function benchHostile(page: Page): Promise<void> {
  await hostileRows(page, 1);
  // The phone is the measure: the rows again at 4x CPU throttling, on a page loaded throttled (its
  // budgets scaled to the slow device, its parse cache empty: the 1x rows left theirs in the other page).
  const browser = page.context().browser()!;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const slow = await context.newPage();
    const cdp = await context.newCDPSession(slow);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await slow.goto(page.url());
    await slow.waitForFunction(() => typeof window.harness === 'object');
    await slow.evaluate(() => window.harness.markdownReady());
    // One ordinary answer first, then idle time for the renderer's warm-up and its calibration.
    await slow.evaluate(() => window.harness.render('**PA66** 的密度约为 $1.14$ g/cm³。'));
    await slow.waitForTimeout(3000);
    await hostileRows(slow, 4);
  } finally {
    await context.close();
  }
  normalisationRows();
}

async function hostileRows(page: Page, rate: number): Promise<void> {
  console.log(
    `\nHostile answers at ${rate}x CPU (one final reply unless streamed): longest task and time until drawn, ms`,
  );
  for (const row of chosen()) {
    const text = row.text();
    if (row.reopen) await page.evaluate((t) => window.harness.render(t), text);
    const result = await page.evaluate(([t, frames]) => window.harness.render(t, frames), [
      text,
      row.frames ?? 1,
    ] as const);
    console.log(
      `  ${row.name.padEnd(32)} ${(text.length / 1000).toFixed(0).padStart(5)} KB  longest task ${fmt(result.longestTaskMs)}  shown after ${fmt(result.shownMs)}`,
    );
  }
  await page.evaluate(() => window.harness.clear());
}

function normalisationRows(): void {
  console.log(
    '\nDelimiter normalisation of \\( x n, ms (Node): linear scan vs the quadratic one it replaced',
  );
  for (const kb of [20, 100]) {
    const text = '\\('.repeat((kb * 1000) / 2);
    const time = (normalize: (s: string) => string) => {
      const started = performance.now();
      normalize(text);
      return performance.now() - started;
    };
    console.log(
      `  ${kb} KB  linear ${time(normalizeMathDelimiters).toFixed(1)}  quadratic ${time(quadraticNormalizeMathDelimiters).toFixed(1)}`,
    );
  }
}

// `npx tsx bench/hostile.ts` builds the harness and runs only this table, on a page that has streamed
// nothing before it (colder than in the full run).
if (startedDirectly(import.meta.url)) {
  const dir = await buildHarness(path.resolve('test-results', 'bench-harness'));
  const server = await serveHarness(dir);
  try {
    await withBrowser(async (browser) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      await page.goto(server.url);
      await page.waitForFunction(() => typeof window.harness === 'object');
      await page.evaluate(() => window.harness.markdownReady());
      await benchHostile(page);
    });
  } finally {
    server.close();
  }
}
