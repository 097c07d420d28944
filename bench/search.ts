// Conversation search over 1,000 stored conversations of 10 messages (about 20 MB stored). In the
// production build, in Chromium at 1x and 4x CPU: from the first keystroke after start-up to the first
// result on screen, and from each later keystroke to the next frame. In Node: preparing every stored
// text, and the scan of one keystroke (the app runs it in slices).
import type { Browser, Page } from '@playwright/test';
import path from 'node:path';
import { writePrefs } from '../e2e/account-pages';
import { startStandIn } from '../server/app';
import { ConversationSearch } from '../src/services/chat/conversation-search';
import { startedDirectly, withBrowser } from './alone';
import { stats } from './measure';

const CONVERSATIONS = 1000;
const MESSAGES = 10;

const MATERIALS = ['PA66', 'PC', 'ABS', 'POM', 'PEEK', 'PBT', 'PP', 'PPS', 'PMMA', 'PA6', 'TPU', 'LCP'];
const ZH = [
  '密度',
  '熔点',
  '拉伸强度',
  '弯曲模量',
  '缺口冲击强度',
  '热变形温度',
  '吸水率',
  '阻燃等级',
  '玻纤增强',
  '耐化学性',
  '成型收缩率',
  '介电常数',
];
const EN = ['density', 'melting point', 'tensile strength', 'flexural modulus', 'impact', 'glass fibre'];

/** A small fixed-seed generator: every run measures the same corpus. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function corpus(): Map<string, { title: string; stored: string[] }> {
  const next = random(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const stamp = '2024-05-06 07:08:09.010';
  const result = new Map<string, { title: string; stored: string[] }>();
  for (let c = 0; c < CONVERSATIONS; c++) {
    const uuid = `00000000-0000-4000-8000-${String(c).padStart(12, '0')}`;
    const stored: string[] = [];
    let title = '';
    for (let m = 0; m < MESSAGES; m += 2) {
      const question = `${pick(MATERIALS)} 和 ${pick(MATERIALS)} 的${pick(ZH)}对比，${pick(EN)}?`;
      if (m === 0) title = question.slice(0, 20);
      const rows: string[] = ['| 材料 | 性能 | 数值 | 说明 |', '| --- | --- | --- | --- |'];
      while (rows.join('\n').length < 2100) {
        rows.push(
          `| ${pick(MATERIALS)} | ${pick(ZH)} | ${(next() * 300).toFixed(1)} | **${pick(EN)}** 与${pick(ZH)}相关，${pick(ZH)}较高 |`,
        );
      }
      const answer = `### ${pick(ZH)}\n\n${rows.join('\n')}\n\n$$\\rho = m / V$$\n\nUUID：${uuid}`;
      const message = (content: string, role: string) =>
        JSON.stringify({ think: '', content, role: `MessageRole.${role}`, timestamp: stamp });
      stored.push(message(question, 'user'), message(answer, 'assistant'));
    }
    result.set(uuid, { title, stored });
  }
  return result;
}

export async function benchSearch(): Promise<void> {
  const data = corpus();
  const bytes = [...data.values()].reduce(
    (sum, { stored }) => sum + stored.reduce((s, text) => s + Buffer.byteLength(text), 0),
    0,
  );
  const search = new ConversationSearch({
    conversations: () => [...data].map(([uuid, { title }]) => ({ uuid, title })),
    storedMessages: (uuid) => data.get(uuid)?.stored ?? [],
  });
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  await search.build(0);
  const buildMs = performance.now() - started;
  global.gc?.();
  const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
  console.log(
    `\nSearch: ${CONVERSATIONS} conversations of ${MESSAGES} messages, ${(bytes / 1e6).toFixed(1)} MB stored.`,
  );
  console.log(
    `  in Node: every stored text prepared in ${buildMs.toFixed(0)} ms (heap about ${heapMb.toFixed(0)} MB)`,
  );

  // Every prefix of each query, as typed: one search per keystroke.
  const queries = ['PA66', 'tensile strength', '拉伸强度', '缺口冲击', 'PEEK 熔点', 'glass'];
  const times: number[] = [];
  let slowest = { ms: 0, query: '', hits: 0 };
  for (const query of queries) {
    for (let i = 1; i <= [...query].length; i++) {
      const typed = [...query].slice(0, i).join('');
      const t0 = performance.now();
      const hits = search.search(typed);
      const ms = performance.now() - t0;
      times.push(ms);
      if (ms > slowest.ms) slowest = { ms, query: typed, hits: hits.length };
    }
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  console.log(
    `  the whole scan of one keystroke, unsliced (${times.length} keystrokes): median ${at(0.5).toFixed(1)} ms, ` +
      `p95 ${at(0.95).toFixed(1)} ms, max ${slowest.ms.toFixed(1)} ms ("${slowest.query}", ${slowest.hits} results)`,
  );

  // An answer stored again (as while it streams): only the changed message is indexed again.
  const [uuid, first] = [...data][0]!;
  const changed = [...first.stored];
  changed[changed.length - 1] = changed[changed.length - 1]!.replace('UUID：', '更多内容 PA66 UUID：');
  const t0 = performance.now();
  search.setMessages(uuid, changed);
  console.log(`  one stored answer read again in ${(performance.now() - t0).toFixed(2)} ms`);
}

const QUERIES = ['PA66', 'tensile strength', '拉伸强度', '缺口冲击', 'PEEK 熔点', 'glass'];

/** The stored preferences of the corpus, as the app keeps them. */
function storedPrefs() {
  const data = corpus();
  return {
    privacy_policy_agreed: { type: 'bool', value: true },
    chat_history_uuid: {
      type: 'list',
      value: [...data].map(([uuid, { title }]) => JSON.stringify({ uuid, title })),
    },
    ...Object.fromEntries(
      [...data].map(([uuid, { stored }]) => [`chat_history_uuid_${uuid}`, { type: 'list', value: stored }]),
    ),
  } as const;
}

