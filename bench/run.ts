// Streams one long answer into a conversation of 100 answered questions, in Chromium at the phone
// viewport, and prints the main-thread time per event for the message view and for a naive renderer.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../e2e/chromium';
import { buildHarness, serveHarness } from './harness/build';
import { costOf, driverOverhead, stats } from './measure';

const EVENTS = 1500;
const ANSWER_LENGTH = 30_000;
const FORMULAS = 40;
const HISTORY = 100;
const WINDOW = 150; // events counted as "start" and "end" of the answer

const fmt = (n: number) => n.toFixed(2).padStart(8);

async function measure(page: Page, cdp: CDPSession, naive: boolean, overhead: number) {
  await page.evaluate(
    ([history, isNaive]) => {
      window.harness.setNaive(isNaive);
      window.harness.history(history);
      window.harness.ask('详细对比常见工程塑料的密度、熔点和拉伸强度，并给出计算公式。');
    },
    [HISTORY, naive] as const,
  );
  await page.evaluate(() => window.harness.scrollToEnd());
  await page.waitForTimeout(300);
  const costs: number[] = [];
  for (let i = 0; i < EVENTS; i++) {
    const cost = await costOf(cdp, () => page.evaluate((index) => window.stream.streamTo(index), i));
    costs.push(Math.max(0, cost - overhead));
    if (i === 10 || i === EVENTS - 1) {
      // The figures mean something only if the streamed answer is rendered and its end is on screen,
      // as the chat screen keeps it (a list that stopped following would paint almost nothing).
      await page.waitForTimeout(500);
      const shown = await page.evaluate(() => window.harness.lastAnswerShown());
      if (!shown.endVisible || shown.chars === 0) {
        throw new Error(`end of the streamed answer not on screen at event ${i}: ${JSON.stringify(shown)}`);
      }
    }
  }
  return costs;
}

async function main(): Promise<void> {
  const dir = await buildHarness(path.resolve('test-results', 'bench-harness'));
  const server = await serveHarness(dir);
  const url = server.url;

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.harness === 'object');
    await page.evaluate(() => window.harness.markdownReady());
    const length = await page.evaluate(
      ([count, len, formulas]) => window.stream.prepare(count, len, formulas),
      [EVENTS, ANSWER_LENGTH, FORMULAS] as const,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    // What one round trip of the driver costs the page when nothing changes; subtracted from each event.
    await page.evaluate(() => window.harness.history(0));
    const overhead = await driverOverhead(page, cdp, 60);

    console.log(
      `Stream: ${EVENTS} cumulative events, answer ${length} characters with tables and ${FORMULAS} formulas,`,
    );
    console.log(`after ${HISTORY} answered questions; Chromium ${browser.version()} at 390x844.`);
    console.log(`Main-thread time per event in ms (driver overhead ${overhead.toFixed(2)} ms subtracted).\n`);

    const results: Record<string, number[]> = {};
    // BENCH_BASELINE=0 skips the slow baseline while iterating; reported figures always include it.
    const runs = [
      ['message view', false],
      ['naive baseline', true],
    ] as const;
    for (const [name, naive] of runs.filter(([, n]) => !n || process.env.BENCH_BASELINE !== '0')) {
      const started = Date.now();
      results[name] = await measure(page, cdp, naive, overhead);
      // BENCH_DUMP=file keeps the per-event costs for a closer look.
      if (process.env.BENCH_DUMP)
        writeFileSync(
          `${process.env.BENCH_DUMP}.${naive ? 'naive' : 'view'}.json`,
          JSON.stringify(results[name]),
        );
      const costs = results[name];
      const head = stats(costs.slice(0, WINDOW));
      const tail = stats(costs.slice(-WINDOW));
      const total = costs.reduce((a, b) => a + b, 0);
      console.log(`${name}:`);
      console.log(
        `  first ${WINDOW} events  median ${fmt(head.median)}  p95 ${fmt(head.p95)}  max ${fmt(head.max)}`,
      );
      console.log(
        `  last ${WINDOW} events   median ${fmt(tail.median)}  p95 ${fmt(tail.p95)}  max ${fmt(tail.max)}`,
      );
      const all = stats(costs);
      console.log(`  all events         median ${fmt(all.median)}  p95 ${fmt(all.p95)}  max ${fmt(all.max)}`);
      console.log(`  total main-thread time ${total.toFixed(0)} ms (run took ${Date.now() - started} ms)\n`);
    }

    const view = results['message view']!;
    const naive = results['naive baseline'];
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    if (naive)
      console.log(
        `speed-up over the baseline: total ${(sum(naive) / sum(view)).toFixed(1)}x, ` +
          `median of the last ${WINDOW} events ${(stats(naive.slice(-WINDOW)).median / stats(view.slice(-WINDOW)).median).toFixed(1)}x`,
      );

    // Events as fast as they can come: the answer renders at most once per frame.
    await page.evaluate(() => {
      window.harness.setNaive(false);
      window.harness.history(100);
      window.harness.ask('burst');
    });
    await page.evaluate(() => window.harness.scrollToEnd());
    const burst = await page.evaluate(() => window.harness.burst());
    console.log(
      `\nburst: ${EVENTS} events delivered back to back in ${burst.wallMs.toFixed(0)} ms over ${burst.frames} frames; ` +
        `${burst.domUpdates} DOM updates of the answer, at most ${burst.maxUpdatesPerFrame} per frame`,
    );
    // BENCH_STREAM=0 skips the slow table of the stream at 1x and 4x beside the other renderers.
    if (process.env.BENCH_STREAM !== '0') await (await import('./stream')).benchStream(browser, url);
    await (await import('./hostile')).benchHostile(page);
    await (await import('./startup')).benchApp(browser);
    // benchApp built the app there.
    await (
      await import('./first-answer')
    ).benchFirstAnswer(browser, path.resolve('test-results', 'bench-app'));
    await (await import('./search')).benchSearchInApp(browser, path.resolve('test-results', 'bench-app'));
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
process.once('beforeExit', () => void import('./search').then(({ benchSearch }) => benchSearch()));
