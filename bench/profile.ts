// Where the time of one streamed event goes: streams the benchmark's answer into one page of the stream
// bench (`app` unless an argument names `plain`, `streamdown`, `floor` or `naive`) at RATE x CPU
// throttling (4 unless set) up to event AT (default 1300), then traces 50 more events and prints the
// main-thread time per event by trace event, self time (what nested events took is their own), with the
// top-level tasks that hold it; or with JS=1 the JavaScript self and inclusive time by function (TOP=n
// rows, 30 by default; NOMINIFY=1 builds with names). For looking into a figure of `npm run bench`.
import path from 'node:path';
import { chromium } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { findChromium } from '../e2e/chromium';
import { buildHarness, serveHarness } from './harness/build';
import { taskMs } from './measure';

// In the worktree: helpers on one machine must not build over each other's page.
const HARNESS_DIR = path.resolve('test-results', 'profile-harness');

const AT = Number(process.env.AT ?? 1300);
const RATE = Number(process.env.RATE ?? 4);
const N = 50;
const TOP = Number(process.env.TOP ?? 30);
const SUBJECTS = ['app', 'plain', 'streamdown', 'floor', 'naive'] as const;
const subject = SUBJECTS.find((s) => process.argv.includes(s)) ?? 'app';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

function printTop(totals: Map<string, number>, unit: string) {
  for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    console.log(`${(ms / N).toFixed(3).padStart(8)} ${unit}  ${name}`);
  }
}

/** Self time by event name on one thread: an event's duration less that of the events nested in it. */
function selfTimes(events: TraceEvent[]): { self: Map<string, number>; topLevel: Map<string, number> } {
  const sorted = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const topLevel = new Map<string, number>();
  const stack: { end: number; name: string; own: number }[] = [];
  const close = (frame: { name: string; own: number }) =>
    self.set(frame.name, (self.get(frame.name) ?? 0) + frame.own / 1000);
  for (const e of sorted) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) close(stack.pop()!);
    const parent = stack[stack.length - 1];
    if (parent) parent.own -= e.dur!;
    else topLevel.set(e.name, (topLevel.get(e.name) ?? 0) + e.dur! / 1000);
    stack.push({ end: e.ts + e.dur!, name: e.name, own: e.dur! });
  }
  while (stack.length > 0) close(stack.pop()!);
  return { self, topLevel };
}

async function main(): Promise<void> {
  const dir = process.env.NOBUILD ? HARNESS_DIR : await buildHarness(HARNESS_DIR);
  const server = await serveHarness(dir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(subject === 'floor' ? server.url.replace(/index\.html$/, 'floor.html') : server.url);
    await page.waitForFunction(() => typeof window.stream === 'object');
    if (subject !== 'floor') {
      await page.evaluate(async (which) => {
        await window.harness.markdownReady();
        window.harness.setNaive(which === 'naive');
        await window.harness.answerBody(which === 'naive' ? 'app' : which);
      }, subject);
    }
    await page.evaluate(() => window.stream.prepare(1500, 30_000, 40));
    await page.evaluate(() => window.stream.begin(100));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    // Events up to the measured stretch one a frame, as a stream arrives.
    await page.evaluate((to) => window.stream.fastForward(0, to, 1), AT - N);
    await cdp.send('Performance.enable');
    const before = await taskMs(cdp);
    for (let i = AT - N; i < AT; i++) await page.evaluate((index) => window.stream.streamTo(index), i);
    console.log(
      `${subject} at ${RATE}x, events ${AT}-${AT + N}; untraced: ` +
        `${(((await taskMs(cdp)) - before) / N).toFixed(2)} ms/event (driver overhead included)`,
    );
    console.log(JSON.stringify(await page.evaluate(() => window.stream.shown())));

    if (process.env.JS) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      for (let i = AT; i < AT + N; i++) await page.evaluate((index) => window.stream.streamTo(index), i);
      const { profile } = await cdp.send('Profiler.stop');
      if (process.env.PROFILE_OUT) writeFileSync(process.env.PROFILE_OUT, JSON.stringify(profile));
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
      // Inclusive time: a function's own samples and those of everything it called, counted once per
      // call chain (a recursive function is not counted again inside itself).
      const children = new Map(profile.nodes.map((n) => [n.id, n.children ?? []]));
      const keyOf = new Map(
        profile.nodes.map((n) => [
          n.id,
          `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`,
        ]),
      );
      const subtree = new Map<number, number>();
      const total = (id: number): number => {
        let ms = subtree.get(id);
        if (ms === undefined) {
          ms = (byNode.get(id) ?? 0) + (children.get(id) ?? []).reduce((sum, c) => sum + total(c), 0);
          subtree.set(id, ms);
        }
        return ms;
      };
      const inclusive = new Map<string, number>();
      const visit = (id: number, open: Set<string>) => {
        const key = keyOf.get(id)!;
        const outermost = !open.has(key);
        if (outermost) {
          inclusive.set(key, (inclusive.get(key) ?? 0) + total(id) / 1000);
          open.add(key);
        }
        for (const c of children.get(id) ?? []) visit(c, open);
        if (outermost) open.delete(key);
      };
      const root = profile.nodes[0];
      if (root) visit(root.id, new Set());
      console.log('');
      printTop(inclusive, 'ms/event incl');
      return;
    }

    const categories = (process.env.CATS ?? 'toplevel,devtools.timeline,blink,v8').split(',');
    await browser.startTracing(page, { categories });
    for (let i = AT; i < AT + N; i++) await page.evaluate((index) => window.stream.streamTo(index), i);
    const raw = (await browser.stopTracing()).toString();
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, raw);
    const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
    const threads = new Map<string, string>();
    for (const e of trace.traceEvents) {
      if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    }
    const main = trace.traceEvents.filter((e) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain');
    const { self, topLevel } = selfTimes(main);
    console.log(
      `main thread, top-level tasks: ${([...topLevel.values()].reduce((a, b) => a + b, 0) / N).toFixed(2)} ms/event`,
    );
    printTop(topLevel, 'ms/event top-level');
    console.log('');
    printTop(self, 'ms/event self');
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
