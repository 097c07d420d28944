/*
 * Runs one HTTP server that tries the service routes first, then the test-control routes in test
 * mode, then the app, and otherwise answers 404. Services fill the routers through a shared
 * context before the server listens, and the app is attached after that. Shutdown tasks collect in
 * one list, which runs backwards on close or when start-up fails from listening onwards.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';
import type { StandInContext, StandInOptions } from './context';
import { Router, sendJson } from './http-kit';
import { services } from './services/index';

export interface StartOptions extends Partial<StandInOptions> {
  /**
   * Left out, it becomes 0 and the system picks a free port, reported in the `port` of the result.
   */
  port?: number;
  host?: string;
  /** 'dev' serves the app through Vite with hot reload; 'dist' serves the production build. */
  app?: 'dev' | 'dist' | 'none';
  distDir?: string;
}

export interface RunningStandIn {
  url: string;
  port: number;
  ctx: StandInContext;
  close(): Promise<void>;
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

const root = path.resolve(import.meta.dirname, '..');

export async function startStandIn(options: StartOptions = {}): Promise<RunningStandIn> {
  const resolved: StandInOptions = {
    testMode: options.testMode ?? false,
    dataDir: options.dataDir ?? path.join(root, 'server', 'data'),
    chatPaceMs: options.chatPaceMs ?? 40,
    print: options.print ?? ((line) => console.log(line)),
  };
  const routes = new Router();
  const testRoutes = new Router();
  const closers: Array<() => void | Promise<void>> = [];
  // Read anew for each request: until the app is attached, or with 'none', a request that no route
  // takes gets the 404.
  let appMiddleware: Middleware | undefined;

  const httpServer = createServer((req, res) => {
    void (async () => {
      if (await routes.handle(req, res)) return;
      // A test path that no test route takes still falls through to the app.
      if (resolved.testMode && req.url?.startsWith('/__test/') && (await testRoutes.handle(req, res))) return;
      if (appMiddleware) {
        appMiddleware(req, res, () => sendJson(res, 404, { error: 'not found' }));
        return;
      }
      sendJson(res, 404, { error: 'not found' });
    })();
  });

  const ctx: StandInContext = {
    options: resolved,
    httpServer,
    routes,
    testRoutes,
    onClose: (t) => closers.push(t),
  };
  for (const service of services) await service.install(ctx);

  // Listening comes before Vite starts, so a taken port fails at once and Vite prints nothing first.
  try {
    // A listen failure such as a taken port arrives as an 'error' event, not as an exception, so
    // it is turned into a rejection here.
    await new Promise<void>((resolve, reject) => {
      httpServer.once('error', reject);
      httpServer.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
    });
  } catch (error) {
    // Nothing the services started may outlive a server that never listened.
    for (const task of closers.reverse()) await task();
    throw error;
  }
  const { port } = httpServer.address() as AddressInfo;
  const url = `http://${options.host && options.host !== '0.0.0.0' ? options.host : 'localhost'}:${port}`;

  // Repeated calls share one promise, so each task runs once; `reverse()` also reorders the list
  // in place, and a second pass would run it forwards.
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      for (const task of closers.reverse()) await task();
      // `close()` finishes only when open connections have ended, so kept-alive ones are cut
      // first.
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    })());

  try {
    if (options.app === 'dist') {
      const distDir = options.distDir ?? path.join(root, 'dist');
      appMiddleware = sirv(distDir, { single: true, etag: true, dev: false });
    } else if (options.app !== 'none') {
      // Imported only here, so 'dist' and 'none' never load Vite. Its hot-reload socket shares
      // this server's port.
      const { createServer: createVite } = await import('vite');
      const vite = await createVite({
        root,
        server: { middlewareMode: true, hmr: { server: httpServer } },
        appType: 'spa',
      });
      appMiddleware = vite.middlewares as unknown as Middleware;
      closers.push(() => vite.close());
    }
  } catch (error) {
    // The server is already listening by now, so a failed app start has to shut it down along with
    // the services.
    await close();
    throw error;
  }

  return { url, port, ctx, close };
}
