// The stream on a slow phone: the benchmark's answer streamed at 1x and 4x CPU throttling into the
// message list drawn four ways, each in its own page of the same browser, round after round so a change
// in the machine's load falls on all of them alike:
//   app          the message list with the app's Markdown view
//   plain lines  the same list, each answer drawn as plain lines (what the list costs without Markdown)
//   streamdown   the same list, answers drawn by another streaming Markdown renderer with its math plugin
//   floor        a page that only appends each event's new text
// Per event: main-thread time of the last 150 events. While streaming: events on a timer with keys typed
// into a text field: key-to-paint against the same at rest, the worst gap between frames and the share
// of the time spent in long tasks.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import path from 'node:path';
import { startedDirectly, withBrowser } from './alone';
import { buildHarness, serveHarness } from './harness/build';
import { median, stats, taskMs } from './measure';
import type { WatchResult } from './harness/probe';

const EVENTS = 1500;
const ANSWER_LENGTH = 30_000;
const FORMULAS = 40;
const HISTORY = 100;
const WINDOW = 150;
/** Events streamed on a timer while keys are typed; the per-event figures follow from the last one. */
const TYPE_FROM = 1050;
const TYPE_TO = EVENTS - WINDOW;
const PACE_MS = Number(process.env.BENCH_PACE_MS ?? 25);
const KEY_GAP_MS = 150;
const REST_KEYS = 12;
/**
 * Events before the typing come one a frame: each is drawn, as in a stream slower than frames (faster
 * ones leave less behind: every drawn tail is a parse the app's cache keeps).
 */
const PER_FRAME = 1;
const FRAME_MS = 1000 / 60;

// BENCH_RUNS=n rounds (medians are printed), BENCH_RATES=4 one throttling rate,
// BENCH_SUBJECTS=app,floor some of the pages.
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);

type SubjectKey = 'app' | 'plain' | 'streamdown' | 'floor';
const SUBJECTS: { key: SubjectKey; name: string }[] = [
  { key: 'app', name: 'app' },
  { key: 'plain', name: 'app list, plain lines' },
  { key: 'streamdown', name: 'streamdown + math' },
  { key: 'floor', name: 'append-only (floor)' },
];

interface Run {
  p50: number;
  p95: number;
  restKey: number;
  streamKey: number;
  worstKey: number;
  worstGapMs: number;
  longTaskShare: number;
}

interface Live {
  key: SubjectKey;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function open(browser: Browser, url: string, key: SubjectKey): Promise<Live> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(key === 'floor' ? url.replace(/index\.html$/, 'floor.html') : url);
  await page.waitForFunction(() => typeof window.stream === 'object');
  if (key !== 'floor') {
    await page.evaluate(async (body) => {
      await window.harness.markdownReady();
      await window.harness.answerBody(body);
      window.harness.showInput(true);
    }, key);
  }
  await page.evaluate(([count, len, formulas]) => window.stream.prepare(count, len, formulas), [
    EVENTS,
    ANSWER_LENGTH,
    FORMULAS,
  ] as const);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { key, context, page, cdp };
}

/** Types a key every `KEY_GAP_MS` or a little more (a fixed sequence) while `more()` holds. */
async function typeWhile(page: Page, more: () => Promise<boolean>): Promise<void> {
  for (let k = 0; await more(); k++) {
    await page.keyboard.press(String.fromCharCode(97 + (k % 26)));
    await sleep(KEY_GAP_MS + ((k * 37) % 60));
  }
}

async function checkShown(live: Live, when: string): Promise<void> {
  // The figures mean something only if the answer is drawn and its end is on screen, as the chat
  // screen keeps it (a list that stopped following would paint almost nothing).
  await live.page.waitForTimeout(300);
  const shown = await live.page.evaluate(() => window.stream.shown());
  if (!shown.endVisible || shown.chars === 0)
    throw new Error(
      `${live.key}: end of the streamed answer not on screen ${when}: ${JSON.stringify(shown)}`,
    );
}

