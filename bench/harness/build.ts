import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';
import { build } from 'vite';

/** Builds the harness page into `outDir` and returns that folder; NOMINIFY=1 keeps names for profiles. */
export async function buildHarness(outDir: string): Promise<string> {
  await build({
    configFile: path.join(import.meta.dirname, 'vite.config.ts'),
    build: { outDir, emptyOutDir: true, ...(process.env.NOMINIFY ? { minify: false } : {}) },
  });
  return outDir;
}

/** Serves a built harness folder on a free loopback port; `url` is its page. */
export async function serveHarness(dir: string): Promise<{ url: string; close: () => void }> {
  const serve = sirv(dir, { dev: false });
  const server = createServer((req, res) =>
    serve(req, res, () => {
      res.writeHead(404).end();
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;
  return { url, close: () => server.close() };
}
