/*
 * Matches requests by exact method and path and wraps the Node request and response calls that
 * handlers need. Handlers are registered first; an incoming request is then looked up and its
 * handler awaited, and a failure becomes a JSON 500 if nothing was sent yet. The send helpers end
 * the response, so a handler calls one of them once.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

/** Minimal method+path router for the stand-in services. */
export class Router {
  private readonly routes = new Map<string, Handler>();

  on(method: string, path: string, handler: Handler): void {
    // Registering the same method and path again replaces the earlier handler.
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  /** Returns false when no route matches, so the caller can fall through to the app. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Only the path is compared, so a query string does not affect the match.
    const handler = this.routes.get(`${req.method ?? 'GET'} ${url.pathname}`);
    if (!handler) return false;
    try {
      // Awaited so that a rejected promise lands in the catch, like a synchronous throw.
      await handler(req, res, url);
    } catch (error) {
      console.error(`[server] ${req.method} ${url.pathname} failed: ${(error as Error).message}`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
    }
    return true;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, body: string, type = 'text/plain'): void {
  res.writeHead(status, { 'content-type': `${type}; charset=utf-8`, 'cache-control': 'no-store' });
  res.end(body);
}

/** Reads the whole request body as UTF-8, refusing bodies over `limit` bytes. */
export function readBody(req: IncomingMessage, limit = 1 << 20): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The limit itself is allowed: by default 1048576 bytes pass and one more rejects.
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoded after joining, since a chunk may end inside a multi-byte character.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