async function runOnce(live: Live, rate: number): Promise<Run> {
  const { page, cdp } = live;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    // What one round trip of the driver costs the page when nothing changes; subtracted from each event.
    const idle: number[] = [];
    for (let i = 0; i < 40; i++) {
      const before = await taskMs(cdp);
      await page.evaluate(() => window.stream.idle());
      idle.push((await taskMs(cdp)) - before);
    }
    const overhead = stats(idle).median;

    await page.evaluate((history) => window.stream.begin(history), HISTORY);
    await page.evaluate(([from, to, n]) => window.stream.fastForward(from, to, n), [
      0,
      TYPE_FROM,
      PER_FRAME,
    ] as const);
    await page.evaluate(() => window.stream.focusInput());
    await page.evaluate(([from, to, pace]) => window.stream.startStream(from, to, pace), [
      TYPE_FROM,
      TYPE_TO,
      PACE_MS,
    ] as const);
    await typeWhile(page, () => page.evaluate(() => window.stream.streaming()));
    const streaming: WatchResult = await page.evaluate(() => window.stream.stopWatch());
    await checkShown(live, `after event ${TYPE_TO}`);
    await page.evaluate(() => window.stream.startRest());
    let typed = 0;
    await typeWhile(page, () => Promise.resolve(typed++ < REST_KEYS));
    const rest: WatchResult = await page.evaluate(() => window.stream.stopWatch());
    await page.evaluate(() => window.stream.clearInput());
    await page.evaluate(() => window.stream.idle());

    const costs: number[] = [];
    for (let i = TYPE_TO; i < EVENTS; i++) {
      const before = await taskMs(cdp);
      await page.evaluate((index) => window.stream.streamTo(index), i);
      costs.push(Math.max(0, (await taskMs(cdp)) - before - overhead));
    }
    await checkShown(live, 'at the last event');
    const perEvent = stats(costs);
    const typedKeys = stats(streaming.keys);
    return {
      p50: perEvent.median,
      p95: perEvent.p95,
      restKey: stats(rest.keys).median,
      streamKey: typedKeys.median,
      worstKey: typedKeys.max,
      worstGapMs: streaming.worstGapMs,
      longTaskShare: streaming.longTaskMs / streaming.wallMs,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const num = (n: number, width = 7, digits = 1) =>
  (Number.isFinite(n) ? n.toFixed(digits) : '—').padStart(width);
const times = (n: number) => `${Number.isFinite(n) ? n.toFixed(2) : '—'}x`;

/** Medians over the rounds of each figure of one subject at one rate. */
function medians(runs: readonly Run[]): Run {
  const of = (pick: (run: Run) => number) => median(runs.map(pick));
  return {
    p50: of((r) => r.p50),
    p95: of((r) => r.p95),
    restKey: of((r) => r.restKey),
    streamKey: of((r) => r.streamKey),
    worstKey: of((r) => r.worstKey),
    worstGapMs: of((r) => r.worstGapMs),
    longTaskShare: of((r) => r.longTaskShare),
  };
}

/** Streams into every subject at every rate, `RUNS` rounds, and prints the tables. */
export async function benchStream(browser: Browser, harnessUrl: string): Promise<void> {
  const wanted = process.env.BENCH_SUBJECTS?.split(',');
  const subjects = SUBJECTS.filter((s) => !wanted || wanted.includes(s.key));
  const started = Date.now();
  const lives: Live[] = [];
  try {
    for (const subject of subjects) lives.push(await open(browser, harnessUrl, subject.key));
    const runs = new Map<string, Run[]>();
    for (let round = 0; round < RUNS; round++) {
      for (const rate of RATES) {
        for (const live of lives) {
          const run = await runOnce(live, rate);
          const key = `${live.key}@${rate}`;
          runs.set(key, [...(runs.get(key) ?? []), run]);
          if (process.env.BENCH_VERBOSE) console.log(`  round ${round + 1} ${key}: ${JSON.stringify(run)}`);
        }
      }
    }
    const at = (key: SubjectKey, rate: number) => {
      const list = runs.get(`${key}@${rate}`);
      return list ? medians(list) : undefined;
    };

    console.log(
      `\nStream at ${RATES.map((r) => `${r}x`).join(' and ')} CPU throttling, median of ${RUNS} rounds ` +
        `(${((Date.now() - started) / 60_000).toFixed(1)} min): ${EVENTS} cumulative events of a ` +
        `${ANSWER_LENGTH}-character answer with tables and ${FORMULAS} formulas, after ${HISTORY} answered questions.`,
    );
    console.log(
      `Per event: main-thread ms of the last ${WINDOW} events (p50 / p95), driver overhead subtracted.`,
    );
    console.log(
      `While streaming: events ${TYPE_FROM}–${TYPE_TO} one every ${PACE_MS} ms, a key typed every ` +
        `${KEY_GAP_MS}–${KEY_GAP_MS + 60} ms; key→paint from the key event to the end of the frame that drew it ` +
        `(p50 at rest, p50 and worst while streaming); worst gap between frames; long tasks' share of the time.`,
    );
    for (const rate of RATES) {
      console.log(
        `\n  ${rate}x`.padEnd(25) +
          '  p50     p95 p95/floor   key rest  stream   worst ratio   worst gap  long tasks',
      );
      const floor = at('floor', rate);
      for (const subject of subjects) {
        const m = at(subject.key, rate)!;
        console.log(
          `  ${subject.name}`.padEnd(24) +
            `${num(m.p50, 5)} ${num(m.p95)} ${(floor ? times(m.p95 / floor.p95) : '').padStart(9)}` +
            `   ${num(m.restKey, 8, 0)} ${num(m.streamKey, 7, 0)} ${num(m.worstKey, 7, 0)} ${times(m.streamKey / m.restKey).padStart(6)}` +
            `   ${num(m.worstGapMs, 5, 0)} ms ${num(m.worstGapMs / FRAME_MS, 4)} fr ${num(m.longTaskShare * 100, 5, 0)} %`,
        );
      }
    }

    // The ratios the stream is judged by, at the slowest rate measured.
    const rate = Math.max(...RATES);
    const app = at('app', rate);
    const plain = at('plain', rate);
    const other = at('streamdown', rate);
    const floor = at('floor', rate);
    if (app) {
      const parts: string[] = [];
      if (floor) parts.push(`app p95 ${times(app.p95 / floor.p95)} the floor's (budget 1.5x)`);
      if (plain && floor) parts.push(`plain-lines list ${times(plain.p95 / floor.p95)} (budget 1.2x)`);
      if (other) parts.push(`streamdown's p95 ${times(other.p95 / app.p95)} the app's (at least 3x)`);
      console.log(`\nAt ${rate}x: ${parts.join('; ')};`);
      console.log(
        `  while streaming: key→paint ${times(app.streamKey / app.restKey)} its time at rest (budget 2x), ` +
          `worst frame gap ${(app.worstGapMs / FRAME_MS).toFixed(1)} frames (budget 6), ` +
          `long tasks ${(app.longTaskShare * 100).toFixed(0)} % of the time (budget 10 %).`,
      );
    }
  } finally {
    for (const live of lives) await live.context.close();
  }
}

// `npx tsx bench/stream.ts` builds the harness and prints only these tables.
if (startedDirectly(import.meta.url)) {
  const dir = await buildHarness(path.resolve('test-results', 'bench-stream-harness'));
  const server = await serveHarness(dir);
  try {
    await withBrowser((browser) => benchStream(browser, server.url));
  } finally {
    server.close();
  }
}
