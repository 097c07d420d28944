// Opens a 20 MB stored conversation in the production build (served by the stand-in) and prints the
// time from the tap on its drawer row until its last answer is on screen, and the longest task meanwhile.
import type { Browser } from '@playwright/test';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { writePrefs } from '../e2e/account-pages';
import { startStandIn } from '../server/app';
import { startedDirectly, withBrowser } from './alone';
import { longAnswer } from './harness/corpus';

const STAMP = '2024-05-06 07:08:09.010';
const stored = (content: string, role: 'user' | 'assistant') =>
  JSON.stringify({ think: '', content, role: `MessageRole.${role}`, timestamp: STAMP });

/**
 * About `megabytes` MB (UTF-16) of questions and answers of about `answerLength` characters, each
 * answer whole (its closing UUID line).
 */
export function bigConversation(uuid: string, megabytes: number, answerLength: number): string[] {
  const messages: string[] = [];
  let size = 0;
  const body = longAnswer(answerLength, Math.max(6, answerLength / 2000));
  for (let i = 0; size < megabytes * 1_000_000; i++) {
    const answer = `${body.slice(0, answerLength - (i % 7) * 100)}\n\n第 ${i + 1} 问。\nUUID：${uuid}`;
    messages.push(stored(`问题 ${i + 1}：PA66 与 POM 的区别？`, 'user'), stored(answer, 'assistant'));
    size += answer.length * 2;
  }
  return messages;
}

/** Builds the app into `outDir` (the app's own Vite config). */
export async function buildApp(outDir: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export async function benchOpen(browser: Browser, distDir: string): Promise<void> {
  const running = await startStandIn({
    app: 'dist',
    distDir,
    port: 0,
    testMode: true,
    dataDir: path.resolve('test-results', `bench-open-data-${process.pid}`),
    print: () => {},
  });
  try {
    // BENCH_OPEN=500000 measures one shape only.
    const lengths = process.env.BENCH_OPEN ? [Number(process.env.BENCH_OPEN)] : [15_000, 500_000];
    // The phone is the measure: each shape at 1x and at 4x CPU throttling (BENCH_RATES=4 for one).
    const rates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
    for (const answerLength of lengths)
      for (const rate of rates) await openOne(browser, running.url, answerLength, rate);
  } finally {
    await running.close();
  }
}

async function openOne(browser: Browser, url: string, answerLength: number, rate: number): Promise<void> {
  {
    const messages = bigConversation('big', 20, answerLength);
    const megabytes = messages.reduce((sum, text) => sum + text.length * 2, 0) / 1e6;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(url);
    await writePrefs(page, {
      privacy_policy_agreed: { type: 'bool', value: true },
      chat_history_uuid: { type: 'list', value: [JSON.stringify({ uuid: 'big', title: '大对话' })] },
      chat_history_uuid_big: { type: 'list', value: messages },
    });
    const figures: { openMs: number; longestTaskMs: number }[] = [];
    for (let run = 0; run < 3; run++) {
      await page.reload();
      await page.getByTestId('message-input').waitFor();
      await page.getByTestId('drawer-button').click();
      const row = page.getByTestId('conversation-row').first();
      await row.waitFor();
      await page.waitForTimeout(300);
      await page.evaluate(() => {
        const state = { longest: 0, start: 0 };
        (window as unknown as { __open: typeof state }).__open = state;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) state.longest = Math.max(state.longest, entry.duration);
        }).observe({ type: 'longtask', buffered: false });
        // The tap's own time: the row's click handler runs in the same task as this listener.
        document.addEventListener('click', () => (state.start = performance.now()), {
          capture: true,
          once: true,
        });
      });
      // Throttled from the tap only: the reload and the drawer are not what is measured.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await row.click();
      // Open when the last answer's closing words are painted inside the list's viewport.
      const openMs = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const check = () => {
              const list = document.querySelector('[data-testid="message-list"]');
              const answers = document.querySelectorAll('[data-testid="message"][data-role="assistant"]');
              const last = answers[answers.length - 1];
              const view = list?.getBoundingClientRect();
              const box = last?.getBoundingClientRect();
              // Drawn where it is on screen: blocks further up may still wait for a later frame.
              const waiting = [...(last?.querySelectorAll('.md-pending') ?? [])].some((el) => {
                const r = el.getBoundingClientRect();
                return view && r.bottom > view.top && r.top < view.bottom;
              });
              const rendered = last?.querySelector('.md-body:not(.md-plain)') && !waiting;
              const state = (window as unknown as { __open: { start: number } }).__open;
              if (
                view &&
                box &&
                rendered &&
                last?.textContent?.includes('第 ') &&
                box.bottom <= view.bottom + 1 &&
                box.bottom > view.top
              ) {
                resolve(performance.now() - state.start);
              } else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }),
      );
      await page.waitForTimeout(300);
      const longestTaskMs = await page.evaluate(
        () => (window as unknown as { __open: { longest: number } }).__open.longest,
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      figures.push({ openMs, longestTaskMs });
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    console.log(
      `\nOpen a ${megabytes.toFixed(0)} MB conversation (${messages.length} messages, answers of ${(answerLength / 1000).toFixed(0)} K characters) from the drawer at ${rate}x CPU, 3 runs: ` +
        `to its last screen ${figures.map((f) => f.openMs.toFixed(0)).join(' / ')} ms (median ${median(figures.map((f) => f.openMs)).toFixed(0)}), ` +
        `longest task ${figures.map((f) => f.longestTaskMs.toFixed(0)).join(' / ')} ms`,
    );
    await page.close();
  }
}

// `npx tsx bench/open.ts` builds the app and runs only this bench.
if (startedDirectly(import.meta.url)) {
  const distDir = path.resolve('test-results', 'bench-app');
  await buildApp(distDir);
  await withBrowser((browser) => benchOpen(browser, distDir));
}
