/*
 * Runs each input through both URL filters and compares what comes back with the expected address,
 * or with undefined where it must be dropped.
 */
import { describe, expect, it } from 'vitest';
import { safeLinkUrl, webPageUrl } from './safe-url';

describe('link targets from answers', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/', 'http://example.com/'],
    ['HTTPS://Example.com/x', 'https://example.com/x', 'https://example.com/x'],
    ['mailto:a@example.com', 'mailto:a@example.com', undefined],
    ['javascript:alert(1)', undefined, undefined],
    ['JaVaScRiPt:alert(1)', undefined, undefined],
    ['  javascript:alert(1)', undefined, undefined],
    ['java\nscript:alert(1)', undefined, undefined],
    ['java\tscript:alert(1)', undefined, undefined],
    ['data:text/html,<script>alert(1)</script>', undefined, undefined],
    ['vbscript:msgbox', undefined, undefined],
    ['file:///etc/passwd', undefined, undefined],
    ['/relative/path', undefined, undefined],
    ['//example.com/x', undefined, undefined],
    ['just words', undefined, undefined],
    ['', undefined, undefined],
  ])('%j', (input, link, page) => {
    // The parser's normalised form is expected, not the input: scheme and host in lower case, a
    // bare host with a slash added. Relative addresses and plain words fail to parse without a
    // base.
    expect(safeLinkUrl(input)).toBe(link);
    // The mail address is the one row where the two filters differ.
    expect(webPageUrl(input)).toBe(page);
  });
});
