/*
 * Checks the splitter against hand-written expected blocks and against a real Markdown render,
 * where the blocks of one long sample, rendered separately and joined, must give the markup of the
 * sample rendered whole. The incremental splitter is held to the stateless split: both get the
 * same text and must agree.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { describe, expect, it } from 'vitest';
import { IncrementalBlockSplitter, splitBlocks } from './block-splitter';

const render = (source: string) =>
  renderToStaticMarkup(createElement(Markdown, { remarkPlugins: [remarkGfm, remarkMath] }, source));

// A long answer with every construct that may hold blank lines, or that a careless split would break.
const ANSWER = [
  '# PA66 与 POM',
  '',
  'Intro paragraph\nwith a second line.',
  '',
  '| 材料 | 密度 |',
  '| --- | --- |',
  '| PA66 | 1.14 |',
  '',
  '1. first',
  '',
  '2. second, loose',
  '',
  '   continued inside the item',
  '',
  '- bullet',
  '- bullet two',
  '',
  '```python',
  'x = 1',
  '',
  '',
  'print(x)',
  '```',
  '',
  '$$',
  'a = b',
  '',
  'c = d',
  '$$',
  '',
  '> quote',
  '',
  '> another quote',
  '',
  '<!--',
  '',
  'hidden',
  '',
  '-->',
  '',
  '    indented code',
  '',
  '~~~~',
  '~~~',
  '',
  'still code',
  '~~~~',
  '',
  'Last paragraph with $x^2$.',
].join('\n');

describe('splitBlocks', () => {
  it.each([
    ['', []],
    ['\n\n', []],
    ['one', ['one']],
    ['a\n\n\nb\n\n', ['a', 'b']],
    ['a\nb', ['a\nb']],
    ['- a\n\n- b\n\npara', ['- a\n\n- b', 'para']],
    ['para\n\n  indented continuation', ['para\n\n  indented continuation']],
    ['```\nx\n\ny\n```\n\nz', ['```\nx\n\ny\n```', 'z']],
    ['```\nopen fence\n\nnever closed', ['```\nopen fence\n\nnever closed']],
    ['``` `inline` ```\n\nnext', ['``` `inline` ```', 'next']],
    ['$$\nx\n\ny\n$$\n\nz', ['$$\nx\n\ny\n$$', 'z']],
    ['$$x$$\n\nz', ['$$x$$', 'z']],
    ['\\[\nx\n\ny\n\\]\n\nz', ['\\[\nx\n\ny\n\\]', 'z']],
    ['\\[x\\]\n\nz', ['\\[x\\]', 'z']],
    ['<pre>\n\nkeep\n</pre>\n\nz', ['<pre>\n\nkeep\n</pre>', 'z']],
  ])('%j → %j', (text, blocks) => {
    expect(splitBlocks(text)).toEqual(blocks);
  });

  it('renders the same block by block as in one piece', () => {
    const blocks = splitBlocks(ANSWER);
    // A splitter that returned the whole text as one block would pass the comparison below, so a
    // minimum count is required first.
    expect(blocks.length).toBeGreaterThan(8);
    // Top-level elements of one piece are separated by a line break.
    expect(blocks.map(render).join('\n')).toBe(render(ANSWER));
  });
});

describe('IncrementalBlockSplitter', () => {
  it('gives the same blocks as a fresh split for every prefix of a streamed answer', () => {
    const splitter = new IncrementalBlockSplitter();
    // One instance lives through the loop, so each call starts from the state left by the prefix
    // one character shorter, with cuts also inside fences and markers.
    for (let length = 0; length <= ANSWER.length; length++) {
      const prefix = ANSWER.slice(0, length);
      expect(splitter.split(prefix), `prefix of ${length}`).toEqual(splitBlocks(prefix));
    }
  });

  it('starts over when the text is replaced rather than extended', () => {
    const splitter = new IncrementalBlockSplitter();
    // This text has 10 characters and its replacement 12, so the length check alone would take the
    // replacement as grown. Comparing the first 10 characters rejects it, and neither of the two
    // leading blocks is kept.
    splitter.split('a\n\nb\n\nc\n\nd');
    expect(splitter.split('服务器故障，请稍后重试。')).toEqual(['服务器故障，请稍后重试。']);
  });
});
