// The first answer after start-up at 4x CPU throttling, in the production build served by the stand-in:
// from the tap on send until the answer's first text is painted, beside the time its first reply frame
// arrived on the socket (what the connection allows), and the longest main-thread task from the load on.
// Sent as soon as the input shows, and once more 2 s later (a question typed first).
import type { Browser } from '@playwright/test';
import path from 'node:path';
import { writePrefs } from '../e2e/account-pages';
import { startStandIn } from '../server/app';
import { startedDirectly, withBrowser } from './alone';
import { buildApp } from './open';

const RUNS = 3;

/** Notes when the page's sockets first receive a reply after the send, and every long task. */
const WATCH = `
  window.__name = (f) => f;
  window.__first = { sent: 0, frame: 0, shown: 0, longest: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__first.longest = Math.max(window.__first.longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const f = window.__first;
        if (f.sent && !f.frame && typeof event.data === 'string' && event.data.includes('"type":"reply"') && event.data.includes('"is_from_self":false'))
          f.frame = performance.now();
      });
    }
  };
  document.addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('[data-testid="send-button"]')) window.__first.sent = performance.now();
  }, { capture: true });
  const tick = () => {
    const f = window.__first;
    const answer = document.querySelector('[data-role="assistant"] [data-testid="answer-markdown"] .md-body');
    if (f.sent && answer && answer.textContent.trim() !== '' && answer.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !answer.classList.contains('md-loading')) {
      f.shown = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

async function askOnce(browser: Browser, url: string, pauseMs: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await writePrefs(page, {
      privacy_policy_agreed: { type: 'bool', value: true },
      remainingQuestions: { type: 'int', value: 50 },
    });
    await page.addInitScript({ content: WATCH });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    const input = page.getByTestId('message-input');
    await input.waitFor();
    if (pauseMs > 0) await page.waitForTimeout(pauseMs);
    await input.fill('PA66 的密度是多少？');
    await page.getByTestId('send-button').click();
    await page.waitForFunction(
      () => (window as unknown as { __first: { shown: number } }).__first.shown > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    await page.waitForTimeout(300);
    const f = await page.evaluate(() => (window as unknown as { __first: Record<string, number> }).__first);
    return { frame: f.frame! - f.sent!, shown: f.shown! - f.sent!, longest: f.longest! };
  } finally {
    await context.close();
  }
}

export async function benchFirstAnswer(browser: Browser, distDir: string): Promise<void> {
  const running = await startStandIn({
    app: 'dist',
    distDir,
    port: 0,
    testMode: true,
    dataDir: path.resolve('test-results', `bench-first-data-${process.pid}`),
    print: () => {},
  });
  try {
    console.log('\nFirst answer after start-up at 4x CPU, ms from the tap on send (3 runs):');
    for (const pauseMs of [0, 2000]) {
      const runs: { frame: number; shown: number; longest: number }[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await askOnce(browser, running.url, pauseMs));
      const list = (key: 'frame' | 'shown' | 'longest') => runs.map((r) => r[key].toFixed(0)).join(' / ');
      console.log(
        `  sent ${pauseMs === 0 ? 'as the input shows' : `${pauseMs / 1000} s after`}: first reply frame ${list('frame')}, ` +
          `first text shown ${list('shown')}, longest task since the load ${list('longest')}`,
      );
    }
  } finally {
    await running.close();
  }
}

// `npx tsx bench/first-answer.ts` builds the app and runs only this bench.
if (startedDirectly(import.meta.url)) {
  const distDir = path.resolve('test-results', 'bench-app');
  await buildApp(distDir);
  await withBrowser((browser) => benchFirstAnswer(browser, distDir));
}
