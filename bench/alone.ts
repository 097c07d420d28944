// A bench file runs its own table when started directly (`npx tsx bench/<file>.ts`), beside being a
// part of `npm run bench`.
import { chromium, type Browser } from '@playwright/test';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../e2e/chromium';

/** Whether the module at `moduleUrl` is the one Node was started with. */
export const startedDirectly = (moduleUrl: string): boolean =>
  !!process.argv[1] && moduleUrl === pathToFileURL(process.argv[1]).href;

/** Runs `run` with the bench's Chromium, closed afterwards whatever happens. */
export async function withBrowser(run: (browser: Browser) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}
