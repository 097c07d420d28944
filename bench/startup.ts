// Start-up at 4x CPU throttling: first paint, the consent dialog and the chat input of the production
// build, beside a minimal page with one app frame and one input of the same toolkit built in the same
// run; and the sizes of the build's chunks.
import type { Browser } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startStandIn } from '../server/app';
import { startedDirectly, withBrowser } from './alone';
import { serveHarness } from './harness/build';

const RUNS = 7;
const median = (xs: number[]) => {
  // A load whose paint entry is missing counts for nothing.
  const sorted = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/**
 * Records when each selector first shows in the page: in it, with a size, and neither hidden nor
 * transparent (an overlay's content can be in the page before it is presented). Checked on every frame.
 */
const WATCH = (selectors: Record<string, string>) => `
  window.__name = (f) => f;
  window.__seen = {};
  const watch = ${JSON.stringify(selectors)};
  const tick = () => {
    for (const [name, selector] of Object.entries(watch)) {
      const el = window.__seen[name] === undefined && document.querySelector(selector);
      const box = el && el.getBoundingClientRect();
      if (el && box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        window.__seen[name] = performance.now();
    }
    if (Object.keys(window.__seen).length < Object.keys(watch).length) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

type Prepare = (page: import('@playwright/test').Page) => Promise<void>;

/** One fresh load at 4x CPU throttling: when each selector first showed, and the first contentful paint. */
async function loadOnce(
  browser: Browser,
  url: string,
  selectors: Record<string, string>,
  prepare?: Prepare,
): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    if (prepare) await prepare(page);
    await page.addInitScript({ content: WATCH(selectors) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.waitForFunction(
      (n) => Object.keys((window as unknown as { __seen: object }).__seen).length === n,
      Object.keys(selectors).length,
      { timeout: 60_000 },
    );
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return { ...(window as unknown as { __seen: Record<string, number> }).__seen, 'first paint': paint };
    });
  } finally {
    await context.close();
  }
}

interface Subject {
  url: string;
  selectors: Record<string, string>;
  prepare?: Prepare;
}

/**
 * Loads every subject once per round, round after round, so a change in the machine's load falls on
 * all of them alike; returns each subject's per-run figures.
 */
async function rounds(browser: Browser, subjects: Subject[]): Promise<Array<Record<string, number[]>>> {
  const all = subjects.map(() => ({}) as Record<string, number[]>);
  for (let run = 0; run < RUNS; run++) {
    for (const [i, subject] of subjects.entries()) {
      const seen = await loadOnce(browser, subject.url, subject.selectors, subject.prepare);
      for (const [name, ms] of Object.entries(seen)) (all[i]![name] ??= []).push(ms);
    }
  }
  return all;
}

const medians = (runs: Record<string, number[]>) =>
  Object.fromEntries(Object.entries(runs).map(([name, values]) => [name, median(values)]));

/** Raw and gzip sizes of the build's scripts, the entry chunk first. */
export function chunkSizes(distDir: string): void {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const entry = /<script[^>]+src="\.?\/?assets\/([^"]+\.js)"/.exec(html)?.[1];
  const dir = path.join(distDir, 'assets');
  const rows = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({
      name,
      raw: statSync(path.join(dir, name)).size,
      gzip: gzipSync(readFileSync(path.join(dir, name))).length,
    }))
    .sort((a, b) => Number(b.name === entry) - Number(a.name === entry) || b.raw - a.raw);
  console.log('\nChunks of the production build (KB, minified / gzip):');
  for (const row of rows.slice(0, 12)) {
    console.log(
      `  ${(row.name === entry ? 'main ' : '') + row.name}`.padEnd(44) +
        `${(row.raw / 1024).toFixed(1).padStart(8)} ${(row.gzip / 1024).toFixed(1).padStart(8)}`,
    );
  }
  if (rows.length > 12)
    console.log(
      `  … and ${rows.length - 12} more, together ${(rows.slice(12).reduce((s, r) => s + r.gzip, 0) / 1024).toFixed(1)} KB gzip`,
    );
}

export async function benchStartup(browser: Browser, distDir: string): Promise<void> {
  const minimalDir = path.resolve('test-results', 'bench-minimal');
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, 'minimal'),
    plugins: [react()],
    base: './',
    logLevel: 'warn',
    build: { outDir: minimalDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  const minimal = await serveHarness(minimalDir);
  const running = await startStandIn({
    app: 'dist',
    distDir,
    port: 0,
    testMode: true,
    dataDir: path.resolve('test-results', `bench-startup-data-${process.pid}`),
    print: () => {},
  });
  try {
    const [pageRuns, firstRuns, consentedRuns] = await rounds(browser, [
      { url: minimal.url, selectors: { input: 'ion-input.hydrated input' } },
      { url: running.url, selectors: { 'consent dialog': '[data-testid="privacy-dialog"]' } },
      {
        url: running.url,
        selectors: { 'chat input': '[data-testid="message-input"]' },
        prepare: async (p) => {
          await p.addInitScript({
            content: `indexedDB.open('aitarvix').onupgradeneeded = (e) => e.target.result.createObjectStore('prefs').put({ type: 'bool', value: true }, 'privacy_policy_agreed');`,
          });
        },
      },
    ]);
    const page = medians(pageRuns!);
    const firstStart = medians(firstRuns!);
    const consented = medians(consentedRuns!);
    const gz = (file: string) => {
      const html = readFileSync(path.join(file, 'index.html'), 'utf8');
      const entry = /<script[^>]+src="\.?\/?assets\/([^"]+\.js)"/.exec(html)![1]!;
      return gzipSync(readFileSync(path.join(file, 'assets', entry))).length / 1024;
    };
    const f = (n: number | undefined) => (n === undefined ? '   —' : n.toFixed(0).padStart(6));
    console.log(`\nStart-up at 4x CPU throttling, median of ${RUNS} fresh loads, ms from navigation:`);
    console.log(
      `  minimal toolkit page (main ${gz(minimalDir).toFixed(0)} KB gzip): first paint ${f(page['first paint'])}, input ${f(page.input)}`,
    );
    console.log(
      `  app (main ${gz(distDir).toFixed(0)} KB gzip): first paint ${f(firstStart['first paint'])}, consent dialog ${f(firstStart['consent dialog'])}; ` +
        `consent given: first paint ${f(consented['first paint'])}, chat input ${f(consented['chat input'])}`,
    );
    // Per round, so both loads of a ratio saw the same machine.
    const consentTimes = firstRuns!['consent dialog']!;
    const pagePaints = pageRuns!['first paint']!;
    const ratios = consentTimes.map((ms, i) => ms / pagePaints[i]!).filter((ratio) => Number.isFinite(ratio));
    console.log(
      `  consent dialog / minimal page's first paint: ${median(ratios).toFixed(2)}x median of the rounds ` +
        `(${[...ratios]
          .sort((a, b) => a - b)
          .map((r) => r.toFixed(2))
          .join(' ')}); ratio of the medians ` +
        `${((firstStart['consent dialog'] ?? NaN) / (page['first paint'] ?? NaN)).toFixed(2)}x (budget 1.20x)`,
    );
  } finally {
    minimal.close();
    await running.close();
  }
  chunkSizes(distDir);
}

/** Builds the app once and prints the 20 MB open, the start-up figures and the chunk sizes. */
export async function benchApp(browser: Browser): Promise<void> {
  const { benchOpen, buildApp } = await import('./open');
  const distDir = path.resolve('test-results', 'bench-app');
  await buildApp(distDir);
  await benchOpen(browser, distDir);
  await benchStartup(browser, distDir);
}

// `npx tsx bench/startup.ts` builds the app and runs only the start-up figures and chunk sizes.
if (startedDirectly(import.meta.url)) {
  const { buildApp } = await import('./open');
  const distDir = path.resolve('test-results', 'bench-app');
  await buildApp(distDir);
  await withBrowser((browser) => benchStartup(browser, distDir));
}
