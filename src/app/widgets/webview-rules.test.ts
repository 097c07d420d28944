/*
 * Checks the sandbox and host rules as plain string functions, with no frame or page involved.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox, hostOf } from './webview-rules';

describe('web page frame', () => {
  it.each([
    ['https://example.com/page', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['http://localhost:5173/other', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    // Our own origin must not get both scripts and same-origin: it could lift its sandbox.
    ['http://localhost:4000/index.html', 'allow-scripts allow-forms allow-popups'],
    ['not a url', 'allow-scripts allow-forms allow-popups'],
  ])('%s', (url, sandbox) => {
    // The app's origin is fixed at port 4000; a port is part of an origin, so localhost:5173
    // counts as another site.
    expect(frameSandbox(url, 'http://localhost:4000')).toBe(sandbox);
    expect(sandbox).not.toContain('allow-top-navigation');
  });

  it.each([
    ['https://www.example.com/a/b?c', 'www.example.com'],
    ['http://example.com:8080/', 'example.com:8080'],
    ['nonsense', ''],
  ])('host of %s', (url, host) => {
    // `host` keeps a non-default port such as 8080, and text that does not parse gives an empty
    // string.
    expect(hostOf(url)).toBe(host);
  });
});
