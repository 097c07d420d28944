// Compares two stylings of the benchmark's stream in one page: the CSS given as argument is switched on
// and off every few events, so both halves share the machine's load (at RATE x CPU throttling, 1 unless
// set). For choosing a change, not a figure.
import path from 'node:path';
import { chromium, type CDPSession } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { buildHarness, serveHarness } from './harness/build';

// In the worktree: helpers on one machine must not build over each other's page.
const HARNESS_DIR = path.resolve('test-results', 'ab-harness');

const CSS = process.argv[2] ?? '';
const SPAN = 20; // events per stretch
const SKIP = 2; // events after a switch that pay the restyle

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(2)}  p95 ${at(0.95).toFixed(2)}  mean ${(values.reduce((a, b) => a + b, 0) / values.length).toFixed(2)}  n ${values.length}`;
}

async function main(): Promise<void> {
  const dir = process.env.NOBUILD ? HARNESS_DIR : await buildHarness(HARNESS_DIR);
  const server = await serveHarness(dir);
  const url = server.url;
  // GPU=1 leaves the GPU process on, to compare with the benchmark's --disable-gpu.
  const args = process.env.GPU ? [] : ['--disable-gpu'];
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.harness === 'object');
    await page.evaluate(() => window.harness.markdownReady());
    await page.evaluate(() => window.stream.prepare(1500, 30_000, 40));
    await page.evaluate((css) => {
      const style = document.createElement('style');
      style.id = 'ab';
      style.textContent = css;
      style.disabled = true;
      document.head.append(style);
      window.harness.history(100);
      window.harness.ask('q');
    }, CSS);
    await page.evaluate(() => window.harness.scrollToEnd());
    const cdp = await page.context().newCDPSession(page);
    // RATE=4 compares at the stream bench's phone speed.
    if (process.env.RATE)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE) });
    await cdp.send('Performance.enable');
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < 1500; i++) {
      const on = Math.floor(i / SPAN) % 2 === 1;
      if (i % SPAN === 0)
        await page.evaluate((v) => {
          (document.getElementById('ab') as HTMLStyleElement).disabled = !v;
        }, on);
      const before = await taskMs(cdp);
      await page.evaluate((index) => window.stream.streamTo(index), i);
      const cost = (await taskMs(cdp)) - before;
      if (i % SPAN >= SKIP) (on ? b : a).push(cost);
    }
    console.log(`without: ${stats(a)}`);
    console.log(`with:    ${stats(b)}`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
