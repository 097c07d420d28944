/*
 * Checks the shared Markdown pipeline by comparing static HTML. One helper renders the tree from
 * markdownTree, the other runs react-markdown with the same plugins and URL filter, and each
 * sample must come out identical. Further tests look at addresses, raw HTML, repeated calls and
 * the formula length limit directly, since a mistake in a shared plugin or filter would show on
 * both sides and pass the comparison.
 */
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { describe, expect, it } from 'vitest';
import { markdownTree, rehypeLineBreaks, urlTransform } from './markdown-pipeline';
import { FORMULA_SOURCE_LIMIT, rehypeMath } from './rehype-math';

/**
 * No component map is given, so formulas stay in the markup as placeholder tags that the tests can
 * count.
 */
const ours = (source: string) =>
  renderToStaticMarkup(toJsxRuntime(markdownTree(source), { Fragment, jsx, jsxs, passKeys: true }));

// The reference: react-markdown with the same plugins and URL filter, set up anew for each text.
const reference = (source: string) =>
  renderToStaticMarkup(
    createElement(
      Markdown,
      { remarkPlugins: [remarkGfm, remarkMath], rehypePlugins: [rehypeLineBreaks, rehypeMath], urlTransform },
      source,
    ),
  );

/**
 * An entry added here joins the comparison by itself; the later tests fetch some entries by key.
 */
const CASES: Record<string, string> = {
  links: '[plain](javascript:alert(1)) [mixed](JaVaScRiPt:x) [entity](&#106;avascript:x) <javascript:x>',
  'safe links': '[web](https://example.com/a?b=1) [mail](mailto:a@example.com) https://example.com/auto',
  'raw html':
    '<a href="javascript:x">a</a> <img src=x onerror="y"> <script>z</script>\n\n<div>\nblock\n</div>',
  images: '![ok](https://example.com/p.png) ![bad](javascript:x) ![data](data:image/png;base64,AAAA)',
  'table with breaks': '| a | b |\n| --- | ---: |\n| 1<br>2 | <br/> |\n| `c` | **d** |',
  math: 'inline $a^2$ and\n\n$$\n\\frac{m}{V}\n$$\n\n```math\nE = mc^2\n```\n\n$\\href{javascript:x}{y}$',
  mixed: '# T\n\n- one\n- two\n\n> quote\n\n```js\nlet a = 1;\n```\n\n~~gone~~ [^1]\n\n[^1]: note',
};

describe('markdown pipeline built once', () => {
  it.each(Object.entries(CASES))('renders %s as a freshly built pipeline does', (_, source) => {
    expect(ours(source)).toBe(reference(source));
  });

  it('keeps only vetted addresses and shows raw HTML as text', () => {
    const html = ours(CASES.links! + '\n\n' + CASES['raw html']! + '\n\n' + CASES.images!);
    // Fails on an href or src that does not start with the example address. The mail link would
    // trip this pattern, so it is checked apart. Raw HTML passes because its quotes and angle
    // brackets are escaped as text.
    expect(html).not.toMatch(/(?:href|src)="(?!https:\/\/example\.com\/)|<script|<img[^>]*onerror/i);
    expect(ours(CASES['safe links']!)).toContain('href="mailto:a@example.com"');
    expect(ours(CASES['raw html']!)).toContain('&lt;script&gt;');
  });

  // The pipeline is shared between calls, so a second run must not be affected by anything left
  // from the first.
  it('gives the same tree for the same text on every call', () => {
    expect(ours(CASES.mixed!)).toBe(ours(CASES.mixed!));
    expect(ours(CASES.math!)).toContain('<md-formula');
  });

  it('shows a formula past the length limit as its source; one at the limit is still typeset', () => {
    // One character over the limit, provided the limit is even: a limit of 10 would give five
    // pairs and the "y", 11 in all. The slice below is then exactly at the limit.
    const long = 'x+'.repeat(FORMULA_SOURCE_LIMIT / 2) + 'y';
    const html = ours(`$$\n${long}\n$$\n\nand $${long.slice(0, FORMULA_SOURCE_LIMIT)}$ but $short$`);
    expect(html.match(/class="md-formula-source[^"]*"/g)).toEqual([
      'class="md-formula-source md-formula-source-display"',
    ]);
    expect(html).toContain(long);
    // The two placeholders are the formula at the limit and the short one.
    expect(html.match(/<md-formula /g)).toHaveLength(2);
  });
});
