// Where the time of one streamed event goes: streams the benchmark's answer into one page of the stream
// bench (`app` unless an argument names `plain`, `streamdown`, `floor` or `naive`) at RATE x CPU
// throttling (4 unless set) up to event AT (default 1300), then traces 50 more events and prints the
// main-thread time per event by trace event, self time (what nested events took is their own), with the
// top-level tasks that hold it; or with JS=1 the JavaScript self and inclusive time by function (TOP=n
// rows, 30 by default; NOMINIFY=1 builds with names). For looking into a figure of `npm run bench`.
import { chromium } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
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

/** Trace events by the kind of work they are (self times; the first pattern that matches). */
const KINDS: [string, RegExp][] = [
  [
    'script',
    /^(FunctionCall|v8\.|V8\.(?!GC)|EvaluateScript|AsyncTask Run|TimerFire|FireAnimationFrame|EventDispatch|MessagePort::Accept|SerializedScriptValue)/,
  ],
  ['garbage collection', /GC|Sweep|Scavenge|MarkCompact/],
  ['style', /recalcStyle|UpdateLayoutTree|rebuildLayoutTree|Document::updateStyle$/],
  ['layout', /Layout|InlineNode|ScrollAnchor/],
  ['observers (resize, intersection)', /ResizeObserver|IntersectionObserver/],
  ['pre-paint, paint, layerize', /Paint|CullRect|Layerize|CompositingInputs|ScrollLayer|UpdateLayer/],
  ['commit to the compositor', /[Cc]ommit/],
  ['scripted frames (rAF bookkeeping)', /serviceScriptedAnimations|Animate/],
];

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

interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The module each line of a built script comes from, read from the path comments of an unminified build. */
function modulesOf(dir: string): (url: string, line: number) => string {
  const files = new Map<string, { line: number; name: string }[]>();
  return (url, line) => {
    const file = url.split('/').pop() ?? '';
    let marks = files.get(file);
    if (!marks) {
      marks = [];
      const lines =
        file.endsWith('.js') && existsSync(path.join(dir, 'assets', file))
          ? readFileSync(path.join(dir, 'assets', file), 'utf8').split('\n')
          : [];
      lines.forEach((text, k) => {
        const found = /^\/\/ ((?:src|bench|node_modules)\/\S+)$/.exec(text)?.[1];
        if (!found) return;
        const pkg = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(found)?.[1];
        marks!.push({ line: k, name: pkg ?? found.split('/').pop()! });
      });
      files.set(file, marks);
    }
    let name = file || '(native)';
    for (const mark of marks) {
      if (mark.line > line) break;
      name = mark.name;
    }
    return name;
  };
}

const PARSER =
  /^(micromark|mdast-util|remark-|unified|unist-util|vfile|devlop|decode-named|character-|bail|trough)/;

/**
 * JavaScript time by module of the innermost frame (the parser's packages together, React split into
 * its render and commit phases, a native call named after its caller), and by where the work started:
 * the outermost frame of the app's, the bench's or the list's own code.
 */
function byModule(profile: Profile, dir: string): void {
  const moduleOf = modulesOf(dir);
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const c of node.children ?? []) parent.set(c, node.id);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const label = (id: number) => {
    const f = nodes.get(id)!.callFrame;
    const module = moduleOf(f.url, f.lineNumber);
    return PARSER.test(module) ? 'Markdown parser (micromark, mdast, unified)' : module;
  };
  const bucket = new Map<string, number>();
  const entry = new Map<string, number>();
  const ms = new Map<number, number>();
  profile.samples?.forEach((id, k) => ms.set(id, (ms.get(id) ?? 0) + (profile.timeDeltas?.[k] ?? 0) / 1000));
  for (const [id, time] of ms) {
    const chain: number[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) chain.push(at);
    const leaf = nodes.get(id)!.callFrame;
    if (!leaf.url && leaf.functionName.startsWith('(')) {
      bucket.set(leaf.functionName, (bucket.get(leaf.functionName) ?? 0) + time);
      continue;
    }
    const first = chain.find((n) => nodes.get(n)!.callFrame.url) ?? id;
    let name = label(first);
    if (name === 'react-dom') {
      const committing = chain.some((n) => nodes.get(n)!.callFrame.functionName === 'commitRoot');
      name = committing ? 'react-dom (commit)' : 'react-dom (render)';
    }
    if (!leaf.url) name += ` › ${leaf.functionName}`;
    bucket.set(name, (bucket.get(name) ?? 0) + time);
    const outer = [...chain].reverse().find((n) => {
      const f = nodes.get(n)!.callFrame;
      return /\.js$/.test(f.url) && !/^(frames\.ts|react-dom|scheduler|react)$/.test(label(n));
    });
    const start = outer
      ? `${nodes.get(outer)!.callFrame.functionName || '(anonymous)'} in ${label(outer)}`
      : '(no script of the page)';
    entry.set(start, (entry.get(start) ?? 0) + time);
  }
  console.log('\nby module of the innermost frame:');
  printTop(bucket, 'ms/event');
  console.log('\nby where the work started:');
  printTop(entry, 'ms/event');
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
      if (process.env.NOMINIFY) byModule(profile, dir);
      return;
    }

    const categories = (process.env.CATS ?? 'toplevel,devtools.timeline,blink,v8').split(',');
    const traced = async (step: (i: number) => Promise<void>) => {
      await browser.startTracing(page, { categories });
      for (let i = AT; i < AT + N; i++) await step(i);
      const raw = (await browser.stopTracing()).toString();
      const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
      const threads = new Map<string, string>();
      for (const e of trace.traceEvents) {
        if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
      }
      const main = trace.traceEvents.filter((e) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain');
      return { raw, ...selfTimes(main) };
    };
    const events = await traced((i) => page.evaluate((index) => window.stream.streamTo(index), i));
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, events.raw);
    // The same two frames with nothing streamed: what the driver and an idle frame cost.
    const idle = await traced(() => page.evaluate(() => window.stream.idle()));
    const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0) / N;
    console.log(
      `main thread, top-level tasks: ${sum(events.topLevel).toFixed(2)} ms/event ` +
        `(two idle frames with the driver: ${sum(idle.topLevel).toFixed(2)} ms)`,
    );
    const kinds = (self: Map<string, number>) => {
      const totals = new Map<string, number>();
      for (const [name, ms] of self) {
        const kind = KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';
        totals.set(kind, (totals.get(kind) ?? 0) + ms);
      }
      return totals;
    };
    const idleKinds = kinds(idle.self);
    console.log('by kind of work, self time (idle frames beside):');
    for (const [kind, ms] of [...kinds(events.self)].sort((a, b) => b[1] - a[1])) {
      console.log(
        `${(ms / N).toFixed(3).padStart(8)} ms/event  ${kind.padEnd(34)}${((idleKinds.get(kind) ?? 0) / N).toFixed(3).padStart(8)}`,
      );
    }
    console.log('');
    printTop(events.self, 'ms/event self');
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
