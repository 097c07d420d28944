import path from 'node:path';
import { build } from 'vite';

/** Builds the harness page into `outDir` and returns that folder. */
export async function buildHarness(outDir: string): Promise<string> {
  await build({
    configFile: path.join(import.meta.dirname, 'vite.config.ts'),
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
