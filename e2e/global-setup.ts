import { startStandIn } from '../server/app';

/** One stand-in server for the whole run, serving the production build, with the test-control API. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const running = await startStandIn({
    app: 'dist',
    // Parallel work trees build into their own folders.
    ...(process.env.E2E_DIST_DIR ? { distDir: process.env.E2E_DIST_DIR } : {}),
    testMode: true,
    chatPaceMs: 40,
    dataDir: `${process.cwd()}/test-results/stand-in-data-${process.pid}`,
    print: () => {},
  });
  process.env.E2E_BASE_URL = running.url;
  return () => running.close();
}
