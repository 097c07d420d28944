/*
 * Runs the axe accessibility checker inside the page and returns its graver violations as plain
 * data.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Critical and serious axe findings of the page as it is now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // A navigation discards the injected script, so each call checks for it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => {
          // Keeps the measured part of a contrast failure, such as "contrast of 2.5 (foreground
          // color: #aaa)", up to the first closing bracket.
          const detail = /contrast of [^)]*\)/.exec(n.failureSummary ?? '')?.[0] ?? '';
          return `${n.target.join(' ')} ${detail}`.trim();
        }),
      }));
  });
}
