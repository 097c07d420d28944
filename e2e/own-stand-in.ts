import { rm } from 'node:fs/promises';
import path from 'node:path';
import { test as base } from '@playwright/test';
import { startStandIn, type RunningStandIn } from '../server/app';

/**
 * A `test` whose pages talk to a stand-in of the file's own, one per worker: for files that script
 * turns or drop connections, which would disturb the other files sharing the global one.
 */
export function testWithOwnStandIn(name: string, chatPaceMs: number) {
  return base.extend<object, { ownStandIn: RunningStandIn }>({
    ownStandIn: [
      // eslint-disable-next-line no-empty-pattern
      async ({}, use, workerInfo) => {
        const dataDir = path.join(
          process.cwd(),
          'test-results',
          `stand-in-data-${name}-${process.pid}-${workerInfo.workerIndex}`,
        );
        const running = await startStandIn({
          app: 'dist',
          ...(process.env.E2E_DIST_DIR ? { distDir: process.env.E2E_DIST_DIR } : {}),
          testMode: true,
          chatPaceMs,
          port: 0,
          host: '127.0.0.1',
          dataDir,
          print: () => {},
        });
        await use(running);
        await running.close();
        await rm(dataDir, { recursive: true, force: true });
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ ownStandIn }, provide) => provide(ownStandIn.url),
  });
}