/**
 * In the page: for every input event of the search field, the time from the event to the frame after it
 * was drawn; and from the first one, to the first result on screen.
 */
const RECORD = `
  window.__name = (f) => f;
  window.__search = { frames: [], first: undefined };
  document.addEventListener('input', (event) => {
    if (!event.target.matches?.('[data-testid="drawer-search"]') || event.target.value === '') return;
    const state = window.__search;
    const at = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => state.frames.push(performance.now() - at), 0));
    if (state.first !== undefined) return;
    state.first = null;
    const check = () => {
      if (document.querySelector('[data-testid="search-result"]')) state.first = performance.now() - at;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
`;

interface SearchState {
  frames: number[];
  first: number | null | undefined;
}
const state = (page: Page) => page.evaluate(() => (window as unknown as { __search: SearchState }).__search);

async function searchAt(page: Page, rate: number): Promise<{ first: number; frames: number[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    // Throttled from the start: the search is typed while start-up's own background work still runs.
    await page.reload();
    await page.getByTestId('message-input').waitFor({ timeout: 120_000 });
    await page.getByTestId('drawer-button').click();
    const field = page.getByTestId('drawer-search');
    await field.waitFor();
    await field.pressSequentially('P');
    await page.waitForFunction(
      () => typeof (window as unknown as { __search: SearchState }).__search.first === 'number',
      undefined,
      { timeout: 180_000, polling: 100 },
    );
    const first = (await state(page)).first!;
    // Later keystrokes once start-up's background work is over, at a quick typist's pace.
    await page.waitForTimeout(6000 * rate);
    await page.evaluate(() => ((window as unknown as { __search: SearchState }).__search.frames = []));
    for (const query of QUERIES) {
      await field.fill('');
      await field.pressSequentially(query, { delay: 120 });
      await page.waitForTimeout(500);
    }
    return { first, frames: (await state(page)).frames };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

/** The search in the app built into `distDir`, at each CPU rate (`BENCH_RATES`, default 1 and 4). */
export async function benchSearchInApp(browser: Browser, distDir: string): Promise<void> {
  const running = await startStandIn({
    app: 'dist',
    distDir,
    port: 0,
    testMode: true,
    dataDir: path.resolve('test-results', `bench-search-data-${process.pid}`),
    print: () => {},
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    await page.addInitScript({ content: RECORD });
    await page.goto(running.url);
    await writePrefs(page, storedPrefs());
    console.log(
      `\nSearch in the app, ${CONVERSATIONS} stored conversations of ${MESSAGES} messages, Chromium at 390x844:`,
    );
    const rates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
    for (const rate of rates) {
      const firsts: number[] = [];
      const frames: number[] = [];
      for (let run = 0; run < 3; run++) {
        const figures = await searchAt(page, rate);
        firsts.push(figures.first);
        frames.push(...figures.frames);
      }
      const all = stats(frames);
      console.log(
        `  ${rate}x CPU: first keystroke after start-up to the first result ` +
          `${firsts.map((ms) => ms.toFixed(0)).join(' / ')} ms; later keystrokes to the next frame ` +
          `(${frames.length}): median ${all.median.toFixed(0)}, p95 ${all.p95.toFixed(0)}, max ${all.max.toFixed(0)} ms`,
      );
    }
  } finally {
    await page.close();
    await running.close();
  }
}

// Run on its own: `npx tsx bench/search.ts` builds the app and prints both tables.
if (startedDirectly(import.meta.url)) {
  await benchSearch();
  const { buildApp } = await import('./open');
  const distDir = path.resolve('test-results', 'bench-app');
  if (process.env.BENCH_BUILD !== '0') await buildApp(distDir);
  await withBrowser((browser) => benchSearchInApp(browser, distDir));
}
