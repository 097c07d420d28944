// Where the time of one streamed event goes: streams the benchmark's answer up to event AT (default
// 1300), then traces 50 more events and prints main-thread time per event by trace event name, or with
// JS=1 the JavaScript self time by function (TOP=n rows, 30 by default; NOMINIFY=1 builds with names).
// For looking into a figure of `npm run bench`, not a figure.
import { chromium, type CDPSession } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../e2e/chromium';
import { buildHarness, serveHarness } from './harness/build';

const AT = Number(process.env.AT ?? 1300);
const N = 50;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

function printTop(totals: Map<string, number>, unit: string) {
  for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP ?? 30))) {
    console.log(`${(ms / N).toFixed(3).padStart(8)} ${unit}  ${name}`);
  }
}

async function main(): Promise<void> {
  const dir = process.env.NOBUILD ? '/tmp/profile-harness' : await buildHarness('/tmp/profile-harness');
  const server = await serveHarness(dir);
  const url = server.url;
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(url);
    await page.waitForFunction(() => typeof window.harness === 'object');
    await page.evaluate(() => window.harness.markdownReady());
    await page.evaluate(() => window.harness.prepareStream(1500, 30_000, 40));
    await page.evaluate((naive) => {
      window.harness.setNaive(naive);
      window.harness.history(100);
      window.harness.ask('q');
    }, process.argv.includes('naive'));
    await page.evaluate(() => window.harness.scrollToEnd());
    // One event per frame up to the measured stretch, as a stream arrives.
    await page.evaluate(async (to) => {
      for (let i = 0; i < to; i++) {
        window.harness.update({ content: window.harness.events[i]! });
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    }, AT - N);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await taskMs(cdp);
    for (let i = AT - N; i < AT; i++) await page.evaluate((index) => window.harness.streamTo(index), i);
    console.log(`untraced: ${((await taskMs(cdp)) - before) / N} ms/event (driver overhead included)`);
    console.log(JSON.stringify(await page.evaluate(() => window.harness.lastAnswerShown())));

    if (process.env.JS) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      for (let i = AT; i < AT + N; i++) await page.evaluate((index) => window.harness.streamTo(index), i);
      const { profile } = await cdp.send('Profiler.stop');
      const byNode = new Map<number, number>();
      profile.samples?.forEach((id, k) =>
        byNode.set(id, (byNode.get(id) ?? 0) + (profile.timeDeltas?.[k] ?? 0)),
      );
      const self = new Map<string, number>();
      for (const node of profile.nodes) {
        const f = node.callFrame;
        const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (byNode.get(node.id) ?? 0) / 1000);
      }
      printTop(self, 'ms/event self');
      // Inclusive time: a function's own samples and those of everything it called.
      const children = new Map(profile.nodes.map((n) => [n.id, n.children ?? []]));
      const inclusiveOf = (id: number): number =>
        (byNode.get(id) ?? 0) + (children.get(id) ?? []).reduce((sum, c) => sum + inclusiveOf(c), 0);
      const inclusive = new Map<string, number>();
      for (const node of profile.nodes) {
        const f = node.callFrame;
        if (!f.url) continue;
        const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
        inclusive.set(key, (inclusive.get(key) ?? 0) + inclusiveOf(node.id) / 1000);
      }
      console.log('');
      printTop(inclusive, 'ms/event incl');
      return;
    }

    const categories = (process.env.CATS ?? 'toplevel,devtools.timeline,blink,v8').split(',');
    await browser.startTracing(page, { categories });
    for (let i = AT; i < AT + N; i++) await page.evaluate((index) => window.harness.streamTo(index), i);
    const raw = (await browser.stopTracing()).toString();
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, raw);
    const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
    const threads = new Map<string, string>();
    for (const e of trace.traceEvents) {
      if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    }
    const totals = new Map<string, number>();
    for (const e of trace.traceEvents) {
      if (e.ph !== 'X' || !e.dur || threads.get(`${e.pid}:${e.tid}`) !== 'CrRendererMain') continue;
      totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
    }
    printTop(totals, 'ms/event');
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
